import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { Db, Executor, SessionsTable } from '../db/tables';
import type { UserRow } from './users';

export type SessionRow = Selectable<SessionsTable>;

type FoundSession = Omit<SessionRow, 'created_at'> & { session_created_at: number } & UserRow;

export function sessionsRepository(db: Db) {
  // Every signed-in request runs it: one lookup by the primary key, joined to the user by theirs, compiled once.
  const findLiveQuery = compiledOnce<[string, number], FoundSession>(2, (tokenHash, now) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.token_hash',
        'sessions.user_id',
        'sessions.created_at as session_created_at',
        'sessions.expires_at',
        'sessions.revoked_at',
        'users.id',
        'users.nickname',
        'users.avatar_url',
        'users.phone_number',
        'users.status',
        'users.created_at',
        'users.updated_at',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now),
  );
  return {
    async create(
      row: { tokenHash: string; userId: number; now: number; expiresAt: number },
      trx: Executor = db,
    ): Promise<void> {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: row.tokenHash,
          user_id: row.userId,
          created_at: row.now,
          expires_at: row.expiresAt,
          revoked_at: null,
        })
        .execute();
    },

    /** The session of this token hash with its user, unless it is revoked or expired at `now`. */
    async findLive(
      tokenHash: string,
      now: number,
      trx: Executor = db,
    ): Promise<{ session: SessionRow; user: UserRow } | undefined> {
      const [row] = await findLiveQuery(trx, tokenHash, now);
      if (!row) return undefined;
      const { token_hash, user_id, session_created_at, expires_at, revoked_at, ...user } = row;
      return { session: { token_hash, user_id, created_at: session_created_at, expires_at, revoked_at }, user };
    },

    listForUser(userId: number, trx: Executor = db): Promise<SessionRow[]> {
      return trx.selectFrom('sessions').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();
    },

    /** Revokes the session of this token hash unless it is revoked already. */
    async revoke(tokenHash: string, now: number, trx: Executor = db): Promise<void> {
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute();
    },

    /** Revokes every live session of the user; returns how many were live. */
    async revokeAllForUser(userId: number, now: number, trx: Executor = db): Promise<number> {
      const result = await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>;
