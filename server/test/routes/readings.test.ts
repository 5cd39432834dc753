// Readings end to end: the upload's checks and scoring, the newest reading per page, the recording for its owner
// and for share links (with ranges), and that deleting the account removes rows, files and links.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { ReadingScore, ReadingScorer } from '../../src/services/readingScore';
import { ReadingScoreError } from '../../src/services/readingScore';
import { recordingsRoot } from '../../src/services/readings/recordings';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { speechToolsMissing, spokenMp3 } from '../support/speech';

/** `count` silent MPEG-1 Layer III frames, 48 kbit/s at 44.1 kHz mono: 26 ms each. */
function mp3Frames(count: number): Buffer {
  const frame = Buffer.alloc(156);
  frame.set([0xff, 0xfb, 0x30, 0xc4]);
  return Buffer.concat(Array.from({ length: count }, () => frame));
}
const FIVE_SECONDS = mp3Frames(192);

const GOOD: ReadingScore = {
  words: [{ word: 'Hello', status: 'matched' }],
  accuracy: 90,
  fluency: 80,
  completeness: 100,
  score: 88,
  level: 5,
};

/** A scorer the test steers: an answer, or a failure. */
function steeredScorer() {
  let next: () => Promise<ReadingScore> = async () => GOOD;
  const scorer: ReadingScorer & { answer(next: () => Promise<ReadingScore>): void; texts: string[] } = {
    name: 'local',
    texts: [],
    answer(fn) {
      next = fn;
    },
    async score(input) {
      scorer.texts.push(input.referenceText);
      return next();
    },
  };
  return scorer;
}

async function addBook(s: TestService, pages: { english: string; enabled?: boolean }[], enabled = true) {
  const book = await s.repos.pictureBooks.create({ title: 'Star Night' }, s.clock.now());
  if (!enabled) await s.repos.pictureBooks.update(book.id, { enabled: 0 });
  await s.repos.pictureBooks.replacePages(
    book.id,
    pages.map((p, i) => ({
      image_url: `/media/books/page-${i}.png`,
      english_text: p.english,
      chinese_text: '',
      audio_url: '',
      chinese_audio_url: '',
      duration_seconds: 0,
    })),
    s.clock.now(),
  );
  return book.id;
}

const upload = (s: TestService, token: string | undefined, body: Record<string, unknown>) =>
  s.post('/api/readings', { platform: 'app', ...body }, token ? { token } : {});

async function storedCount(s: TestService): Promise<{ rows: number; files: number }> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from readings`.execute(s.database.db);
  const root = recordingsRoot(s.config.dataDir);
  const files = existsSync(root)
    ? readdirSync(root, { recursive: true }).filter((f) => String(f).endsWith('.mp3'))
    : [];
  return { rows: Number(rows[0]!.n), files: files.length };
}

describe('readings', () => {
  const scorer = steeredScorer();
  let s: TestService;
  let token: string;
  let bookId: number;
  let hiddenBookId: number;
  beforeAll(async () => {
    s = await startTestService({ deps: { readingScorer: scorer } });
    ({ token } = await s.signIn(freshPhone()));
    bookId = await addBook(s, [{ english: 'Hello, little star.' }, { english: '  ' }, { english: 'Good night.' }]);
    hiddenBookId = await addBook(s, [{ english: 'Hidden.' }], false);
  });
  afterAll(() => s.app.close());
  afterEach(() => scorer.answer(async () => GOOD));

  it.each([
    ['no token', undefined, {}, 401, '登录'],
    ['an empty recording', 'ok', { audio: '' }, 400, '录音为空，请重新跟读'],
    ['text that is not Base64', 'ok', { audio: 'not base64!' }, 400, '录音格式不正确，请重新跟读'],
    [
      'bytes that are no MP3',
      'ok',
      { audio: Buffer.from('RIFF....WAVEfmt '.repeat(40)).toString('base64') },
      400,
      '录音格式不正确',
    ],
    [
      'MP3 frames followed by other bytes',
      'ok',
      { audio: Buffer.concat([FIVE_SECONDS, Buffer.alloc(300, 7)]).toString('base64') },
      400,
      '录音格式不正确',
    ],
    ['a recording over 60 s', 'ok', { audio: mp3Frames(2500).toString('base64') }, 413, '录音太长，请在 60 秒内读完'],
    ['more bytes than 60 s take', 'ok', { audio: Buffer.alloc(600 * 1024, 0xff).toString('base64') }, 413, '录音太长'],
    ['a book that does not exist', 'ok', { bookId: 999 }, 404, '绘本不存在或已下架'],
    ['a disabled book', 'ok', { bookId: 'hidden' }, 404, '绘本不存在或已下架'],
    ['a page the book does not have', 'ok', { pageIndex: 3 }, 404, '这一页不存在'],
    ['a page without English text', 'ok', { pageIndex: 1 }, 400, '本页暂无英文跟读内容'],
  ] as [string, string | undefined, Record<string, unknown>, number, string][])(
    'refuses %s with a Chinese message and keeps nothing',
    async (_name, auth, body, status, message) => {
      const answer = await upload(s, auth && token, {
        bookId,
        pageIndex: 0,
        audio: FIVE_SECONDS.toString('base64'),
        ...body,
        ...(body.bookId === 'hidden' ? { bookId: hiddenBookId } : {}),
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ success: false, message: expect.stringContaining(message) });
      expect(await storedCount(s)).toEqual({ rows: 0, files: 0 });
    },
  );

  it.each([
    ['times out', () => Promise.reject(new ReadingScoreError('timeout')), 504, '评分超时，请重试'],
    ['fails', () => Promise.reject(new ReadingScoreError('failed', 'recogniser crashed')), 502, '跟读评分失败，请重试'],
    ['throws anything else', () => Promise.reject(new Error('boom')), 502, '跟读评分失败，请重试'],
    [
      'cannot decode the audio',
      () => Promise.reject(new ReadingScoreError('bad-audio')),
      400,
      '录音格式不正确，请重新跟读',
    ],
  ])('stores nothing when the scorer %s', async (_name, fail, status, message) => {
    scorer.answer(fail);
    const answer = await upload(s, token, { bookId, pageIndex: 0, audio: FIVE_SECONDS.toString('base64') });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, message });
    expect(await storedCount(s)).toEqual({ rows: 0, files: 0 });
  });

  it('scores a reading, lists the newest per page and serves the recording to its owner only', async () => {
    const audio = FIVE_SECONDS.toString('base64');
    const first = await upload(s, token, { bookId, pageIndex: 0, audio });
    expect(first.statusCode).toBe(200);
    const result = first.json().data;
    expect(result).toMatchObject({
      bookId,
      pageIndex: 0,
      bookTitle: 'Star Night',
      text: 'Hello, little star.',
      score: 88,
      level: 5,
      levelLabel: 'Excellent',
      imageUrl: expect.stringMatching(/^https?:\/\/.+\/media\/books\/page-0\.png$/),
    });
    expect(scorer.texts.at(-1)).toBe('Hello, little star.');
    scorer.answer(async () => ({ ...GOOD, score: 40, level: 2 }));
    const second = (await upload(s, token, { bookId, pageIndex: 0, audio })).json().data;
    await upload(s, token, { bookId, pageIndex: 2, audio });

    const list = (await s.get(`/api/readings/books/${bookId}`, token)).json().data;
    expect(list.map((e: { id: number; pageIndex: number; level: number }) => [e.pageIndex, e.id, e.level])).toEqual([
      [0, second.id, 2],
      [2, expect.any(Number), 2],
    ]);
    const { token: otherToken } = await s.signIn(freshPhone());
    expect((await s.get(`/api/readings/books/${bookId}`, otherToken)).json().data).toEqual([]);
    expect((await s.get(`/api/readings/books/${bookId}`)).statusCode).toBe(401);

    const own = await s.get(`/api/readings/${result.id}/audio`, token);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('audio/mpeg');
    expect(own.rawPayload.equals(FIVE_SECONDS)).toBe(true);
    expect((await s.get(`/api/readings/${result.id}/audio`, otherToken)).statusCode).toBe(404);
    expect((await s.get(`/api/readings/${result.id}/audio`)).statusCode).toBe(401);
    expect((await s.post(`/api/readings/${result.id}/share`, {}, { token: otherToken })).statusCode).toBe(404);
    // Outside the public media store.
    expect(existsSync(join(s.config.dataDir, 'media', 'recordings'))).toBe(false);
  });

  it('shares with a new token each time, kept only as a hash, public and with ranges', async () => {
    const reading = (await upload(s, token, { bookId, pageIndex: 2, audio: FIVE_SECONDS.toString('base64') })).json()
      .data;
    const share = async () =>
      (await s.post(`/api/readings/${reading.id}/share`, {}, { token })).json().data.shareToken as string;
    const [a, b] = [await share(), await share()];
    expect(a).not.toBe(b);
    const stored = await sql<{ token_hash: string }>`select token_hash from reading_shares`.execute(s.database.db);
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(a);

    for (const shareToken of [a, b]) {
      const shared = await s.get(`/api/readings/shared/${encodeURIComponent(shareToken)}`);
      expect(shared.json().data).toMatchObject({
        bookTitle: 'Star Night',
        text: 'Good night.',
        score: 88,
        level: 5,
        levelLabel: 'Excellent',
      });
    }
    const ranged = await s.app.inject({
      url: `/api/readings/audio/${encodeURIComponent(a)}`,
      headers: { range: 'bytes=100-399' },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-range']).toBe(`bytes 100-399/${FIVE_SECONDS.length}`);
    expect(ranged.rawPayload.equals(FIVE_SECONDS.subarray(100, 400))).toBe(true);
    const beyond = await s.app.inject({
      url: `/api/readings/audio/${encodeURIComponent(a)}`,
      headers: { range: `bytes=${FIVE_SECONDS.length}-` },
    });
    expect(beyond.statusCode).toBe(416);

    for (const url of ['/api/readings/shared/unknown', '/api/readings/shared/', '/api/readings/audio/unknown']) {
      const answer = await s.get(url);
      expect(answer.statusCode, url).toBe(404);
      expect(answer.json().message, url).toBe('分享已失效');
    }
  });

  it('deleting the account removes the readings, their files and every share link', async () => {
    const { token: leaving } = await s.signIn(freshPhone());
    const reading = (await upload(s, leaving, { bookId, pageIndex: 0, audio: FIVE_SECONDS.toString('base64') })).json()
      .data;
    const shareToken = (await s.post(`/api/readings/${reading.id}/share`, {}, { token: leaving })).json().data
      .shareToken;
    const before = await storedCount(s);
    const deleted = await s.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${leaving}` },
      payload: { confirmation: s.config.accountDeletionConfirmation },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await storedCount(s)).toEqual({ rows: before.rows - 1, files: before.files - 1 });
    expect((await s.get(`/api/readings/shared/${encodeURIComponent(shareToken)}`)).json().message).toBe('分享已失效');
    expect((await s.get(`/api/readings/audio/${encodeURIComponent(shareToken)}`)).statusCode).toBe(404);
  });

  it('tells which scorer judges the readings', async () => {
    expect((await s.get('/api/readings/scorer')).json().data).toEqual({ scorer: 'local' });
  });
});

describe.skipIf(speechToolsMissing() !== null)('readings scored by the local scorer', () => {
  let s: TestService;
  let dir: string;
  beforeAll(async () => {
    s = await startTestService();
    dir = mkdtempSync(join(tmpdir(), 'plim-readings-'));
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the page read aloud more stars than another sentence', async () => {
    const { token } = await s.signIn(freshPhone());
    const bookId = await addBook(s, [{ english: 'The little cat sleeps on the warm bed.' }]);
    const levelOf = async (text: string, name: string) => {
      const audio = spokenMp3(dir, name, text, { rate16k: true }).toString('base64');
      const answer = await upload(s, token, { bookId, pageIndex: 0, audio });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json().data.level as number;
    };
    const right = await levelOf('The little cat sleeps on the warm bed.', 'right');
    const other = await levelOf('We went to the big park to play ball.', 'other');
    expect(right).toBeGreaterThan(other);
    expect(other).toBe(1);
  });
});
