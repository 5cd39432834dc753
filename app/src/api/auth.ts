import type { ServiceClient } from './client';
import type { UserRecord } from './users';
import { readSystemInfo, type Platform, type SystemInfo } from '../platform';
import { isIosSystem, isWeChatCapableSystem } from '../utils/systemName';

export interface SignInResult {
  token: string;
  user: UserRecord;
}

export type SmsPurpose = 'login' | 'bind';

export const WECHAT_TIMEOUT_MS = 15000;
export const APPLE_TIMEOUT_MS = 30000;
/** Logout never waits for its call, so the call only needs to outlive a slow network for a few seconds. */
export const LOGOUT_TIMEOUT_MS = 5000;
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
  /** POST "/auth/logout": the service stops accepting `token`. */
  logout(token: string): Promise<unknown>;
}

export function createAuthApi(client: ServiceClient): AuthApi {
  // Binding and logout act on one particular account, so none of their calls may sign someone else in on a 401.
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
      return {
        retryAfter: Number.isFinite(retryAfter) && retryAfter >= 0 ? Math.ceil(retryAfter) : FALLBACK_RETRY_AFTER_S,
      };
    },
    loginWithPhone: (phone, code) =>
      client.callService<SignInResult>({ url: '/auth/phone/login', method: 'POST', data: { phone, code } }),
    bindPhone: (phone, code, token) => bound<SignInResult>('/auth/phone/bind', { phone, code }, token),
    loginWithWeChat: (code) =>
      client.callService<SignInResult>({
        url: '/auth/wechat',
        method: 'POST',
        data: { code },
        timeout: WECHAT_TIMEOUT_MS,
      }),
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
    bindApple: (code, state, token) =>
      bound<SignInResult>('/auth/apple/bind', { code, state }, token, APPLE_TIMEOUT_MS),
    logout: (token) => bound('/auth/logout', undefined, token, LOGOUT_TIMEOUT_MS),
  };
}

// ---------------------------------------------------------------------------------------------------------
// WeChat QR sign-in: this device shows the code, a phone with WeChat confirms it

/** The statuses the service reports for a session. */
export const QR_SERVICE_STATUSES = ['pending', 'scanned', 'confirmed', 'expired', 'cancelled', 'consumed'] as const;
export type QrServiceStatus = (typeof QR_SERVICE_STATUSES)[number];

export interface QrSession {
  pollToken: string;
  image: string;
  /** Seconds. */
  expiresIn: number;
}

export interface QrPollAnswer {
  status: string;
  login?: unknown;
}

export const QR_CREATE_TIMEOUT_MS = 30000;
export const QR_POLL_TIMEOUT_MS = 10000;
export const QR_CANCEL_TIMEOUT_MS = 10000;
export const QR_DEVICE_NAME_MAX = 80;
export const QR_UNSUPPORTED_MESSAGE = '当前版本请使用手机号验证码登录';

export interface QrLoginApi {
  createQrSession(): Promise<QrSession>;
  pollQrSession(pollToken: string): Promise<QrPollAnswer>;
  cancelQrSession(pollToken: string): Promise<unknown>;
}

/**
 * The name the phone's confirmation page shows for this device: its model without control characters,
 * else a generic name for the system; at most 80 characters.
 */
export function qrDeviceName(info: Partial<SystemInfo> | null, ios: boolean): string {
  const raw =
    (typeof info?.deviceModel === 'string' && info.deviceModel) ||
    (typeof info?.model === 'string' && info.model) ||
    '';
  const name = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim() || (ios ? 'iPad' : '安卓平板');
  return Array.from(name).slice(0, QR_DEVICE_NAME_MAX).join('');
}

export function createQrLoginApi(client: ServiceClient, platform: Platform): QrLoginApi {
  return {
    async createQrSession() {
      // A poll or cancel only follows a session created here, so this is the one place to refuse a system.
      if (!isWeChatCapableSystem(platform)) throw new Error(QR_UNSUPPORTED_MESSAGE);
      const deviceName = qrDeviceName(readSystemInfo(platform), isIosSystem(platform));
      return client.callService<QrSession>({
        url: '/auth/wechat/qr/sessions',
        method: 'POST',
        data: { deviceName },
        timeout: QR_CREATE_TIMEOUT_MS,
      });
    },
    pollQrSession: (pollToken) =>
      client.callService<QrPollAnswer>({
        url: '/auth/wechat/qr/poll',
        method: 'POST',
        data: { pollToken },
        timeout: QR_POLL_TIMEOUT_MS,
      }),
    cancelQrSession: (pollToken) =>
      client.callService({
        url: '/auth/wechat/qr/cancel',
        method: 'POST',
        data: { pollToken },
        timeout: QR_CANCEL_TIMEOUT_MS,
      }),
  };
}
