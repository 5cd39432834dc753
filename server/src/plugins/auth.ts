import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { failures } from '../errors';
import type { SessionService, SignedIn } from '../services/sessions';

/**
 * Who may call a route: `required` needs a live token, `active` also an account that is not disabled, and `optional`
 * checks a token only when an Authorization header is sent (a bad one is refused all the same).
 */
export type SignInRule = 'required' | 'active' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    signIn?: SignInRule;
  }
  interface FastifyRequest {
    /** The caller of a route that declares `signIn`; reading it where no caller was found is a programming error. */
    readonly signedIn: SignedIn;
  }
}

/** The bearer token of an Authorization header, or null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export interface AuthOptions {
  sessions: Pick<SessionService, 'signedIn'>;
}

/**
 * Checks the caller of every route that declares `config.signIn`, after the request is validated (so a malformed body
 * is refused as such first), and hands it to the handler as `request.signedIn`.
 */
const auth: FastifyPluginAsync<AuthOptions> = async (app, { sessions }) => {
  const callers = new WeakMap<FastifyRequest, SignedIn>();

  app.decorateRequest('signedIn', {
    getter(this: FastifyRequest): SignedIn {
      const caller = callers.get(this);
      if (!caller) throw new Error(`${this.method} ${this.routeOptions.url ?? ''} reads the caller but found none`);
      return caller;
    },
  });

  app.addHook('preHandler', async (request) => {
    const rule = request.routeOptions.config.signIn;
    if (rule === undefined || (rule === 'optional' && request.headers.authorization === undefined)) return;
    const token = bearerToken(request.headers.authorization);
    const caller = token === null ? null : await sessions.signedIn(token);
    if (!caller) throw failures.unauthorized();
    if (rule === 'active' && caller.user.status === 'disabled') throw failures.userDisabled();
    callers.set(request, caller);
  });
};

// Its hook and decorator belong to the instance that registers it, so a rule declared by any route is enforced.
export const authPlugin = Object.assign(auth, { [Symbol.for('skip-override')]: true });
