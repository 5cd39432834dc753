import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { failures } from '../errors';
import type { SessionRow } from '../repositories/sessions';
import type { UserRow } from '../repositories/users';
import { hashToken } from '../services/tokens';

export interface SignedIn {
  token: string;
  session: SessionRow;
  user: UserRow;
}

/** The bearer token of an Authorization header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export function createAuth(ctx: AppContext) {
  /** The signed-in caller; a 401 failure when the token is missing, unknown, revoked or expired. */
  async function signedIn(request: FastifyRequest): Promise<SignedIn> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw failures.unauthorized();
    const found = await ctx.repos.sessions.findLive(hashToken(token), ctx.now());
    if (!found) throw failures.unauthorized();
    return { token, ...found };
  }
  return {
    require: signedIn,
    /** The signed-in caller, checked like `require`, whose account is not disabled (refused with its own failure). */
    async requireActive(request: FastifyRequest): Promise<SignedIn> {
      const caller = await signedIn(request);
      if (caller.user.status === 'disabled') throw failures.userDisabled();
      return caller;
    },
    /** The caller when an Authorization header is sent (checked like `require`), else null: optional sign-in. */
    async optional(request: FastifyRequest): Promise<SignedIn | null> {
      return request.headers.authorization === undefined ? null : signedIn(request);
    },
  };
}
export type Auth = ReturnType<typeof createAuth>;
