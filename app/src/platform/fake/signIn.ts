// Scripted WeChat and Apple sign-in services with call logs.
import {
  SignInServiceFailure,
  type AppleSignInAnswer,
  type AppleSignInService,
  type SignInGroup,
  type SignInService,
  type SignInServiceError,
  type WeChatSignInService,
} from '../contracts/signIn';

/**
 * What a scripted call does: answers, fails as the service ("error": its code and text), throws as the
 * bridge itself ("exception", no code), or never answers.
 */
export type FakeOutcome<T> = { answer: T } | { error: SignInServiceError } | { exception: Error } | 'never';

export interface FakeSignInControl {
  /** Each call of `listServices`, and how the next ones go. */
  listCalls: number;
  list: FakeOutcome<'services'>;
  wechat: {
    present: boolean;
    authorize: FakeOutcome<{ code?: string }>;
    authorizeCalls: number;
  };
  apple: {
    present: boolean;
    signOut: FakeOutcome<void>;
    /** A function sees the call's options (the default echoes the state back, as Apple does). */
    signIn:
      | FakeOutcome<AppleSignInAnswer>
      | ((options: { state: string; scope: string[] }) => FakeOutcome<AppleSignInAnswer>);
    signOutCalls: number;
    signInCalls: { state: string; scope: string[] }[];
  };
}

function settle<T>(outcome: FakeOutcome<T>): Promise<T> {
  if (outcome === 'never') return new Promise<T>(() => {});
  if ('answer' in outcome) return Promise.resolve(outcome.answer);
  if ('error' in outcome) return Promise.reject(new SignInServiceFailure(outcome.error.code, outcome.error.message));
  return Promise.reject(outcome.exception);
}

export function createFakeSignIn(present: { wechat: boolean; apple: boolean }): {
  group: SignInGroup;
  control: FakeSignInControl;
} {
  const control: FakeSignInControl = {
    listCalls: 0,
    list: { answer: 'services' },
    wechat: { present: present.wechat, authorize: { answer: { code: 'fake-wechat-code' } }, authorizeCalls: 0 },
    apple: {
      present: present.apple,
      signOut: { answer: undefined },
      signIn: (options) => ({
        answer: { source: 'callback', appleInfo: { authorizationCode: 'fake-apple-code', state: options.state } },
      }),
      signOutCalls: 0,
      signInCalls: [],
    },
  };

  const wechat: WeChatSignInService = {
    id: 'weixin',
    authorize() {
      control.wechat.authorizeCalls += 1;
      return settle(control.wechat.authorize);
    },
  };

  const apple: AppleSignInService = {
    id: 'apple',
    signOut() {
      control.apple.signOutCalls += 1;
      return settle(control.apple.signOut);
    },
    signIn(options) {
      const call = { state: options.state, scope: [...options.scope] };
      control.apple.signInCalls.push(call);
      const outcome = control.apple.signIn;
      return settle(typeof outcome === 'function' ? outcome(call) : outcome);
    },
  };

  const group: SignInGroup = {
    async listServices() {
      control.listCalls += 1;
      await settle(control.list);
      const services: SignInService[] = [];
      if (control.wechat.present) services.push(wechat);
      if (control.apple.present) services.push(apple);
      return services;
    },
  };

  return { group, control };
}
