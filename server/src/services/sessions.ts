import type { AppContext } from '../context';
import type { Executor } from '../db/tables';
import type { SessionRow } from '../repositories/sessions';
import type { UserRow } from '../repositories/users';
import { SESSION_TTL_MS, hashToken, newToken } from './tokens';

/** The caller of a request, known by its live session. */
export interface SignedIn {
  token: string;
  session: SessionRow;
  user: UserRow;
}

export function sessionService(ctx: AppContext) {
  return {
    /** Starts a session for the user and returns its token; the database keeps only the token's hash. */
    async issue(userId: number, now: number, trx: Executor = ctx.db): Promise<string> {
      const token = newToken();
      await ctx.repos.sessions.create(
        { tokenHash: hashToken(token), userId, now, expiresAt: now + SESSION_TTL_MS },
        trx,
      );
      return token;
    },

    /** Ends the session of this token (a logout); other sessions of the user stay. */
    async end(token: string): Promise<void> {
      await ctx.repos.sessions.revoke(hashToken(token), ctx.now());
    },

    /** The caller this token signs in, or null when it is unknown, revoked or expired. */
    async signedIn(token: string): Promise<SignedIn | null> {
      const found = await ctx.repos.sessions.findLive(hashToken(token), ctx.now());
      return found ? { token, ...found } : null;
    },
  };
}
export type SessionService = ReturnType<typeof sessionService>;
