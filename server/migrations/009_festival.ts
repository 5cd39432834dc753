import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/tables';

// Migrations describe the schema as it was when they were written, so they type the database loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Festival popup claims: one row per user, campaign and period in which the popup was granted ("" for a campaign
 * shown once, the Beijing calendar day for a daily one). The key makes a second claim in the same period a no-op
 * on every instance sharing the database.
 */
export function festival(_dialect: Dialect) {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('festival_claims')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('festival_id', 'text', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('festival_claims_pk', ['user_id', 'festival_id', 'period'])
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('festival_claims').execute();
    },
  };
}
