import type { FastifyInstance } from 'fastify';
import { migrateToLatest } from '../../migrations';
import type { OpenDatabase } from '../db/open';

/** The schema is brought up to date before the first request, and the database closes with the service. */
export function registerDatabase(app: FastifyInstance, database: OpenDatabase): void {
  database.reportTo(app.log);
  app.addHook('onReady', async () => {
    const applied = await migrateToLatest(database.db, database.dialect);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  });
  app.addHook('onClose', async () => {
    await database.close();
  });
}
