import type { AppContext } from '../context';
import type { Executor } from '../db/tables';
import { isUniqueViolation } from '../db/errors';
import { failures } from '../errors';
import type { UserRow } from '../repositories/users';
import type { SmsPurpose } from '../schemas/auth';
import type { SignInResult } from '../schemas/user';
import type { SessionService, SignedIn } from './sessions';
import { ensureRoom } from './signInStarts';
import { hashSmsCode, newSalt, newSmsCode, SMS_DAY_MS, smsCodeMatches, smsIntervalMs, smsRateKeys } from './smsCode';
import { defaultNickname, toUserRecord } from './userRecord';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
const DAY_MS = SMS_DAY_MS;

type Refusal = 'invalid' | 'expired';
type Verdict = 'ok' | Refusal;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const intervalKey = smsRateKeys.interval;

export function phoneAuthService(ctx: AppContext, sessions: SessionService) {
  const { repos } = ctx;
  const intervalMs = smsIntervalMs(ctx.config.limits);

  /** Checks the code and uses it up in the caller's transaction; wrong tries are counted. */
  async function verify(
    phone: string,
    purpose: SmsPurpose,
    code: string,
    now: number,
    trx: Executor,
  ): Promise<Verdict> {
    const open = await repos.smsCodes.findOpen(phone, purpose, trx);
    if (!open || open.expires_at <= now) return 'expired';
    if (!smsCodeMatches(code, open.code_salt, open.code_hash)) {
      const attempts = await repos.smsCodes.recordWrongAttempt(open.id, MAX_WRONG_ATTEMPTS, now, trx);
      // The try that uses up the last attempt already says the code is gone, so the family asks for a new one at once.
      return attempts === null || attempts >= MAX_WRONG_ATTEMPTS ? 'expired' : 'invalid';
    }
    if (!(await repos.smsCodes.consume(open.id, now, trx))) return 'expired';
    return 'ok';
  }

  function reject(verdict: Refusal): never {
    throw verdict === 'invalid' ? failures.smsCodeInvalid() : failures.smsCodeExpired();
  }

  /**
   * Checks a login code and hands the account of its phone (created as a sign-in would create it) to `use`, all in
   * one transaction, so a refusal thrown by `use` leaves the code and the account as they were.
   */
  async function withLoginCode<T>(
    phone: string,
    code: string,
    use: (user: UserRow, now: number, trx: Executor) => Promise<T>,
  ): Promise<T> {
    const now = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refusal | { value: T }> => {
      const verdict = await verify(phone, 'login', code, now, trx);
      if (verdict !== 'ok') return verdict;
      const user = await repos.users.findOrCreateByPhone(phone, defaultNickname(phone), now, trx);
      return { value: await use(user, now, trx) };
    });
    if (typeof outcome === 'string') reject(outcome);
    return outcome.value;
  }

  return {
    async requestCode(phone: string, purpose: SmsPurpose, clientAddress: string): Promise<{ retryAfter: number }> {
      const now = ctx.now();
      const code = newSmsCode();
      const salt = newSalt();
      // A refused request throws inside the transaction, so it counts against no limit.
      const codeId = await ctx.db.transaction().execute(async (trx) => {
        const interval = await repos.rateLimits.hit(intervalKey(phone), intervalMs, 1, now, trx);
        if (!interval.allowed) throw failures.smsTooFrequent(seconds(interval.retryAfterMs));
        const perPhone = await repos.rateLimits.hit(
          smsRateKeys.phoneDay(phone),
          DAY_MS,
          ctx.config.limits.smsPerPhonePerDay,
          now,
          trx,
        );
        if (!perPhone.allowed) throw failures.smsDailyLimitPhone(seconds(perPhone.retryAfterMs));
        const perAddress = await repos.rateLimits.hit(
          `sms:day:address:${clientAddress}`,
          DAY_MS,
          ctx.config.limits.smsPerAddressPerDay,
          now,
          trx,
        );
        if (!perAddress.allowed) throw failures.smsDailyLimitAddress(seconds(perAddress.retryAfterMs));
        await ensureRoom(ctx, 'sms_codes', now, trx);
        await repos.smsCodes.voidOpen(phone, purpose, now, trx);
        return repos.smsCodes.insert(
          {
            phone,
            purpose,
            codeHash: hashSmsCode(code, salt),
            codeSalt: salt,
            expiresAt: now + CODE_TTL_MS,
            clientAddress,
          },
          now,
          trx,
        );
      });
      try {
        await ctx.sms.send(phone, code);
      } catch (error) {
        ctx.log.error({ err: error, purpose }, 'sms provider failed to send a code');
        // The code never arrived: void it and let the family ask again at once.
        await repos.smsCodes.voidById(codeId, ctx.now());
        await repos.rateLimits.release(intervalKey(phone));
        throw failures.smsSendFailed();
      }
      return { retryAfter: seconds(intervalMs) };
    },

    /** Signs in with a login code, creating the account on its first sign-in. */
    async login(phone: string, code: string): Promise<SignInResult> {
      return withLoginCode(phone, code, async (user, now, trx) => ({
        token: await sessions.issue(user.id, now, trx),
        user: toUserRecord(user),
      }));
    },

    withLoginCode,

    /** Binds the phone of a bind code to the signed-in account; the caller keeps its token. */
    async bind(signedIn: SignedIn, phone: string, code: string): Promise<SignInResult> {
      if (signedIn.user.status === 'disabled') throw failures.userDisabled();
      const now = ctx.now();
      const userId = signedIn.user.id;
      const outcome = await ctx.db.transaction().execute(async (trx): Promise<Refusal | UserRow> => {
        const verdict = await verify(phone, 'bind', code, now, trx);
        if (verdict !== 'ok') return verdict;
        const owner = await repos.users.findByPhone(phone, trx);
        // Thrown, not returned: the transaction rolls back and the right code is not used up by a refusal.
        if (owner && owner.id !== userId) throw failures.phoneAlreadyBound();
        let updated: UserRow | undefined;
        try {
          updated = await repos.users.setPhone(userId, phone, now, trx);
        } catch (error) {
          if (isUniqueViolation(error)) throw failures.phoneAlreadyBound();
          throw error;
        }
        if (!updated) throw failures.unauthorized();
        return updated;
      });
      if (typeof outcome === 'string') reject(outcome);
      return { token: signedIn.token, user: toUserRecord(outcome) };
    },
  };
}
export type PhoneAuthService = ReturnType<typeof phoneAuthService>;
