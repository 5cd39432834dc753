import type { Selectable } from 'kysely';
import type { Db, Executor, QrSessionStatus, QrSessionsTable } from '../db/tables';

export type QrSessionRow = Selectable<QrSessionsTable>;

export interface NewQrSession {
  pollTokenHash: string;
  scanTokenHash: string;
  deviceName: string;
  expiresAt: number;
  clientAddress: string;
}

// Every change of state is one conditional UPDATE on the row's current state, so two instances racing on the same
// session cannot both make the same move.
export function qrSessionsRepository(db: Db) {
  return {
    async insert(session: NewQrSession, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('qr_sessions')
        .values({
          poll_token_hash: session.pollTokenHash,
          scan_token_hash: session.scanTokenHash,
          device_name: session.deviceName,
          status: 'pending',
          user_id: null,
          created_at: now,
          expires_at: session.expiresAt,
          confirmed_at: null,
          consumed_at: null,
          client_address: session.clientAddress,
        })
        .execute();
    },

    findByPollHash(hash: string, trx: Executor = db): Promise<QrSessionRow | undefined> {
      return trx.selectFrom('qr_sessions').selectAll().where('poll_token_hash', '=', hash).executeTakeFirst();
    },

    findByScanHash(hash: string, trx: Executor = db): Promise<QrSessionRow | undefined> {
      return trx.selectFrom('qr_sessions').selectAll().where('scan_token_hash', '=', hash).executeTakeFirst();
    },

    /** pending → scanned while the code is still valid; false when the session was not pending. */
    async markScanned(scanHash: string, now: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .updateTable('qr_sessions')
        .set({ status: 'scanned' })
        .where('scan_token_hash', '=', scanHash)
        .where('status', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** pending or scanned → confirmed for `userId`, only before expiry; false when another move came first. */
    async confirm(scanHash: string, userId: number, now: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .updateTable('qr_sessions')
        .set({ status: 'confirmed', user_id: userId, confirmed_at: now })
        .where('scan_token_hash', '=', scanHash)
        .where('status', 'in', ['pending', 'scanned'])
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** confirmed → consumed; the user to sign in, or undefined when another poll took it first. */
    async consume(id: number, now: number, trx: Executor = db): Promise<number | undefined> {
      const row = await trx
        .updateTable('qr_sessions')
        .set({ status: 'consumed', consumed_at: now })
        .where('id', '=', id)
        .where('status', '=', 'confirmed')
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id ?? undefined;
    },

    async cancel(pollHash: string, from: readonly QrSessionStatus[], trx: Executor = db): Promise<void> {
      await trx
        .updateTable('qr_sessions')
        .set({ status: 'cancelled' })
        .where('poll_token_hash', '=', pollHash)
        .where('status', 'in', [...from])
        .execute();
    },
  };
}
export type QrSessionsRepository = ReturnType<typeof qrSessionsRepository>;
