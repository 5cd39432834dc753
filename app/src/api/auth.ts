import type { ServiceClient } from './client';
import type { SignInResult } from '../utils/session';

export type SmsPurpose = 'login' | 'bind';

export const WECHAT_TIMEOUT_MS = 15000;
export const APPLE_TIMEOUT_MS = 30000;
/** Used when an answer to a code request forgets to say how long to wait before the next one. */
const FALLBACK_RETRY_AFTER_S = 60;

export interface AuthApi {
  requestSmsCode(phone: string, purpose: SmsPurpose): Promise<{ retryAfter: number }>;
  loginWithPhone(phone: string, code: string): Promise<SignInResult>;
  /** Binds to the account of `token`; a 401 goes to the caller and never opens a sign-in. */
  bindPhone(phone: string, code: string, token: string): Promise<SignInResult>;
  loginWithWeChat(code: string): Promise<SignInResult>;
  bindWeChat(code: string, token: string): Promise<SignInResult>;
  appleChallenge(): Promise<{ state: string }>;
  appleBindChallenge(token: string): Promise<{ state: string }>;
  loginWithApple(code: string, state: string): Promise<SignInResult>;
  bindApple(code: string, state: string, token: string): Promise<SignInResult>;
}

export function createAuthApi(client: ServiceClient): AuthApi {
  // Binding acts on one particular account, so none of its calls may sign someone else in on a 401.
  const bound = <T>(url: string, data: unknown, token: string, timeout?: number) =>
    client.callServiceAuthorized<T>({ url, method: 'POST', data, ...(timeout ? { timeout } : {}) }, token, false);

  return {
    async requestSmsCode(phone, purpose) {
      const answer = await client.callService<{ retryAfter?: unknown } | null>({
        url: '/auth/phone/code',
        method: 'POST',
        data: { phone, purpose },
      });
      const retryAfter = Number(answer?.retryAfter);
      return { retryAfter: Number.isFinite(retryAfter) && retryAfter >= 0 ? Math.ceil(retryAfter) : FALLBACK_RETRY_AFTER_S };
    },
    loginWithPhone: (phone, code) =>
      client.callService<SignInResult>({ url: '/auth/phone/login', method: 'POST', data: { phone, code } }),
    bindPhone: (phone, code, token) => bound<SignInResult>('/auth/phone/bind', { phone, code }, token),
    loginWithWeChat: (code) =>
      client.callService<SignInResult>({ url: '/auth/wechat', method: 'POST', data: { code }, timeout: WECHAT_TIMEOUT_MS }),
    bindWeChat: (code, token) => bound<SignInResult>('/auth/wechat/bind', { code }, token, WECHAT_TIMEOUT_MS),
    appleChallenge: () => client.callService<{ state: string }>({ url: '/auth/apple/challenge', method: 'POST' }),
    appleBindChallenge: (token) => bound<{ state: string }>('/auth/apple/bind/challenge', undefined, token),
    loginWithApple: (code, state) =>
      client.callService<SignInResult>({
        url: '/auth/apple',
        method: 'POST',
        data: { code, state },
        timeout: APPLE_TIMEOUT_MS,
      }),
    bindApple: (code, state, token) => bound<SignInResult>('/auth/apple/bind', { code, state }, token, APPLE_TIMEOUT_MS),
  };
}
