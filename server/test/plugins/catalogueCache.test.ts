import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { changesCatalogue } from '../../src/db/changes';
import { openDatabase, type OpenDatabase } from '../../src/db/open';
import { matchesEtag } from '../../src/plugins/catalogueCache';
import { freshPhone, startTestService, type TestService, type TestServiceOptions } from '../support/service';

const open: TestService[] = [];
afterEach(async () => {
  for (const service of open.splice(0)) await service.app.close();
});

/** A service with extra routes that count how often their handler ran. */
async function service(options: TestServiceOptions = {}) {
  const calls = new Map<string, number>();
  const count = (name: string) => {
    const n = (calls.get(name) ?? 0) + 1;
    calls.set(name, n);
    return n;
  };
  const database: OpenDatabase = options.database ?? openDatabase({ kind: 'sqlite', file: ':memory:' });
  const started = await startTestService({
    ...options,
    database,
    // Registered as the service's own routes are, in a plugin, after the cache.
    extend: (root) =>
      void root.register(async (app) => {
        app.get('/t/caller', { config: { signIn: 'required', catalogueCache: true } }, async (request) => {
          count('caller');
          return { userId: request.signedIn.user.id };
        });
        app.get('/t/open', { config: { signIn: 'optional', catalogueCache: true } }, async (request) => ({
          n: count('open'),
          anonymous: request.headers.authorization === undefined,
        }));
        app.get('/t/counted', { config: { catalogueCache: true } }, async () => ({ n: count('counted') }));
        app.get('/t/writes', { config: { catalogueCache: true } }, async () => {
          // A catalogue write lands while the answer is being made.
          await sql`delete from categories where id = -1`.execute(database.db);
          return { n: count('writes') };
        });
        app.get('/t/fails', { config: { catalogueCache: true } }, async (_request, reply) =>
          reply.code(404).send({ n: count('fails') }),
        );
      }),
  });
  open.push(started);
  return { ...started, calls: (name: string) => calls.get(name) ?? 0 };
}

describe('catalogue answers from memory', () => {
  it('sends the same answer again with an ETag, 304 when the client has it, and a fresh one after an own write', async () => {
    const s = await service();
    const category = await s.addCategory({ name: '经典儿歌' });
    await s.addVideo(category.id, { title: 'Twinkle' });
    for (const url of ['/api/categories', `/api/videos?categoryId=${category.id}`]) {
      const first = await s.get(url);
      const second = await s.get(url);
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(first.body);
      expect(second.headers['content-type']).toBe(first.headers['content-type']);
      expect(second.headers.etag).toMatch(/^"[\w-]+"$/);
      expect(second.headers.etag).toBe(first.headers.etag);
      const again = await s.app.inject({ url, headers: { 'if-none-match': `W/${first.headers.etag as string}` } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    await s.addVideo(category.id, { title: 'London Bridge' });
    const titles = (await s.get(`/api/videos?categoryId=${category.id}`))
      .json()
      .data.map((v: { title: string }) => v.title);
    expect(titles).toEqual(['Twinkle', 'London Bridge']);
  });

  it('never hands one caller answer to another, and still refuses a bad token', async () => {
    const s = await service();
    const a = (await s.signIn(freshPhone())).token;
    const b = (await s.signIn(freshPhone())).token;
    const ids = new Map<string, number>();
    for (const token of [a, b, a, b]) {
      const answer = (await s.get('/t/caller', token)).json();
      if (ids.has(token)) expect(answer.userId).toBe(ids.get(token));
      ids.set(token, answer.userId);
    }
    expect(ids.get(a)).not.toBe(ids.get(b));
    expect(s.calls('caller')).toBe(2);

    expect((await s.get('/t/open')).json()).toEqual({ n: 1, anonymous: true });
    expect((await s.get('/t/open', a)).json()).toEqual({ n: 2, anonymous: false });
    expect((await s.get('/t/open')).json()).toEqual({ n: 1, anonymous: true });
    expect((await s.get('/t/open', 'not-a-live-token')).statusCode).toBe(401);
    expect((await s.get('/t/caller')).statusCode).toBe(401);
  });

  it('keeps only 200 answers, none read while the catalogue changed, and no more than its bound', async () => {
    const s = await service({ deps: { catalogueCache: { maxEntries: 2 } } });
    for (const url of ['/t/writes', '/t/writes', '/t/fails', '/t/fails']) await s.get(url);
    expect(s.calls('writes')).toBe(2);
    expect(s.calls('fails')).toBe(2);

    for (const n of [1, 2, 3, 3, 2]) await s.get(`/t/counted?n=${n}`);
    expect(s.calls('counted')).toBe(3);
    // The least recently used one went first.
    await s.get('/t/counted?n=1');
    expect(s.calls('counted')).toBe(4);
  });

  it("keeps its answers through a child's own records: views, screen time, usage and completed words", async () => {
    const s = await service();
    const video = await s.addVideo((await s.addCategory()).id);
    const wordCategory = await s.addCategory({ name: '单词', scope: 'word' });
    const word = await s.addWord(wordCategory.id);
    const { token } = await s.signIn(freshPhone());
    expect((await s.get('/t/counted')).json()).toEqual({ n: 1 });
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(s.clock.now());
    for (const answer of [
      await s.post(
        '/api/users/video-views',
        { videoId: video.id, currentTimeSeconds: 0, durationSeconds: 0, source: 'player' },
        { token },
      ),
      await s.put('/api/users/me/screen-time', { budgetMinutes: 30 }, token),
      await s.post('/api/users/me/screen-time/lift', undefined, { token }),
      await s.post('/api/users/me/usage', { deviceId: 'device-0001', day, seconds: 10 }, { token }),
      await s.post('/api/users/me/usage', { deviceId: 'device-0001', day, seconds: 5 }, { token }),
      await s.post('/api/word-game/completions', { wordId: word.id }, { token }),
    ]) {
      expect(answer.statusCode, answer.body).toBe(200);
    }
    expect((await s.get('/t/counted')).json()).toEqual({ n: 1 });
  });

  it('keys answers by the public address the client used', async () => {
    const s = await service();
    await s.addCategory({ name: '经典儿歌', coverUrl: '/media/cover.png' });
    const cover = async (host: string) =>
      (await s.app.inject({ url: '/api/categories', headers: { host } })).json().data[0].coverUrl;
    expect(await cover('a.example')).toBe('http://a.example/media/cover.png');
    expect(await cover('b.example')).toBe('http://b.example/media/cover.png');
    expect(await cover('a.example')).toBe('http://a.example/media/cover.png');
  });
});

describe('what counts as a catalogue change', () => {
  it.each([
    ['select * from "videos"', false],
    ['insert into "sessions" ("token_hash") values (?)', false],
    ['update "users" set "nickname" = ? where "id" = ?', false],
    ['delete from "sms_codes" where "id" in (?)', false],
    ['insert into "rate_limits" ("key") values (?) on conflict ("key") do update set "count" = ?', false],
    ['begin immediate', false],
    ['insert into "videos" ("title") values (?)', true],
    ['update "app_settings" set "value" = ?', true],
    ['delete from "picture_book_links" where "id" = ?', true],
    ['create table "new_things" ("id" integer)', true],
    ['insert into "book_categories" ("name") values (?)', true],
  ])('%s: %s', (statement, expected) => {
    expect(changesCatalogue(statement)).toBe(expected);
  });
});

describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abd"', false],
  ])('%s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});
