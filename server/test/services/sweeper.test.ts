import { beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../../migrations';
import { openDatabase } from '../../src/db/open';
import type { Db } from '../../src/db/tables';
import { sweeper } from '../../src/services/sweeper';
import { sleep } from '../support/async';
import { useSharedService } from '../support/instances';
import { postgresUnavailable } from '../support/postgres';
import { START, contextOf, startTestService } from '../support/service';

const DAY = 24 * 60 * 60 * 1000;

/** One row per case in every swept table, named by what it stands for; the time columns are relative to START. */
async function seed(db: Db): Promise<void> {
  const user = await db
    .insertInto('users')
    .values({ nickname: 'n', avatar_url: '', phone_number: null, status: 'active', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = (token_hash: string, expires_at: number, revoked_at: number | null) => ({
    token_hash,
    user_id: user.id,
    created_at: 0,
    expires_at,
    revoked_at,
  });
  await db
    .insertInto('sessions')
    .values([
      session('expired a day ago', START - DAY - 1, null),
      session('expired just now', START - 1, null),
      session('revoked a day ago', START + DAY, START - DAY - 1),
      session('revoked just now', START + DAY, START - 1),
      session('live', START + DAY, null),
    ])
    .execute();
  const code = (phone: string, expires_at: number) => ({
    phone,
    purpose: 'login' as const,
    code_hash: 'h',
    code_salt: 's',
    created_at: 0,
    expires_at,
    attempts: 0,
    consumed_at: null,
    voided_at: null,
    client_address: '10.0.0.1',
  });
  await db
    .insertInto('sms_codes')
    .values([
      code('old 1', START - DAY - 1),
      code('old 2', START - DAY - 2),
      code('old 3', START - DAY - 3),
      code('expired just now', START - 1),
    ])
    .execute();
  const apple = (state_hash: string, expires_at: number) => ({
    state_hash,
    purpose: 'sign-in' as const,
    user_id: null,
    nonce: 'n',
    created_at: 0,
    expires_at,
    used_at: null,
  });
  await db
    .insertInto('apple_states')
    .values([apple('expired', START - 1), apple('live', START + 1)])
    .execute();
  const wechat = (state_hash: string, expires_at: number) => ({
    state_hash,
    scan_token_hash: 'scan',
    created_at: 0,
    expires_at,
    used_at: null,
  });
  await db
    .insertInto('wechat_qr_states')
    .values([wechat('expired', START - 1), wechat('live', START + 1)])
    .execute();
  const qr = (poll: string, expires_at: number) => ({
    poll_token_hash: poll,
    scan_token_hash: `scan of ${poll}`,
    device_name: 'Pad',
    status: 'pending' as const,
    user_id: null,
    created_at: 0,
    expires_at,
    confirmed_at: null,
    consumed_at: null,
    client_address: '10.0.0.1',
  });
  await db
    .insertInto('qr_sessions')
    .values([qr('ended a day ago', START - DAY - 1), qr('ended just now', START - 1)])
    .execute();
  await db
    .insertInto('rate_limits')
    .values([
      { key: 'window over two days ago', window_start: START - 2 * DAY - 1, count: 1 },
      { key: 'window of yesterday', window_start: START - DAY, count: 1 },
    ])
    .execute();
}

/** What is left, table by table. */
async function left(db: Db) {
  const names = async (query: Promise<{ name: string }[]>) => (await query).map((row) => row.name).sort();
  return {
    sessions: await names(db.selectFrom('sessions').select('token_hash as name').execute()),
    sms_codes: await names(db.selectFrom('sms_codes').select('phone as name').execute()),
    apple_states: await names(db.selectFrom('apple_states').select('state_hash as name').execute()),
    wechat_qr_states: await names(db.selectFrom('wechat_qr_states').select('state_hash as name').execute()),
    qr_sessions: await names(db.selectFrom('qr_sessions').select('poll_token_hash as name').execute()),
    rate_limits: await names(db.selectFrom('rate_limits').select('key as name').execute()),
  };
}

const KEPT = {
  sessions: ['expired just now', 'live', 'revoked just now'],
  sms_codes: ['expired just now'],
  apple_states: ['live'],
  wechat_qr_states: ['live'],
  qr_sessions: ['ended just now'],
  rate_limits: ['window of yesterday'],
};

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('the sweep of ended rows on $dialect', ({ dialect, skip }) => {
  const shared = useSharedService(dialect, 'plim_sweeps', skip);

  it.skipIf(skip)('removes only the rows nobody can use again, a batch at a time', async () => {
    const s = shared.service;
    await seed(s.database.db);
    const removed = await sweeper(contextOf(s), 2).sweep();
    expect(await left(s.database.db)).toEqual(KEPT);
    expect(removed).toEqual({
      'sessions.expires_at': 1,
      'sessions.revoked_at': 1,
      'sms_codes.expires_at': 3,
      'apple_states.expires_at': 1,
      'wechat_qr_states.expires_at': 1,
      'qr_sessions.expires_at': 1,
      'rate_limits.window_start': 1,
    });
    expect(await sweeper(contextOf(s), 2).sweep()).toEqual({});
  });
});

describe('the sweep of a running service', () => {
  // The service takes the database over and closes it.
  const database = openDatabase({ kind: 'sqlite', file: ':memory:' });
  beforeAll(async () => {
    await migrateToLatest(database.db, database.dialect);
    await seed(database.db);
  });

  it('runs as it starts, then every so often, and stops when it closes', async () => {
    const s = await startTestService({ database, deps: { sweepEveryMs: 10 } });
    expect(await left(database.db)).toEqual(KEPT);

    s.clock.advance(DAY + 1);
    await vi.waitFor(async () => expect((await left(database.db)).sessions).toEqual(['live']));
    await s.app.close();
    await sleep(50);
    expect(s.logs.join('\n')).not.toContain('sweeping ended rows failed');
  });
});
