import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { loadConfig, type Config, type Limits } from '../../src/config';
import { buildApp, type App, type AppDeps } from '../../src/app';
import type { AppContext } from '../../src/context';
import { openDatabase, type OpenDatabase } from '../../src/db/open';
import type { SmsProvider } from '../../src/providers/sms';
import { createRepositories, type Repositories } from '../../src/repositories';
import type { CategoryRow, NewCategory } from '../../src/repositories/categories';
import type { NewVideo, VideoRow } from '../../src/repositories/videos';
import type { NewWordRow, WordRow } from '../../src/repositories/words';
import type { SignInResult } from '../../src/schemas/user';
import { smsIntervalMs } from '../../src/services/smsCode';

export const START = Date.UTC(2025, 0, 15, 2, 0, 0);

/** The public origin tests give the service when media addresses must not depend on the request's host. */
export const PUBLIC_URL = 'https://plim.example.com';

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

/** Settings a test changes; `limits` names only the limits it changes, the others keep their defaults. */
export type TestConfig = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> };

export function testConfig(overrides: TestConfig = {}): Config {
  const defaults = loadConfig({ PLIM_APP_DIST: '/nonexistent/plim-app-dist' }, '/tmp');
  return {
    ...defaults,
    database: { kind: 'sqlite', file: ':memory:' },
    // No interface of this name exists, so a TV search of the cast bridge sends nothing unless a test names its own.
    castInterfaces: ['plim-no-lan'],
    ...overrides,
    limits: { ...defaults.limits, ...overrides.limits },
  };
}

export interface TestService {
  app: App;
  config: Config;
  database: OpenDatabase;
  repos: Repositories;
  clock: TestClock;
  sms: CapturingSms;
  logs: string[];
  /** POST with a JSON body, from the given client address. */
  post(url: string, body: unknown, options?: { token?: string; address?: string }): Promise<LightMyRequestResponse>;
  put(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Adds a category straight to the database (name, scope and order default to a video category at 0). */
  addCategory(category?: Partial<NewCategory>): Promise<CategoryRow>;
  /** Adds a video to a category straight to the database; the title defaults to a unique one. */
  addVideo(categoryId: number, video?: Partial<NewVideo>): Promise<VideoRow>;
  /** Adds an enabled word with no media to a word category straight to the database; the word defaults to "cat". */
  addWord(categoryId: number, word?: Partial<NewWordRow>): Promise<WordRow>;
  /** Requests a code and signs in with it. */
  signIn(phone: string): Promise<SignInResult>;
}

/** The service on a fresh, migrated database (in-memory SQLite unless one is given), with a test clock and SMS sender. */
export interface TestServiceOptions {
  config?: TestConfig;
  database?: OpenDatabase;
  deps?: AppDeps;
  /** Adds routes or hooks before the service starts. */
  extend?: (app: App) => void;
  /** Adds the first-start content as `serve` does; off by default, so each test brings its own catalogue. */
  seed?: boolean;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  // Each service gets its own data folder (the media store lives there), removed when it closes.
  const ownDataDir = options.config?.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'plim-test-')) : null;
  const config = testConfig({ ...(ownDataDir ? { dataDir: ownDataDir } : {}), ...options.config });
  const database = options.database ?? openDatabase(config.database);
  const clock = testClock();
  const sms = capturingSms();
  const logs: string[] = [];
  const app = buildApp(config, {
    now: clock.now,
    sms,
    database,
    logStream: { write: (line) => void logs.push(line) },
    seed: options.seed ?? false,
    ...options.deps,
  });
  if (ownDataDir) app.addHook('onClose', async () => rmSync(ownDataDir, { recursive: true, force: true }));
  options.extend?.(app);
  await app.ready();
  const service: TestService = {
    app,
    config,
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
    put: (url, body, token) =>
      app.inject({
        method: 'PUT',
        url,
        payload: body as Record<string, unknown>,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} }),
    addCategory: (category = {}) =>
      service.repos.categories.create({ name: '儿歌', scope: 'video', ...category }, clock.now()),
    addVideo: (categoryId, video = {}) => {
      videoSeq += 1;
      return service.repos.videos.create({ categoryId, title: `Song ${videoSeq}`, ...video }, clock.now());
    },
    addWord: (categoryId, word = {}) =>
      service.repos.words.create({
        import_key: null,
        category_id: categoryId,
        word: 'cat',
        picture_url: '',
        thumbnail_url: '',
        audio_url: '',
        video_id: null,
        video_start_seconds: null,
        enabled: 1,
        sort_order: 0,
        letter_sounds: '[]',
        final_scale_percent: 100,
        created_at: 0,
        updated_at: 0,
        ...word,
      }),
    async signIn(phone) {
      const asked = await service.post('/api/auth/phone/code', { phone, purpose: 'login' });
      if (asked.statusCode !== 200) throw new Error(`code request failed: ${asked.body}`);
      const login = await service.post('/api/auth/phone/login', { phone, code: sms.lastCode(phone) });
      if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
      // Past the wait between two codes for one phone, so a test may ask for this phone again at once.
      clock.advance(smsIntervalMs(config.limits));
      return login.json<{ data: SignInResult }>().data;
    },
  };
  return service;
}

/** What the services of a test instance work with, for a test that calls one directly. */
export function contextOf(s: TestService): AppContext {
  return {
    config: s.config,
    db: s.database.db,
    dialect: s.database.dialect,
    repos: s.repos,
    now: s.clock.now,
    sms: s.sms,
    log: s.app.log,
  };
}

let videoSeq = 0;
let phoneSeq = 0;
/** A phone number no other test of this file uses, so throttling never couples tests. */
export function freshPhone(): string {
  phoneSeq += 1;
  return `137${String(phoneSeq).padStart(8, '0')}`;
}
