// The parents' corner on both databases: screen time (budget, lift, devices' seconds), word completions, and the
// learning report per Beijing day, with refusals that change nothing.
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { beijingDayNumber, beijingDayStart, beijingDayText, serviceDay } from '../../src/services/activity';
import { useSharedService } from '../support/instances';
import { postgresUnavailable } from '../support/postgres';
import { freshPhone, type TestService } from '../support/service';

const HOUR = 3_600_000;
const DEVICE_A = 'device-aaaa-0001';
const DEVICE_B = 'device_bbbb_0002';

describe('Beijing days', () => {
  it('agree with the calendar day of Asia/Shanghai on both sides of its midnight', () => {
    const midnight = Date.UTC(2025, 0, 15, 16, 0, 0); // 2025-01-16 00:00 in Beijing
    for (const t of [
      midnight - 1,
      midnight,
      midnight + 1,
      Date.UTC(2024, 1, 28, 16, 0, 0),
      Date.UTC(2024, 11, 31, 15, 59, 59, 999),
    ]) {
      expect(beijingDayText(beijingDayNumber(t))).toBe(serviceDay(t));
    }
    expect(beijingDayStart(beijingDayNumber(midnight))).toBe(midnight);
    expect(beijingDayText(beijingDayNumber(midnight - 1))).toBe('2025-01-15');
  });
});

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('parents corner on $dialect', ({ dialect, skip }) => {
  const shared = useSharedService(dialect, 'plim_parents', skip);
  let s: TestService;
  let videos: number[];
  let words: { enabled: number; disabled: number; other: number };
  let book: { a: number; b: number };

  beforeAll(async () => {
    if (skip) return;
    s = shared.service;
    const category = await s.addCategory();
    videos = [(await s.addVideo(category.id)).id, (await s.addVideo(category.id)).id];
    const wordCategory = await s.addCategory({ name: '单词', scope: 'word' });
    const word = async (text: string, enabled: number) =>
      (await s.addWord(wordCategory.id, { word: text, enabled })).id;
    words = { enabled: await word('cat', 1), disabled: await word('dog', 0), other: await word('sun', 1) };
    const addBook = async (title: string) => {
      const row = await s.repos.pictureBooks.create({ title }, 0);
      const page = {
        image_url: '',
        english_text: 'Hi.',
        chinese_text: '',
        audio_url: '',
        chinese_audio_url: '',
        duration_seconds: 0,
      };
      await s.repos.pictureBooks.replacePages(row.id, [page, page], 0);
      return row.id;
    };
    book = { a: await addBook('A'), b: await addBook('B') };
  });

  /** Moves the shared clock forward to `t` (it never goes back, other tests rely on it). */
  function moveTo(t: number): void {
    const now = s.clock.now();
    if (t < now) throw new Error('the test clock only moves forward');
    s.clock.advance(t - now);
  }
  /** The start of the next Beijing day, and the clock moved to `offset` ms after it. */
  function nextMidnight(offset = 0): number {
    const midnight = beijingDayStart(beijingDayNumber(s.clock.now()) + 1);
    moveTo(midnight + offset);
    return midnight;
  }

  const call = (method: 'GET' | 'PUT' | 'POST', url: string, token: string, payload?: unknown) =>
    s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  const data = <T>(answer: { statusCode: number; body: string; json(): unknown }): T => {
    expect(answer.statusCode, answer.body).toBe(200);
    return (answer.json() as { data: T }).data;
  };
  const usage = (token: string, deviceId: string, day: string, seconds: number) =>
    call('POST', '/api/users/me/usage', token, { deviceId, day, seconds });
  const reading = (userId: number, bookId: number, pageIndex: number, level: number, createdAt: number) =>
    s.repos.readings.add({
      user_id: userId,
      book_id: bookId,
      page_index: pageIndex,
      reference_text: 'Hi.',
      score: level * 20,
      level,
      accuracy: 0,
      fluency: 0,
      completeness: 0,
      words_json: '[]',
      scorer: 'local',
      platform: 'app',
      audio_file: `${userId}/${String(createdAt).padStart(32, '0')}.mp3`,
      audio_bytes: 1,
      duration_ms: 1,
      created_at: createdAt,
    });
  const view = (token: string, videoId: number) =>
    s.post(
      '/api/users/video-views',
      { videoId, currentTimeSeconds: 0, durationSeconds: 0, source: 'player' },
      { token },
    );
  const complete = (token: string, wordId: number) => call('POST', '/api/word-game/completions', token, { wordId });

  /** Everything kept for the user by the parents' corner. */
  async function storedFor(userId: number) {
    const rows = async (table: string) =>
      (
        await sql<Record<string, unknown>>`select * from ${sql.table(table)} where user_id = ${userId}`.execute(
          s.database.db,
        )
      ).rows
        .map((row) => JSON.stringify(row))
        .sort();
    return {
      settings: await rows('parental_settings'),
      usage: await rows('device_usage'),
      words: await rows('word_completions'),
      views: await rows('daily_video_views'),
    };
  }

  it.skipIf(skip)('starts without a budget, sets one, lifts it for today only', async () => {
    const { token } = await s.signIn(freshPhone());
    const today = serviceDay(s.clock.now());
    expect(data(await s.get('/api/users/me/screen-time', token))).toEqual({
      day: today,
      budgetMinutes: 0,
      usedSeconds: 0,
      liftedToday: false,
    });
    expect(data(await call('PUT', '/api/users/me/screen-time', token, { budgetMinutes: 45 }))).toMatchObject({
      budgetMinutes: 45,
      liftedToday: false,
    });
    expect(data(await call('POST', '/api/users/me/screen-time/lift', token))).toMatchObject({
      day: today,
      budgetMinutes: 45,
      liftedToday: true,
    });
    // Changing the budget keeps today's lift; the next day starts without it.
    expect(data(await call('PUT', '/api/users/me/screen-time', token, { budgetMinutes: 0 }))).toMatchObject({
      budgetMinutes: 0,
      liftedToday: true,
    });
    nextMidnight(1);
    expect(data(await s.get('/api/users/me/screen-time', token))).toEqual({
      day: serviceDay(s.clock.now()),
      budgetMinutes: 0,
      usedSeconds: 0,
      liftedToday: false,
    });
  });

  it.skipIf(skip)("keeps each device's largest count of a day and adds the devices up", async () => {
    const { token } = await s.signIn(freshPhone());
    const midnight = nextMidnight(2 * HOUR);
    const today = serviceDay(midnight);
    const yesterday = serviceDay(midnight - 1);
    const used = async (answer: Parameters<typeof data>[0]) => data<{ usedSeconds: number }>(answer).usedSeconds;
    expect(await used(await usage(token, DEVICE_A, today, 300))).toBe(300);
    // Late or repeated reports never lower the count.
    expect(await used(await usage(token, DEVICE_A, today, 200))).toBe(300);
    expect(await used(await usage(token, DEVICE_A, today, 300))).toBe(300);
    expect(await used(await usage(token, DEVICE_A, today, 420))).toBe(420);
    expect(await used(await usage(token, DEVICE_B, today, 60))).toBe(480);
    // Yesterday's seconds are kept for yesterday and answered with today's screen time.
    const answer = data<{ day: string; usedSeconds: number }>(await usage(token, DEVICE_A, yesterday, 86_400));
    expect(answer).toMatchObject({ day: today, usedSeconds: 480 });
    // Exactly the seconds the day has had, plus the grace, are accepted.
    expect(await used(await usage(token, DEVICE_B, today, 2 * 3600 + 120))).toBe(420 + 7320);
  });

  it.skipIf(skip)('refuses bad input with a 4xx and changes nothing', async () => {
    const { token, user } = await s.signIn(freshPhone());
    const midnight = nextMidnight(HOUR);
    const today = serviceDay(midnight);
    const yesterday = serviceDay(midnight - 1);
    const tomorrow = beijingDayText(beijingDayNumber(midnight) + 1);
    const dayBeforeYesterday = beijingDayText(beijingDayNumber(midnight) - 2);
    data(await call('PUT', '/api/users/me/screen-time', token, { budgetMinutes: 30 }));
    data(await usage(token, DEVICE_A, today, 100));
    data(await complete(token, words.enabled));
    const before = await storedFor(user.id);

    const refusals: [string, () => ReturnType<typeof call>, number][] = [
      ...[20, -1, 120, '30', null, 30.5].map((budgetMinutes): [string, () => ReturnType<typeof call>, number] => [
        `budget ${JSON.stringify(budgetMinutes)}`,
        () => call('PUT', '/api/users/me/screen-time', token, { budgetMinutes }),
        400,
      ]),
      [
        'budget with another field',
        () => call('PUT', '/api/users/me/screen-time', token, { budgetMinutes: 15, x: 1 }),
        400,
      ],
      ['no budget', () => call('PUT', '/api/users/me/screen-time', token, {}), 400],
      ['usage of tomorrow', () => usage(token, DEVICE_A, tomorrow, 0), 400],
      ['usage of the day before yesterday', () => usage(token, DEVICE_A, dayBeforeYesterday, 10), 400],
      ['usage of a day that is no date', () => usage(token, DEVICE_A, '2025-13-45', 10), 400],
      ['usage of a badly written day', () => usage(token, DEVICE_A, today.replace(/-0/g, '-'), 10), 400],
      ['more seconds than today has had', () => usage(token, DEVICE_A, today, 3600 + 121), 400],
      ['more seconds than a day has', () => usage(token, DEVICE_A, yesterday, 86_401), 400],
      ['negative seconds', () => usage(token, DEVICE_A, today, -1), 400],
      ['fractional seconds', () => usage(token, DEVICE_A, today, 150.5), 400],
      ['a short device id', () => usage(token, 'short', today, 150), 400],
      ['a device id with a space', () => usage(token, 'device aaaa', today, 150), 400],
      ['a device id too long', () => usage(token, 'd'.repeat(65), today, 150), 400],
      [
        'usage with another field',
        () => call('POST', '/api/users/me/usage', token, { deviceId: DEVICE_A, day: today, seconds: 150, x: 1 }),
        400,
      ],
      ...['0', '32', '1.5', 'abc', '-7', ''].map((days): [string, () => ReturnType<typeof call>, number] => [
        `report of ${JSON.stringify(days)} days`,
        () => call('GET', `/api/users/me/report?days=${days}`, token),
        400,
      ]),
      ['completion of word 0', () => complete(token, 0), 400],
      [
        'completion of a word given as text',
        () => call('POST', '/api/word-game/completions', token, { wordId: '1' }),
        400,
      ],
      ['completion of a word that does not exist', () => complete(token, 2_000_000_000), 404],
      ['completion of a disabled word', () => complete(token, words.disabled), 404],
      ['view of a video that does not exist', () => view(token, 2_000_000_000), 404],
    ];
    for (const [name, send, status] of refusals) {
      const answer = await send();
      expect(answer.statusCode, `${name}: ${answer.body}`).toBe(status);
      expect(answer.json(), name).toMatchObject({ success: false, data: null });
      expect((answer.json() as { message: string }).message, name).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await storedFor(user.id)).toEqual(before);
    expect(data(await s.get('/api/users/me/screen-time', token))).toMatchObject({
      budgetMinutes: 30,
      usedSeconds: 100,
    });
  });

  it.skipIf(skip)('refuses the writes of a disabled account, and still answers its reads', async () => {
    const { token, user } = await s.signIn(freshPhone());
    await s.repos.users.setStatus(user.id, 'disabled', s.clock.now());
    const today = serviceDay(s.clock.now());
    for (const answer of [
      await call('PUT', '/api/users/me/screen-time', token, { budgetMinutes: 30 }),
      await call('POST', '/api/users/me/screen-time/lift', token),
      await usage(token, DEVICE_A, today, 0),
      await complete(token, words.enabled),
    ]) {
      expect(answer.statusCode).toBe(403);
    }
    expect(await storedFor(user.id)).toEqual({ settings: [], usage: [], words: [], views: [] });
    expect((await s.get('/api/users/me/screen-time', token)).statusCode).toBe(200);
    expect((await s.get('/api/users/me/report', token)).statusCode).toBe(200);
  });

  it.skipIf(skip)('records a completed word once a day', async () => {
    const { token } = await s.signIn(freshPhone());
    const today = serviceDay(s.clock.now());
    expect(data(await complete(token, words.enabled))).toEqual({ recorded: true, day: today, firstToday: true });
    expect(data(await complete(token, words.enabled))).toEqual({ recorded: true, day: today, firstToday: false });
    expect(data(await complete(token, words.other))).toMatchObject({ firstToday: true });
    nextMidnight();
    expect(data(await complete(token, words.enabled))).toEqual({
      recorded: true,
      day: serviceDay(s.clock.now()),
      firstToday: true,
    });
  });

  it.skipIf(skip)('reports each Beijing day on its side of midnight, without anyone else in it', async () => {
    const child = await s.signIn(freshPhone());
    const other = await s.signIn(freshPhone());
    // The clock goes to 23:59 of a Beijing day: `before` ends at `edge`, where `after` begins.
    const edge = nextMidnight() + 24 * HOUR;
    const lateNight = edge - 60_000;
    moveTo(lateNight);
    const before = serviceDay(edge - 1);
    const after = serviceDay(edge);

    for (const who of [child, other]) {
      // 23:59: two videos (one twice), a word twice, two devices' seconds, and readings up to the last millisecond.
      await view(who.token, videos[0]!);
      await view(who.token, videos[0]!);
      await view(who.token, videos[1]!);
      await complete(who.token, words.enabled);
      await complete(who.token, words.enabled);
      data(await usage(who.token, DEVICE_A, before, 600));
      data(await usage(who.token, DEVICE_B, before, 30));
      await reading(who.user.id, book.a, 0, 3, lateNight);
      await reading(who.user.id, book.a, 0, 5, edge - 1);
      await reading(who.user.id, book.a, 1, 2, lateNight);
    }
    // Readings just outside a week's window, and one inside it at its very first millisecond.
    const weekStart = beijingDayStart(beijingDayNumber(edge) - 6);
    await reading(child.user.id, book.b, 0, 4, weekStart - 1);
    await reading(child.user.id, book.b, 1, 1, weekStart);

    moveTo(edge + 60_000);
    // 00:01: one video, the same word again, yesterday's count raised late, and readings from the first millisecond.
    await view(child.token, videos[0]!);
    expect(data(await complete(child.token, words.enabled))).toMatchObject({ day: after, firstToday: true });
    data(await usage(child.token, DEVICE_A, before, 900));
    data(await usage(child.token, DEVICE_A, after, 119));
    await reading(child.user.id, book.a, 0, 4, edge);
    await reading(child.user.id, book.b, 0, 1, edge + 1);
    // The other account is busy after midnight too: none of it may show in the child's report.
    await view(other.token, videos[1]!);
    data(await usage(other.token, DEVICE_B, after, 100));
    await reading(other.user.id, book.b, 1, 5, edge + 5);

    type Report = {
      days: { day: string; minutes: number; songs: number; words: number; books: number; stars: number }[];
    };
    const two = data<Report>(await s.get('/api/users/me/report?days=2', child.token));
    expect(two.days).toEqual([
      { day: before, minutes: 15, songs: 2, words: 1, books: 1, stars: 7 },
      { day: after, minutes: 1, songs: 1, words: 1, books: 2, stars: 5 },
    ]);

    const week = data<Report>(await s.get('/api/users/me/report', child.token));
    expect(week.days.map((d) => d.day)).toEqual(
      Array.from({ length: 7 }, (_, i) => beijingDayText(beijingDayNumber(edge) - 6 + i)),
    );
    expect(week.days.slice(5)).toEqual(two.days);
    expect(week.days[0]).toEqual({ day: week.days[0]!.day, minutes: 0, songs: 0, words: 0, books: 1, stars: 1 });
    const longest = data<Report>(await s.get('/api/users/me/report?days=31', child.token));
    expect(longest.days).toHaveLength(31);
    expect(longest.days.at(-7)).toEqual(week.days[0]);
    expect(longest.days.at(-8)).toMatchObject({ books: 1, stars: 4 });

    const theirs = data<Report>(await s.get('/api/users/me/report?days=2', other.token));
    expect(theirs.days).toEqual([
      { day: before, minutes: 10, songs: 2, words: 1, books: 1, stars: 7 },
      { day: after, minutes: 1, songs: 1, words: 0, books: 1, stars: 5 },
    ]);
  });
});
