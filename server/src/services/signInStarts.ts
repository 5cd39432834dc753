import { SIGN_IN_START_WINDOW_MS } from '../config';
import type { AppContext } from '../context';
import type { Executor } from '../db/tables';
import { failures, type ApiFailure } from '../errors';
import type { ExpiringTable } from '../repositories/housekeeping';

// Anyone may start a sign-in without a token, and each start stores a row: every kind is limited per client address,
// and no table of them may hold more unexpired rows than PLIM_LIVE_SIGN_IN_STARTS_MAX.

export type SignInStart = 'qr' | 'apple' | 'wechat-qr';

const TABLE_OF: Record<SignInStart, ExpiringTable> = {
  qr: 'qr_sessions',
  apple: 'apple_states',
  'wechat-qr': 'wechat_qr_states',
};

/** The refusal of a start, told when to try again. */
export type StartRefusal = (retryAfterSeconds: number) => ApiFailure;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Refuses a new row of `table` while it holds as many unexpired rows as allowed; call it in the adding transaction. */
export async function ensureRoom(
  ctx: AppContext,
  table: ExpiringTable,
  now: number,
  trx: Executor,
  refuse: StartRefusal = failures.tooFrequent,
): Promise<void> {
  const max = ctx.config.limits.liveSignInStartsMax;
  const live = await ctx.repos.housekeeping.live(table, max, now, trx);
  if (live.count >= max) throw refuse(seconds((live.firstExpiry ?? now) - now));
}

/**
 * Adds the row of one start with `add`, in one transaction with its count against the client address and the room
 * left in its table; a refused start counts against nothing.
 */
export async function startSignIn<T>(
  ctx: AppContext,
  kind: SignInStart,
  clientAddress: string,
  add: (now: number, trx: Executor) => Promise<T>,
  refuse: StartRefusal = failures.tooFrequent,
): Promise<T> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const hit = await ctx.repos.rateLimits.hit(
      `${kind}:address:${clientAddress}`,
      SIGN_IN_START_WINDOW_MS,
      ctx.config.limits.signInStartsPerAddress,
      now,
      trx,
    );
    if (!hit.allowed) throw refuse(seconds(hit.retryAfterMs));
    await ensureRoom(ctx, TABLE_OF[kind], now, trx, refuse);
    return add(now, trx);
  });
}
