import type { Selectable } from 'kysely';
import type { Db, Executor, IdentityProvider, UserIdentitiesTable } from '../db/tables';

export type IdentityRow = Selectable<UserIdentitiesTable>;

export function identitiesRepository(db: Db) {
  return {
    find(provider: IdentityProvider, subject: string, trx: Executor = db): Promise<IdentityRow | undefined> {
      return trx
        .selectFrom('user_identities')
        .selectAll()
        .where('provider', '=', provider)
        .where('subject', '=', subject)
        .executeTakeFirst();
    },

    findForUser(userId: number, provider: IdentityProvider, trx: Executor = db): Promise<IdentityRow | undefined> {
      return trx
        .selectFrom('user_identities')
        .selectAll()
        .where('user_id', '=', userId)
        .where('provider', '=', provider)
        .executeTakeFirst();
    },

    /** Throws a unique violation when the identity, or one of this provider for the user, already exists. */
    async insert(
      provider: IdentityProvider,
      subject: string,
      userId: number,
      now: number,
      trx: Executor = db,
    ): Promise<void> {
      await trx.insertInto('user_identities').values({ provider, subject, user_id: userId, created_at: now }).execute();
    },
  };
}
export type IdentitiesRepository = ReturnType<typeof identitiesRepository>;
