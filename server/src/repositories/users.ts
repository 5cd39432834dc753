import { sql, type Selectable } from 'kysely';
import type { UserStatus } from '../schemas/user';
import type { Db, Executor, UsersTable } from '../db/tables';

export type UserRow = Selectable<UsersTable>;

export interface UserOwnedTable {
  table: string;
  column: string;
  /** Which value of the user the column holds. */
  by: 'id' | 'phone';
}

/**
 * Every table that holds rows of a user, removed together when the account is deleted; the account row last.
 * A test compares this list with the tables of the migrated database, so a new table cannot be forgotten here.
 */
export const USER_OWNED_TABLES: readonly UserOwnedTable[] = [
  { table: 'sessions', column: 'user_id', by: 'id' },
  { table: 'favorites', column: 'user_id', by: 'id' },
  { table: 'video_views', column: 'user_id', by: 'id' },
  { table: 'festival_claims', column: 'user_id', by: 'id' },
  { table: 'casting_successes', column: 'user_id', by: 'id' },
  { table: 'reading_shares', column: 'user_id', by: 'id' },
  { table: 'readings', column: 'user_id', by: 'id' },
  { table: 'activity_reports', column: 'user_id', by: 'id' },
  { table: 'parental_settings', column: 'user_id', by: 'id' },
  { table: 'device_usage', column: 'user_id', by: 'id' },
  { table: 'word_completions', column: 'user_id', by: 'id' },
  { table: 'daily_video_views', column: 'user_id', by: 'id' },
  { table: 'qr_sessions', column: 'user_id', by: 'id' },
  { table: 'user_identities', column: 'user_id', by: 'id' },
  { table: 'apple_states', column: 'user_id', by: 'id' },
  { table: 'sms_codes', column: 'phone', by: 'phone' },
  { table: 'users', column: 'id', by: 'id' },
];

export interface NewUser {
  nickname: string;
  phoneNumber?: string | null;
  avatarUrl?: string;
  status?: UserStatus;
}

export function usersRepository(db: Db) {
  return {
    findById(id: number, trx: Executor = db): Promise<UserRow | undefined> {
      return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByPhone(phone: string, trx: Executor = db): Promise<UserRow | undefined> {
      return trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
    },

    create(user: NewUser, now: number, trx: Executor = db): Promise<UserRow> {
      return trx
        .insertInto('users')
        .values({
          nickname: user.nickname,
          avatar_url: user.avatarUrl ?? '',
          phone_number: user.phoneNumber ?? null,
          status: user.status ?? 'active',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** The account of this phone, created with `nickname` when there is none; safe against a racing sign-in. */
    async findOrCreateByPhone(phone: string, nickname: string, now: number, trx: Executor = db): Promise<UserRow> {
      await trx
        .insertInto('users')
        .values({ nickname, avatar_url: '', phone_number: phone, status: 'active', created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('phone_number').doNothing())
        .execute();
      return trx.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirstOrThrow();
    },

    /** Throws a unique violation when another account holds the phone. */
    async setPhone(id: number, phone: string, now: number, trx: Executor = db): Promise<UserRow | undefined> {
      return trx
        .updateTable('users')
        .set({ phone_number: phone, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    setProfile(
      id: number,
      profile: { nickname: string; avatarUrl: string },
      now: number,
      trx: Executor = db,
    ): Promise<UserRow | undefined> {
      return trx
        .updateTable('users')
        .set({ nickname: profile.nickname, avatar_url: profile.avatarUrl, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    setStatus(id: number, status: UserStatus, now: number, trx: Executor = db): Promise<UserRow | undefined> {
      return trx
        .updateTable('users')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },

    /** Removes the account and its rows in every table of USER_OWNED_TABLES; run it in a transaction so all go at once. */
    async deleteWithOwnedRows(user: Pick<UserRow, 'id' | 'phone_number'>, trx: Executor = db): Promise<void> {
      for (const owned of USER_OWNED_TABLES) {
        const value = owned.by === 'id' ? user.id : user.phone_number;
        if (value === null) continue;
        // Names come from the constant list above, never from a request.
        await sql`delete from ${sql.table(owned.table)} where ${sql.ref(owned.column)} = ${value}`.execute(trx);
      }
    },
  };
}
export type UsersRepository = ReturnType<typeof usersRepository>;
