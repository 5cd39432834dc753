import type { Selectable } from 'kysely';
import type { SmsPurpose } from '../schemas/auth';
import type { Db, Executor, SmsCodesTable } from '../db/tables';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export interface NewSmsCode {
  phone: string;
  purpose: SmsPurpose;
  codeHash: string;
  codeSalt: string;
  expiresAt: number;
  clientAddress: string;
}

export function smsCodesRepository(db: Db) {
  return {
    /** Voids the open codes of this phone and purpose, so only the newest one can be used. */
    async voidOpen(phone: string, purpose: SmsPurpose, now: number, trx: Executor = db): Promise<void> {
      await trx
        .updateTable('sms_codes')
        .set({ voided_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('consumed_at', 'is', null)
        .where('voided_at', 'is', null)
        .execute();
    },

    async insert(code: NewSmsCode, now: number, trx: Executor = db): Promise<number> {
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone: code.phone,
          purpose: code.purpose,
          code_hash: code.codeHash,
          code_salt: code.codeSalt,
          created_at: now,
          expires_at: code.expiresAt,
          attempts: 0,
          consumed_at: null,
          voided_at: null,
          client_address: code.clientAddress,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The newest code of this phone and purpose that is neither used nor void (it may have expired). */
    findOpen(phone: string, purpose: SmsPurpose, trx: Executor = db): Promise<SmsCodeRow | undefined> {
      return trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('consumed_at', 'is', null)
        .where('voided_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Counts a wrong try; the code becomes void at `maxAttempts`. Returns the tries so far, or null when it was already closed. */
    async recordWrongAttempt(id: number, maxAttempts: number, now: number, trx: Executor = db): Promise<number | null> {
      const row = await trx
        .updateTable('sms_codes')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          voided_at: eb
            .case()
            .when('attempts', '>=', maxAttempts - 1)
            .then(eb.cast<number>(eb.val(now), 'bigint'))
            .else(null)
            .end(),
        }))
        .where('id', '=', id)
        .where('consumed_at', 'is', null)
        .where('voided_at', 'is', null)
        .returning('attempts')
        .executeTakeFirst();
      return row ? row.attempts : null;
    },

    /** Uses the code up; false when another request used or voided it first. */
    async consume(id: number, now: number, trx: Executor = db): Promise<boolean> {
      const result = await trx
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('id', '=', id)
        .where('consumed_at', 'is', null)
        .where('voided_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async voidById(id: number, now: number, trx: Executor = db): Promise<void> {
      await trx
        .updateTable('sms_codes')
        .set({ voided_at: now })
        .where('id', '=', id)
        .where('voided_at', 'is', null)
        .execute();
    },
  };
}
export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
