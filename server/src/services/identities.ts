import type { AppContext } from '../context';
import type { Executor, IdentityProvider } from '../db/tables';
import { isUniqueViolation } from '../db/errors';
import { failures } from '../errors';
import type { UserRow } from '../repositories/users';
import type { SignInResult } from '../schemas/user';
import { cleanText, httpsAddress } from './cleanText';
import { identityFailures } from './identityFailures';
import type { SessionService, SignedIn } from './sessions';
import { defaultNickname, toUserRecord } from './userRecord';

/** What a provider says about a new account, as it said it: the account keeps it cleaned. */
export interface NewAccountProfile {
  nickname: string;
  avatarUrl: string;
}

const NICKNAME_MAX = 40;

const conflicts = {
  wechat: { taken: identityFailures.wechatAlreadyBound, other: identityFailures.wechatOtherBound },
  apple: { taken: identityFailures.appleAlreadyBound, other: identityFailures.appleOtherBound },
} as const;

/** Accounts reached through a WeChat or Apple identity: found, created on first sign-in, or bound to a signed-in one. */
export function identityService(ctx: AppContext, sessions: SessionService) {
  const { repos } = ctx;

  async function owner(
    provider: IdentityProvider,
    subject: string,
    trx: Executor = ctx.db,
  ): Promise<UserRow | undefined> {
    const identity = await repos.identities.find(provider, subject, trx);
    return identity ? repos.users.findById(identity.user_id, trx) : undefined;
  }

  /**
   * The account of this identity, created on its first sign-in with the profile `describe` gives (asked only then,
   * outside the transaction: it may call the provider), handed to `use` in the same transaction, so a refusal
   * thrown by `use` leaves no new account behind. Like a phone sign-in, a disabled account is still found: its
   * record tells the app to show the notice.
   */
  async function withUser<T>(
    provider: IdentityProvider,
    subject: string,
    describe: () => Promise<NewAccountProfile | null>,
    use: (user: UserRow, now: number, trx: Executor) => Promise<T>,
  ): Promise<T> {
    const profile = (await owner(provider, subject)) ? null : await describe();
    const now = ctx.now();
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        const known = await owner(provider, subject, trx);
        if (known) return use(known, now, trx);
        const user = await repos.users.create(
          {
            nickname: cleanText(profile?.nickname ?? '', NICKNAME_MAX) || defaultNickname(subject),
            avatarUrl: httpsAddress(profile?.avatarUrl ?? ''),
          },
          now,
          trx,
        );
        await repos.identities.insert(provider, subject, user.id, now, trx);
        return use(user, now, trx);
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // A sign-in racing this one created the account first: use it, in a transaction of its own.
      return ctx.db.transaction().execute(async (trx) => {
        const raced = await owner(provider, subject, trx);
        if (!raced) throw error;
        return use(raced, now, trx);
      });
    }
  }

  return {
    /** The account of this identity, found or created as `withUser` does. */
    findOrCreateUser(
      provider: IdentityProvider,
      subject: string,
      describe: () => Promise<NewAccountProfile | null>,
    ): Promise<UserRow> {
      return withUser(provider, subject, describe, async (user) => user);
    },

    withUser,

    async issue(user: UserRow): Promise<SignInResult> {
      return { token: await sessions.issue(user.id, ctx.now()), user: toUserRecord(user) };
    },

    /** Binds the identity to the signed-in account (an active one: the route's sign-in rule sees to it); the caller keeps its token. Binding it again is fine. */
    async bind(signedIn: SignedIn, provider: IdentityProvider, subject: string): Promise<SignInResult> {
      const userId = signedIn.user.id;
      const now = ctx.now();
      const conflict = conflicts[provider];
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const existing = await repos.identities.find(provider, subject, trx);
          if (existing) {
            if (existing.user_id !== userId) throw conflict.taken();
            return;
          }
          if (await repos.identities.findForUser(userId, provider, trx)) throw conflict.other();
          await repos.identities.insert(provider, subject, userId, now, trx);
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const existing = await repos.identities.find(provider, subject);
        if (existing?.user_id !== userId) throw existing ? conflict.taken() : conflict.other();
      }
      const user = await repos.users.findById(userId);
      if (!user) throw failures.unauthorized();
      return { token: signedIn.token, user: toUserRecord(user) };
    },

    async isBound(userId: number, provider: IdentityProvider): Promise<boolean> {
      return (await repos.identities.findForUser(userId, provider)) !== undefined;
    },
  };
}
export type IdentityService = ReturnType<typeof identityService>;
