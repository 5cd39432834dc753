import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../migrations';
import { isUniqueViolation } from '../../src/db/errors';
import { openDatabase, type OpenDatabase } from '../../src/db/open';
import { createRepositories, type Repositories } from '../../src/repositories';
import { freshPhone, START, startTestService, type TestService } from '../support/service';
import { deferred } from '../support/async';
import { postgresUnavailable, startPostgres, type PostgresCluster } from '../support/postgres';

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

let cluster: PostgresCluster | null = null;
let databases = 0;

/** Each suite gets its own empty database of the dialect. */
async function freshDatabase(dialect: 'sqlite' | 'postgres'): Promise<OpenDatabase> {
  if (dialect === 'sqlite') return openDatabase({ kind: 'sqlite', file: ':memory:' });
  cluster ??= await startPostgres();
  databases += 1;
  return openDatabase({ kind: 'postgres', url: await cluster.createDatabase(`plim_test_${databases}`) });
}

afterAll(async () => {
  await cluster?.stop();
});

const dialects = [
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
];

describe.each(dialects)('repositories on $dialect', ({ dialect, skip }) => {
  let database: OpenDatabase;
  let repos: Repositories;

  beforeAll(async () => {
    if (skip) return;
    database = await freshDatabase(dialect);
    await migrateToLatest(database.db, database.dialect);
    repos = createRepositories(database.db);
  });
  afterAll(async () => {
    await database?.close();
  });

  describe.skipIf(skip)('', () => {
    it('migrations are idempotent', async () => {
      expect(await migrateToLatest(database.db, database.dialect)).toEqual([]);
    });

    it('finds or creates one account per phone, and refuses a second owner of a phone', async () => {
      const phone = freshPhone();
      const first = await repos.users.findOrCreateByPhone(phone, 'a', START);
      const again = await repos.users.findOrCreateByPhone(phone, 'b', START + 1);
      expect(again).toEqual(first);
      expect(first.id).toBeGreaterThan(0);
      expect(typeof first.created_at).toBe('number');

      const other = await repos.users.create({ nickname: 'other' }, START);
      const error = await repos.users.setPhone(other.id, phone, START).catch((e: unknown) => e);
      expect(isUniqueViolation(error)).toBe(true);
      expect((await repos.users.findById(other.id))?.phone_number).toBeNull();
    });

    it('a session is live until it is revoked or expires', async () => {
      const user = await repos.users.create({ nickname: 'x' }, START);
      await repos.sessions.create({
        tokenHash: `h-${dialect}-1`,
        userId: user.id,
        now: START,
        expiresAt: START + 1000,
      });
      await repos.sessions.create({
        tokenHash: `h-${dialect}-2`,
        userId: user.id,
        now: START,
        expiresAt: START + 1000,
      });
      const live = await repos.sessions.findLive(`h-${dialect}-1`, START + 999);
      expect(live?.user.id).toBe(user.id);
      expect(live?.session.expires_at).toBe(START + 1000);
      expect(await repos.sessions.findLive(`h-${dialect}-1`, START + 1000)).toBeUndefined();

      expect(await repos.sessions.revokeAllForUser(user.id, START + 1)).toBe(2);
      expect(await repos.sessions.findLive(`h-${dialect}-2`, START + 2)).toBeUndefined();
      expect(await repos.sessions.revokeAllForUser(user.id, START + 3)).toBe(0);
    });

    it('an SMS code is void after the last wrong try, and only the newest code is open', async () => {
      const phone = freshPhone();
      const base = {
        phone,
        purpose: 'login' as const,
        codeHash: 'h',
        codeSalt: 's',
        expiresAt: START + 300_000,
        clientAddress: '10.0.0.1',
      };
      const older = await repos.smsCodes.insert(base, START);
      await repos.smsCodes.voidOpen(phone, 'login', START + 1);
      const id = await repos.smsCodes.insert(base, START + 1);
      expect((await repos.smsCodes.findOpen(phone, 'login'))?.id).toBe(id);
      expect(id).not.toBe(older);

      const tries = [];
      for (let i = 0; i < 4; i += 1) tries.push(await repos.smsCodes.recordWrongAttempt(id, 3, START + 2));
      expect(tries).toEqual([1, 2, 3, null]);
      expect(await repos.smsCodes.findOpen(phone, 'login')).toBeUndefined();
      expect(await repos.smsCodes.consume(id, START + 3)).toBe(false);
    });

    it('concurrent transactions that all read one open code: exactly one uses it', async () => {
      const phone = freshPhone();
      const id = await repos.smsCodes.insert(
        { phone, purpose: 'bind', codeHash: 'h', codeSalt: 's', expiresAt: START + 300_000, clientAddress: '10.0.0.1' },
        START,
      );
      // PostgreSQL runs the transactions side by side: all of them read the code before any uses it.
      // SQLite runs one transaction at a time, so there each simply follows the last.
      const parties = dialect === 'postgres' ? 3 : 1;
      let arrived = 0;
      const allRead = deferred();
      const attempt = () =>
        database.db.transaction().execute(async (trx) => {
          const open = await repos.smsCodes.findOpen(phone, 'bind', trx);
          arrived += 1;
          if (arrived >= parties) allRead.resolve();
          await allRead.promise;
          return open ? repos.smsCodes.consume(open.id, START + 1, trx) : false;
        });
      const results = await Promise.all([attempt(), attempt(), attempt()]);
      expect(results.filter(Boolean)).toHaveLength(1);
      const row = await database.db
        .selectFrom('sms_codes')
        .select('consumed_at')
        .where('id', '=', id)
        .executeTakeFirst();
      expect(row?.consumed_at).toBe(START + 1);
    });

    it('a rate limit counts within its window, says when it reopens, and starts over after it', async () => {
      const key = `test:${dialect}:window`;
      const hit = (at: number) => repos.rateLimits.hit(key, 60_000, 2, at);
      expect(await hit(START)).toEqual({ allowed: true });
      expect(await hit(START + 10_000)).toEqual({ allowed: true });
      expect(await hit(START + 15_000)).toEqual({ allowed: false, retryAfterMs: 45_000 });
      expect(await hit(START + 60_000)).toEqual({ allowed: true });
      expect(await hit(START + 61_000)).toEqual({ allowed: true });
      expect(await hit(START + 62_000)).toEqual({ allowed: false, retryAfterMs: 58_000 });
      await repos.rateLimits.release(key);
      expect(await hit(START + 62_000)).toEqual({ allowed: true });
    });

    it('concurrent hits never pass a limit together', async () => {
      const key = `test:${dialect}:race`;
      const results = await Promise.all(Array.from({ length: 8 }, () => repos.rateLimits.hit(key, 60_000, 3, START)));
      expect(results.filter((r) => r.allowed)).toHaveLength(3);
    });

    it('keeps one activity row per user, day and platform', async () => {
      const user = await repos.users.create({ nickname: 'a' }, START);
      const report = {
        userId: user.id,
        day: '2025-01-15',
        platform: 'ios' as const,
        deviceType: 'phone' as const,
        model: 'iPhone',
        brand: 'Apple',
      };
      await repos.activity.recordDaily(report, START);
      await repos.activity.recordDaily({ ...report, deviceType: 'tablet', model: 'iPad' }, START + 1);
      await repos.activity.recordDaily({ ...report, platform: 'android' }, START + 2);
      await repos.activity.recordDaily({ ...report, day: '2025-01-16' }, START + 3);
      const rows = await repos.activity.listForUser(user.id);
      expect(rows.map((r) => [r.day, r.platform, r.device_type, r.model, r.report_count])).toEqual([
        ['2025-01-15', 'android', 'phone', 'iPhone', 1],
        ['2025-01-15', 'ios', 'tablet', 'iPad', 2],
        ['2025-01-16', 'ios', 'phone', 'iPhone', 1],
      ]);
      expect(rows[1]).toMatchObject({ created_at: START, updated_at: START + 1 });
    });
  });
});

describe.each(dialects)('the service on $dialect', ({ dialect, skip }) => {
  let service: TestService;

  beforeAll(async () => {
    if (!skip) service = await startTestService({ database: await freshDatabase(dialect) });
  });
  afterAll(async () => {
    await service?.app.close();
  });

  describe.skipIf(skip)('', () => {
    it('signs in, answers the user and records activity', async () => {
      const phone = freshPhone();
      const { token, user } = await service.signIn(phone);
      const me = await service.get('/api/users/me', token);
      expect(me.json()).toEqual({ success: true, data: { user }, message: '', code: '' });
      const report = await service.post(
        '/api/analytics/activity',
        { platform: 'tv', deviceType: 'tv', model: 'Mi TV', brand: 'Xiaomi' },
        { token },
      );
      expect(report.statusCode).toBe(200);
    });

    it('lets only one of several concurrent sign-ins with one code succeed, and counts wrong tries', async () => {
      const phone = freshPhone();
      await service.post('/api/auth/phone/code', { phone, purpose: 'login' });
      const code = service.sms.lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = await Promise.all([
        ...Array.from({ length: 4 }, () => service.post('/api/auth/phone/login', { phone, code })),
        service.post('/api/auth/phone/login', { phone, code: wrong }),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400, 400]);
      const sessions = await service.database.db.selectFrom('sessions').selectAll().execute();
      const users = await service.repos.users.findByPhone(phone);
      expect(sessions.filter((s) => s.user_id === users?.id)).toHaveLength(1);
    });
  });
});
