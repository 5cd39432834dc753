import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { bearerOf, deferred, json, ok, ORIGIN, pathOf, settle, setup, user, type SetupOptions } from '../support/app';

const REV_A = 'a'.repeat(64);
const REV_B = '0123456789abcdef'.repeat(4);
const WORDS = [{ id: 1, word: 'cat', categoryId: 2, enabled: true }];

async function words(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>, options: SetupOptions = {}) {
  const s = await setup(options);
  s.platform.http.handle(answer);
  const load = (path: string) => s.app.wordDetails.load(path);
  const sent = () => s.platform.http.requests.map(pathOf);
  const storedKeys = () =>
    Object.keys(s.platform.storage.entries()).filter((key) => key.startsWith('plim_word_details_v1'));
  return { ...s, load, sent, storedKeys };
}

/** Answers like the service: notModified when the sent revision is current. */
function service(revision: string | undefined, list: object[] = WORDS) {
  return (req: HttpRequest) => {
    const sentRevision = new URL(req.url).searchParams.get('cacheRevision');
    if (revision && sentRevision === revision) return ok({ notModified: true, cacheRevision: revision });
    return ok({ words: list, ...(revision === undefined ? {} : { cacheRevision: revision }) });
  };
}

describe('word list revisions', () => {
  it('sends the stored revision the second time and returns the stored list on notModified', async () => {
    const w = await words(service(REV_A), { token: 't1', user: user(7) });
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: WORDS, cacheRevision: REV_A });
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: WORDS, cacheRevision: REV_A });
    expect(w.sent()).toEqual([
      '/word-game/words?cacheProtocol=1',
      `/word-game/words?cacheProtocol=1&cacheRevision=${REV_A}`,
    ]);
    expect(w.platform.http.requests.map(bearerOf)).toEqual(['t1', 't1']);
    expect(w.storedKeys()).toEqual([`plim_word_details_v1:${ORIGIN}:7`]);
  });

  it('keeps a category list under its own key and appends the protocol with "&"', async () => {
    const w = await words(service(REV_B));
    await w.load('/word-game/words?categoryId=12');
    await w.load('/word-game/words?categoryId=12');
    expect(w.sent()).toEqual([
      '/word-game/words?categoryId=12&cacheProtocol=1',
      `/word-game/words?categoryId=12&cacheProtocol=1&cacheRevision=${REV_B}`,
    ]);
    expect(w.storedKeys()).toEqual([`plim_word_details_v1:${ORIGIN}:guest:category:12`]);
  });

  it.each([
    ['missing', undefined],
    ['upper case', 'A'.repeat(64)],
    ['too short', 'a'.repeat(63)],
    ['not a text', 42],
  ])('returns but never stores a list whose revision is %s', async (_name, revision) => {
    const w = await words(() => ok({ words: WORDS, cacheRevision: revision }));
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: WORDS });
    await w.load('/word-game/words');
    expect(w.sent()).toEqual(['/word-game/words?cacheProtocol=1', '/word-game/words?cacheProtocol=1']);
    expect(w.storedKeys()).toEqual([]);
  });

  it('replaces the stored list when the revision moved on', async () => {
    const w = await words(service(REV_A));
    await w.load('/word-game/words');
    const newer = [{ id: 2, word: 'dog' }];
    w.platform.http.handle(service(REV_B, newer));
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: newer, cacheRevision: REV_B });
    expect(w.platform.storage.get(`plim_word_details_v1:${ORIGIN}:guest`)).toEqual({
      words: newer,
      cacheRevision: REV_B,
    });
  });

  it('ignores an unusable stored entry and sends no revision for it', async () => {
    const key = `plim_word_details_v1:${ORIGIN}:guest`;
    const w = await words(service(REV_A), { stored: { [key]: { words: 'none', cacheRevision: REV_A } } });
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: WORDS });
    expect(w.sent()).toEqual(['/word-game/words?cacheProtocol=1']);
  });

  it('uses the list without storing it when the store is full', async () => {
    const w = await words(service(REV_A));
    w.platform.storage.failWrites = 'quota';
    await expect(w.load('/word-game/words')).resolves.toMatchObject({ words: WORDS });
    expect(w.storedKeys()).toEqual([]);
  });
});

describe('whose list', () => {
  it('keeps guest and each user apart', async () => {
    const w = await words(service(REV_A));
    await w.load('/word-game/words');
    w.platform.storage.set(TOKEN_KEY, 't1');
    w.platform.storage.set(USER_INFO_KEY, user(1));
    await w.load('/word-game/words');
    w.platform.storage.set(TOKEN_KEY, 't2');
    w.platform.storage.set(USER_INFO_KEY, user(2));
    await w.load('/word-game/words');
    // Every first load per account sends no revision: another account's list is never revalidated.
    expect(w.sent()).toEqual(Array(3).fill('/word-game/words?cacheProtocol=1'));
    expect(w.storedKeys().sort()).toEqual([1, 2, 'guest'].map((owner) => `plim_word_details_v1:${ORIGIN}:${owner}`));
  });

  it('does not cache for a token without a known account', async () => {
    const w = await words(service(REV_A), { token: 't1' });
    await w.load('/word-game/words');
    expect(w.sent()).toEqual(['/word-game/words']);
    expect(w.storedKeys()).toEqual([]);
  });

  it.each([
    '/word-game/words?categoryId=012',
    '/word-game/words?categoryId=5&x=1',
    '/word-game/words?categoryId=0',
    '/word-game/words/',
  ])('fetches %s as it is, without caching', async (path) => {
    const w = await words(service(REV_A));
    await expect(w.load(path)).resolves.toMatchObject({ words: WORDS });
    expect(w.sent()).toEqual([path]);
    expect(w.storedKeys()).toEqual([]);
  });
});

describe('concurrent loads', () => {
  it('share one request for the same key and token', async () => {
    const gate = deferred<HttpResponse>();
    const w = await words(() => gate.promise);
    const first = w.load('/word-game/words');
    const second = w.load('/word-game/words');
    const other = w.load('/word-game/words?categoryId=3');
    await settle();
    expect(w.sent()).toEqual(['/word-game/words?cacheProtocol=1', '/word-game/words?categoryId=3&cacheProtocol=1']);
    gate.resolve(ok({ words: WORDS, cacheRevision: REV_A }));
    expect(await first).toBe(await second);
    await other;
    // Settled loads are not shared any more.
    await w.load('/word-game/words');
    expect(w.sent()).toHaveLength(3);
  });
});

describe('failures', () => {
  it.each([
    ['signs in', undefined, () => ['t1', user(1)] as const],
    ['signs out', { token: 't1', user: user(1) }, () => [undefined, undefined] as const],
    ['switches account', { token: 't1', user: user(1) }, () => ['t2', user(2)] as const],
  ])('fails when the user %s during the load', async (_name, options, next) => {
    const gate = deferred<HttpResponse>();
    const w = await words(() => gate.promise, options);
    const loading = w.load('/word-game/words');
    await settle();
    const [token, nextUser] = next();
    w.platform.storage.set(TOKEN_KEY, token);
    w.platform.storage.set(USER_INFO_KEY, nextUser);
    gate.resolve(ok({ words: WORDS, cacheRevision: REV_A }));
    await expect(loading).rejects.toThrow('账号已切换，请重新进入自然拼读');
    expect(w.storedKeys()).toEqual([]);
  });

  it('accepts a new token of the same account', async () => {
    const gate = deferred<HttpResponse>();
    const w = await words(() => gate.promise, { token: 't1', user: user(1) });
    const loading = w.load('/word-game/words');
    await settle();
    w.platform.storage.set(TOKEN_KEY, 't1b');
    gate.resolve(ok({ words: WORDS, cacheRevision: REV_A }));
    await expect(loading).resolves.toMatchObject({ words: WORDS });
  });

  it('fails the cache check on notModified without a matching stored list, and keeps the stored one', async () => {
    const key = `plim_word_details_v1:${ORIGIN}:guest`;
    const w = await words(() => ok({ notModified: true, cacheRevision: REV_B }), {
      stored: { [key]: { words: WORDS, cacheRevision: REV_A } },
    });
    await expect(w.load('/word-game/words')).rejects.toThrow('拼读缓存校验失败，请重新进入');
    expect(w.platform.storage.get(key)).toEqual({ words: WORDS, cacheRevision: REV_A });
    w.platform.storage.remove(key);
    await expect(w.load('/word-game/words')).rejects.toThrow('拼读缓存校验失败，请重新进入');
  });

  it.each([{ words: 'cat' }, {}, null, ['cat']])('fails to load an answer without a words array: %j', async (data) => {
    const w = await words(() => ok(data));
    await expect(w.load('/word-game/words')).rejects.toThrow('拼读数据加载失败，请重试');
  });

  it('passes a service failure on as it came', async () => {
    const w = await words(() => json(500, { success: false, message: '服务器开小差了，请稍后再试' }));
    await expect(w.load('/word-game/words')).rejects.toMatchObject({ name: 'ApiError', statusCode: 500 });
  });
});
