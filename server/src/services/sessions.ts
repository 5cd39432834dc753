import type { AppContext } from '../context';
import type { Executor } from '../db/tables';
import { SESSION_TTL_MS, hashToken, newToken } from './tokens';

export function sessionService(ctx: AppContext) {
  return {
    /** Starts a session for the user and returns its token; the database keeps only the token's hash. */
    async issue(userId: number, now: number, trx: Executor = ctx.db): Promise<string> {
      const token = newToken();
      await ctx.repos.sessions.create({ tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_TTL_MS }, trx);
      return token;
    },
  };
}
export type SessionService = ReturnType<typeof sessionService>;
