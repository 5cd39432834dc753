import type { AppContext } from '../context';
import type { AppleStatePurpose } from '../db/tables';
import { AppleError, type AppleIdentity, type AppleSignIn } from '../providers/apple';
import { identityFailures } from './identityFailures';
import { startSignIn } from './signInStarts';
import { hashToken, newToken } from './tokens';

/** How long the app has between asking for a state and sending Apple's answer back. */
export const APPLE_STATE_TTL_MS = 10 * 60 * 1000;

export interface AppleChallenge {
  state: string;
  nonce: string;
}

/** The two halves of an Apple sign-in or binding: a one-time state (+ nonce) first, then Apple's code with it. */
export function appleFlow(ctx: AppContext, apple: AppleSignIn) {
  return {
    /** A new state, limited as every sign-in start is (binding ones too: each stores a row). */
    async challenge(purpose: AppleStatePurpose, userId: number | null, clientAddress: string): Promise<AppleChallenge> {
      const state = newToken();
      const nonce = newToken();
      await startSignIn(ctx, 'apple', clientAddress, (now, trx) =>
        ctx.repos.providerStates.insertApple(
          { stateHash: hashToken(state), purpose, userId, nonce, expiresAt: now + APPLE_STATE_TTL_MS },
          now,
          trx,
        ),
      );
      return { state, nonce };
    },

    /** Uses the state up (whatever Apple then says) and checks the code; the Apple identity it stands for. */
    async complete(
      purpose: AppleStatePurpose,
      userId: number | null,
      code: string,
      state: string,
    ): Promise<AppleIdentity> {
      const used = await ctx.repos.providerStates.useApple(hashToken(state), purpose, userId, ctx.now());
      if (!used) throw identityFailures.appleStateInvalid();
      try {
        return await apple.verifyCode(code, used.nonce);
      } catch (error) {
        if (!(error instanceof AppleError)) throw error;
        ctx.log.warn({ kind: error.kind, reason: error.message }, 'apple sign-in refused');
        if (error.kind === 'code-rejected') throw identityFailures.appleCodeRejected();
        if (error.kind === 'token-invalid') throw identityFailures.appleTokenInvalid();
        throw identityFailures.appleUnavailable();
      }
    },
  };
}
export type AppleFlow = ReturnType<typeof appleFlow>;
