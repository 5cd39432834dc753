import type { Selectable } from 'kysely';
import type { UserStatus } from '../schemas/user';
import type { Db, Executor, UsersTable } from '../db/tables';

export type UserRow = Selectable<UsersTable>;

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

    setStatus(id: number, status: UserStatus, now: number, trx: Executor = db): Promise<UserRow | undefined> {
      return trx
        .updateTable('users')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
    },
  };
}
export type UsersRepository = ReturnType<typeof usersRepository>;
