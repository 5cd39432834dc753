import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import type { OpenDatabase } from '../../src/db/open';
import { USER_OWNED_TABLES } from '../../src/repositories/users';
import { serviceDay } from '../../src/services/activity';
import { freshPhone, startTestService, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useSharedService } from '../support/instances';

const CONFIRMATION = 'PERMANENTLY_DELETE_ACCOUNT';

/** Every table of the migrated database with its column names. */
async function tablesAndColumns(database: OpenDatabase): Promise<Map<string, string[]>> {
  const { rows } =
    database.dialect === 'postgres'
      ? await sql<{
          tbl: string;
          col: string;
        }>`select table_name as tbl, column_name as col from information_schema.columns
          where table_schema = current_schema()`.execute(database.db)
      : await sql<{
          tbl: string;
          col: string;
        }>`select m.name as tbl, p.name as col from sqlite_master m, pragma_table_info(m.name) p
          where m.type = 'table' and m.name not like 'sqlite_%'`.execute(database.db);
  const tables = new Map<string, string[]>();
  for (const { tbl, col } of rows) tables.set(tbl, [...(tables.get(tbl) ?? []), col]);
  return tables;
}

function deleteMe(s: TestService, token: string, body: unknown) {
  return s.app.inject({
    method: 'DELETE',
    url: '/api/users/me',
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

/** Rows of the user (and of its phone) in every table the deletion knows. */
async function rowsOf(s: TestService, userId: number, phone: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { table, column, by } of USER_OWNED_TABLES) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
      where ${sql.ref(column)} = ${by === 'id' ? userId : phone}`.execute(s.database.db);
    counts[table] = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

/** A user with a row in every table that can hold one. */
async function busyUser(s: TestService) {
  const phone = freshPhone();
  const { token, user } = await s.signIn(phone);
  const category = await s.addCategory();
  const video = await s.addVideo(category.id);
  await s.database.db
    .insertInto('favorites')
    .values({ user_id: user.id, video_id: video.id, position: 0, created_at: 0 })
    .execute();
  await s.post(
    '/api/analytics/activity',
    { platform: 'android', deviceType: 'tablet', model: 'Pad', brand: 'X' },
    { token },
  );
  await s.post(
    '/api/users/video-views',
    { videoId: video.id, currentTimeSeconds: 0, durationSeconds: 0, source: 'player' },
    { token },
  );
  // The parents' corner: budget and lift, a device's seconds, a completed word (the view above noted its day).
  await s.put('/api/users/me/screen-time', { budgetMinutes: 30 }, token);
  await s.post('/api/users/me/screen-time/lift', undefined, { token });
  await s.post(
    '/api/users/me/usage',
    { deviceId: 'device-0001', day: serviceDay(s.clock.now()), seconds: 0 },
    { token },
  );
  const wordCategory = await s.addCategory({ name: '单词', scope: 'word' });
  const word = await s.addWord(wordCategory.id);
  await s.post('/api/word-game/completions', { wordId: word.id }, { token });
  await s.post(
    '/api/users/casting-success',
    {
      sessionId: `s${user.id}`,
      videoId: video.id,
      videoTitle: '',
      vodFileId: '',
      detail: { protocol: 'DLNA', device: 'TV' },
      systemInfo: null,
      networkType: 'wifi',
    },
    { token },
  );
  const book = await s.repos.pictureBooks.create({ title: 'Book' }, 0);
  await s.repos.pictureBooks.replacePages(
    book.id,
    [
      {
        image_url: '',
        english_text: 'Hi.',
        chinese_text: '',
        audio_url: '',
        chinese_audio_url: '',
        duration_seconds: 0,
      },
    ],
    0,
  );
  const reading = await s.repos.readings.add({
    user_id: user.id,
    book_id: book.id,
    page_index: 0,
    reference_text: 'Hi.',
    score: 90,
    level: 5,
    accuracy: 90,
    fluency: 90,
    completeness: 90,
    words_json: '[]',
    scorer: 'local',
    platform: 'app',
    audio_file: `${user.id}/${'0'.repeat(32)}.mp3`,
    audio_bytes: 1,
    duration_ms: 1,
    created_at: 0,
  });
  await s.repos.readings.addShare({ tokenHash: `r${user.id}`, readingId: reading.id, userId: user.id }, 0);
  await s.database.db
    .insertInto('festival_claims')
    .values({ user_id: user.id, festival_id: 'spring', period: '', os: 'ios', claimed_at: 0 })
    .execute();
  await s.database.db
    .insertInto('qr_sessions')
    .values({
      poll_token_hash: `p${user.id}`,
      scan_token_hash: `s${user.id}`,
      device_name: 'Pad',
      status: 'consumed',
      user_id: user.id,
      created_at: 0,
      expires_at: 1,
      confirmed_at: 0,
      consumed_at: 0,
      client_address: '',
    })
    .execute();
  await sql`insert into user_identities (provider, subject, user_id, created_at) values ('wechat', ${`union-${user.id}`}, ${user.id}, 0)`.execute(
    s.database.db,
  );
  await sql`insert into apple_states (state_hash, purpose, user_id, nonce, created_at, expires_at) values (${`a${user.id}`}, 'bind', ${user.id}, 'n', 0, 1)`.execute(
    s.database.db,
  );
  return { phone, token, user };
}

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('account deletion on $dialect', ({ dialect, skip }) => {
  const shared = useSharedService(dialect, 'plim_account_deletion', skip);
  let s: TestService;
  beforeAll(() => {
    if (!skip) s = shared.service;
  });

  it.skipIf(skip)('knows every table that holds a user or a phone number', async () => {
    const tables = await tablesAndColumns(s.database);
    const owned = new Map(USER_OWNED_TABLES.map((t) => [t.table, t.column]));
    const holding = [...tables].filter(([, columns]) =>
      columns.some((c) => c === 'user_id' || c === 'phone' || c === 'phone_number'),
    );
    expect(holding.length).toBeGreaterThan(3);
    for (const [table, columns] of holding) {
      expect(owned.has(table), `${table} holds user rows but account deletion does not remove them`).toBe(true);
      expect(columns).toContain(owned.get(table));
    }
    for (const { table } of USER_OWNED_TABLES) expect(tables.has(table), table).toBe(true);
  });

  it.skipIf(skip)('removes every row of the user in one go, and the token stops working', async () => {
    const gone = await busyUser(s);
    const kept = await busyUser(s);
    const before = await rowsOf(s, gone.user.id, gone.phone);
    expect(
      Object.values(before).every((n) => n > 0),
      JSON.stringify(before),
    ).toBe(true);

    const answer = await deleteMe(s, gone.token, { confirmation: CONFIRMATION });
    expect(answer.json()).toEqual({ success: true, data: { deleted: true }, message: '', code: '' });
    expect(Object.values(await rowsOf(s, gone.user.id, gone.phone)).every((n) => n === 0)).toBe(true);
    expect((await s.get('/api/users/me', gone.token)).statusCode).toBe(401);
    expect((await deleteMe(s, gone.token, { confirmation: CONFIRMATION })).statusCode).toBe(401);

    expect(await rowsOf(s, kept.user.id, kept.phone)).toEqual(before);
    expect((await s.get('/api/users/me', kept.token)).statusCode).toBe(200);
    // The phone may sign up again, as a new account.
    const again = await s.signIn(gone.phone);
    expect(again.user.id).not.toBe(gone.user.id);
  });

  it.skipIf(skip).each([
    ['just after the sign-in', 0, { interval: false, day: true }],
    ['a day after the last code', 24 * 60 * 60 * 1000, { interval: false, day: false }],
  ])('removes the SMS limits of the phone whose window is over, %s, and keeps live ones', async (_name, wait, left) => {
    const { phone, token } = await busyUser(s);
    s.clock.advance(wait);
    expect((await deleteMe(s, token, { confirmation: CONFIRMATION })).statusCode).toBe(200);
    const keys = (await s.database.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
    expect({ interval: keys.includes(`sms:interval:${phone}`), day: keys.includes(`sms:day:phone:${phone}`) }).toEqual(
      left,
    );
  });

  it.skipIf(skip).each([
    ['a wrong text', { confirmation: '注销账号' }],
    ['the text in lower case', { confirmation: CONFIRMATION.toLowerCase() }],
    ['the text with a space', { confirmation: ` ${CONFIRMATION}` }],
    ['no text', {}],
    ['no body', undefined],
  ])('%s deletes nothing', async (_name, body) => {
    const user = await busyUser(s);
    const before = await rowsOf(s, user.user.id, user.phone);
    const refused = await deleteMe(s, user.token, body);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({
      success: false,
      code: 'DELETION_NOT_CONFIRMED',
      message: '注销确认信息不正确，账号未注销',
    });
    expect(await rowsOf(s, user.user.id, user.phone)).toEqual(before);
    expect((await s.get('/api/users/me', user.token)).statusCode).toBe(200);
  });
});

describe('account deletion confirmation setting', () => {
  it('reads PLIM_ACCOUNT_DELETION_CONFIRMATION, with the agreed default', () => {
    expect(loadConfig({}).accountDeletionConfirmation).toBe(CONFIRMATION);
    expect(loadConfig({ PLIM_ACCOUNT_DELETION_CONFIRMATION: 'DELETE_ME_NOW' }).accountDeletionConfirmation).toBe(
      'DELETE_ME_NOW',
    );
    expect(() => loadConfig({ PLIM_ACCOUNT_DELETION_CONFIRMATION: 'two words' })).toThrow(
      /PLIM_ACCOUNT_DELETION_CONFIRMATION/,
    );
  });

  it('follows PLIM_ACCOUNT_DELETION_CONFIRMATION and needs a signed-in caller', async () => {
    const s = await startTestService({ config: { accountDeletionConfirmation: 'DELETE_ME_NOW' } });
    try {
      const { token } = await s.signIn(freshPhone());
      expect(
        (await s.app.inject({ method: 'DELETE', url: '/api/users/me', payload: { confirmation: 'DELETE_ME_NOW' } }))
          .statusCode,
      ).toBe(401);
      expect((await deleteMe(s, token, { confirmation: CONFIRMATION })).statusCode).toBe(400);
      expect((await deleteMe(s, token, { confirmation: 'DELETE_ME_NOW' })).json().data).toEqual({ deleted: true });
    } finally {
      await s.app.close();
    }
  });
});

describe('account deletion with a shorter wait between codes', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ config: { limits: { smsIntervalSeconds: 5 } } });
  });
  afterAll(async () => {
    await s.app.close();
  });

  it.each([
    ['before it is over', 4_999, true],
    ['once it is over', 5_000, false],
  ])("keeps the phone's wait %s only", async (_name, waited, kept) => {
    const phone = freshPhone();
    const { token } = await s.signIn(phone);
    expect((await s.post('/api/auth/phone/code', { phone, purpose: 'bind' })).statusCode).toBe(200);
    s.clock.advance(waited);
    expect((await deleteMe(s, token, { confirmation: CONFIRMATION })).statusCode).toBe(200);
    const row = await s.database.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', `sms:interval:${phone}`)
      .executeTakeFirst();
    expect(row !== undefined).toBe(kept);
  });
});

describe('rate limit rows', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const MINUTE = 60 * 1000;
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });
  const keys = async () =>
    (await s.database.db.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((row) => row.key);
  const hit = (key: string) => s.repos.rateLimits.hit(key, DAY, 10, s.clock.now());

  it('are swept once their window ended more than a day ago, at most once a minute', async () => {
    await hit('sms:day:phone:13900000001');
    s.clock.advance(DAY + 12 * 60 * MINUTE);
    await hit('sms:day:phone:13900000002');
    // The first window ended twelve hours ago: kept for now.
    expect(await keys()).toEqual(['sms:day:phone:13900000001', 'sms:day:phone:13900000002']);
    s.clock.advance(12 * 60 * MINUTE + MINUTE);
    await hit('sms:day:phone:13900000002');
    expect(await keys()).toEqual(['sms:day:phone:13900000002']);

    await s.database.db
      .insertInto('rate_limits')
      .values({ key: 'sms:day:phone:13900000003', window_start: 0, count: 1 })
      .execute();
    await hit('sms:day:phone:13900000002');
    expect(await keys()).toContain('sms:day:phone:13900000003');
    s.clock.advance(MINUTE);
    await hit('sms:day:phone:13900000002');
    expect(await keys()).toEqual(['sms:day:phone:13900000002']);
  });
});
