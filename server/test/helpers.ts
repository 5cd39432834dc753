import type { LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { buildApp, type App, type AppDeps } from '../src/app';
import { openDatabase, type OpenDatabase } from '../src/db/open';
import type { SmsProvider } from '../src/providers/sms';
import { createRepositories, type Repositories } from '../src/repositories';
import type { SignInResult } from '../src/schemas/user';
import { CODE_INTERVAL_MS } from '../src/services/phoneAuth';

export const START = Date.UTC(2025, 0, 15, 2, 0, 0);

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function testClock(start = START): TestClock {
  let current = start;
  return { now: () => current, advance: (ms) => void (current += ms) };
}

export interface CapturingSms extends SmsProvider {
  sent: { phone: string; code: string }[];
  /** When set, the next sends fail with this error. */
  failWith: Error | null;
  lastCode(phone: string): string;
}

export function capturingSms(): CapturingSms {
  const sms: CapturingSms = {
    sent: [],
    failWith: null,
    async send(phone, code) {
      if (sms.failWith) throw sms.failWith;
      sms.sent.push({ phone, code });
    },
    lastCode(phone) {
      const found = sms.sent.filter((s) => s.phone === phone).at(-1);
      if (!found) throw new Error(`no code was sent to ${phone}`);
      return found.code;
    },
  };
  return sms;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PLIM_APP_DIST: '/nonexistent/plim-app-dist' }, '/tmp'),
    database: { kind: 'sqlite', file: ':memory:' },
    ...overrides,
  };
}

export interface TestService {
  app: App;
  database: OpenDatabase;
  repos: Repositories;
  clock: TestClock;
  sms: CapturingSms;
  logs: string[];
  /** POST with a JSON body, from the given client address. */
  post(url: string, body: unknown, options?: { token?: string; address?: string }): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Requests a code and signs in with it. */
  signIn(phone: string): Promise<SignInResult>;
}

/** The service on a fresh, migrated database (in-memory SQLite unless one is given), with a test clock and SMS sender. */
export interface TestServiceOptions {
  config?: Partial<Config>;
  database?: OpenDatabase;
  deps?: AppDeps;
  /** Adds routes or hooks before the service starts. */
  extend?: (app: App) => void;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const config = testConfig(options.config);
  const database = options.database ?? openDatabase(config.database);
  const clock = testClock();
  const sms = capturingSms();
  const logs: string[] = [];
  const app = buildApp(config, { now: clock.now, sms, database, logStream: { write: (line) => void logs.push(line) }, ...options.deps });
  options.extend?.(app);
  await app.ready();
  const service: TestService = {
    app,
    database,
    repos: createRepositories(database.db),
    clock,
    sms,
    logs,
    post: (url, body, { token, address } = {}) =>
      app.inject({
        method: 'POST',
        url,
        payload: body as Record<string, unknown>,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(address ? { remoteAddress: address } : {}),
      }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} }),
    async signIn(phone) {
      const asked = await service.post('/api/auth/phone/code', { phone, purpose: 'login' });
      if (asked.statusCode !== 200) throw new Error(`code request failed: ${asked.body}`);
      const login = await service.post('/api/auth/phone/login', { phone, code: sms.lastCode(phone) });
      if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
      // Past the wait between two codes for one phone, so a test may ask for this phone again at once.
      clock.advance(CODE_INTERVAL_MS);
      return login.json<{ data: SignInResult }>().data;
    },
  };
  return service;
}

let phoneSeq = 0;
/** A phone number no other test of this file uses, so throttling never couples tests. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `137${String(phoneSeq).padStart(8, '0')}`;
}
