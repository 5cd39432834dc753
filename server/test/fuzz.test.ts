// Whatever a client sends, every route answers with the envelope and a 4xx at worst, never a 5xx.
import * as fc from 'fast-check';
import type { HTTPMethods, RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignInRule } from '../src/plugins/auth';
import { smsIntervalMs } from '../src/services/smsCode';
import { SESSION_TTL_MS, hashToken, newToken } from '../src/services/tokens';
import { asText, strayValue, valueFor, type Schema } from './support/arbitraries';
import { useSharedService } from './support/instances';
import { postgresUnavailable } from './support/postgres';
import { freshPhone, startTestService, type TestService } from './support/service';

/** How a route answers: the envelope (the API), an HTML page or the envelope (pages for people), or no body (HEAD). */
type Answer = 'envelope' | 'page' | 'none';

interface FuzzedRoute {
  method: HTTPMethods;
  url: string;
  schema: { params?: Schema; querystring?: Schema; body?: Schema };
  signIn: SignInRule | undefined;
  answer: Answer;
}

/** Routes that end the caller's session: each run of them signs in with a session of its own. */
const ENDS_SESSION = new Set(['POST /api/auth/logout']);

// Routes that cannot be fuzzed meaningfully, each with the reason.
const NOT_FUZZED: { pattern: RegExp; reason: string }[] = [
  {
    pattern: /^\/media\//,
    reason: 'static files: paths, links, ranges and validators are tested with the media store',
  },
];

/** Every route the service registers, as the service itself lists them while it starts. */
async function registeredRoutes(): Promise<FuzzedRoute[]> {
  const seen: RouteOptions[] = [];
  const service = await startTestService({ deps: { onRoute: (route) => void seen.push(route) } });
  await service.app.close();
  return seen
    .flatMap((route) => [route.method].flat().map((method) => ({ route, method: method as HTTPMethods })))
    .filter(({ route }) => !NOT_FUZZED.some(({ pattern }) => pattern.test(route.url)))
    .map(({ route, method }) => ({
      method,
      url: route.url,
      schema: (route.schema ?? {}) as FuzzedRoute['schema'],
      signIn: route.config?.signIn,
      answer: method === 'HEAD' ? 'none' : route.url.startsWith('/api/') ? 'envelope' : 'page',
    }));
}

const ROUTES = await registeredRoutes();
const RUNS_PER_ROUTE = 30;

// Path segments the router or the decoder may choke on.
const rawSegment = fc.constantFrom('%', '%zz', '%00', '..', '.', '%2F', '%E4%B8');

function pathOf(route: FuzzedRoute): fc.Arbitrary<string> {
  const parts = route.url.split('/').map((part) => {
    if (!part.startsWith(':')) return fc.constant(part);
    const value = valueFor(route.schema.params?.properties?.[part.slice(1)]).map((v) => encodeURIComponent(asText(v)));
    return fc.oneof({ weight: 5, arbitrary: value }, { weight: 1, arbitrary: rawSegment });
  });
  return fc.tuple(...parts).map((segments) => segments.join('/'));
}

function queryOf(route: FuzzedRoute): fc.Arbitrary<string> {
  const shaped = valueFor(route.schema.querystring).map((value) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? new URLSearchParams(
          Object.entries(value).map(([name, field]): [string, string] => [name, asText(field)]),
        ).toString()
      : '',
  );
  return fc.oneof(shaped, fc.constantFrom('', 'a=%zz', '__proto__[x]=1', 'page=1&page=2'));
}

// Bodies near the declared shape find more than uniformly random JSON does; broken JSON tests the parser.
function payloadOf(route: FuzzedRoute): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { weight: 4, arbitrary: valueFor(route.schema.body).map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: strayValue.map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: fc.string() },
    {
      weight: 1,
      arbitrary: fc.constantFrom('{', '[1,', '{"phone":}', '\uFEFF{}', '{"__proto__":{"admin":true}}', 'a=1&key=x'),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

const contentType = fc.constantFrom(
  'application/json',
  'text/plain',
  'application/json; charset=utf-8',
  'application/x-www-form-urlencoded',
);
const bearer = fc.constantFrom('valid', 'none', 'garbage');

function expectEnvelope(body: string): void {
  const envelope = JSON.parse(body) as { success: unknown; message: unknown; code: unknown };
  expect(typeof envelope.success).toBe('boolean');
  if (!envelope.success) {
    expect(envelope.message).toMatch(/[\u4e00-\u9fff]/);
    expect(envelope.code).toMatch(/^[A-Z_]+$/);
  }
}

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('bad input on $dialect', ({ dialect, skip }) => {
  // The demo catalogue gives small ids rows to find.
  const shared = useSharedService(dialect, 'plim_fuzz', skip, { seed: true });
  let service: TestService;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    if (skip) return;
    service = shared.service;
    ({
      token,
      user: { id: userId },
    } = await service.signIn(freshPhone()));
  });

  /** The caller's token for one run: the shared one, or a new session of the same user for a route that ends it. */
  async function tokenFor(route: FuzzedRoute): Promise<string> {
    if (!ENDS_SESSION.has(`${route.method} ${route.url}`)) return token;
    const own = newToken();
    const now = service.clock.now();
    await service.repos.sessions.create({ tokenHash: hashToken(own), userId, now, expiresAt: now + SESSION_TTL_MS });
    return own;
  }

  it.skipIf(skip).each(ROUTES.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s never answers 5xx, and answers the envelope',
    async (_name, route) => {
      await fc.assert(
        fc.asyncProperty(
          pathOf(route),
          queryOf(route),
          payloadOf(route),
          contentType,
          bearer,
          async (path, query, payload, type, auth) => {
            const headers: Record<string, string> = { 'content-type': type };
            if (auth === 'valid') headers.authorization = `Bearer ${await tokenFor(route)}`;
            if (auth === 'garbage')
              headers.authorization = `Bearer ${(payload ?? path).slice(0, 40).replace(/[^\x21-\x7e]/g, '')}x`;
            const withBody = route.method !== 'GET' && route.method !== 'HEAD' && payload !== undefined;
            const answer = await service.app.inject({
              method: route.method,
              url: query ? `${path}?${query}` : path,
              headers,
              ...(withBody ? { payload } : {}),
            });
            expect(answer.statusCode).toBeLessThan(500);
            const isJson = String(answer.headers['content-type'] ?? '').startsWith('application/json');
            if (route.answer === 'envelope' || (route.answer === 'page' && isJson)) expectEnvelope(answer.body);
            if (route.answer === 'page' && !isJson) expect(answer.headers['content-type']).toMatch(/^text\/html/);
            // Without a valid token nothing succeeds (a request refused before the token is looked at is a 4xx too).
            if ((route.signIn === 'required' || route.signIn === 'active') && auth !== 'valid')
              expect(answer.statusCode).toBeGreaterThanOrEqual(400);
            // Time moves on so the code throttle does not turn every later request into the same refusal.
            service.clock.advance(smsIntervalMs(service.config.limits) + 1000);
          },
        ),
        { numRuns: RUNS_PER_ROUTE },
      );
      // The session used by all of it is still good.
      expect((await service.get('/api/users/me', token)).statusCode).toBe(200);
    },
  );
});
