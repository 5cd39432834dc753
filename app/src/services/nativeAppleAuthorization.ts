// Sign in with Apple (iOS): the service's challenge, the native authorization bound to that challenge, and
// the exchange of Apple's code for a sign-in, or for a binding of Apple to the signed-in account.
import { isSignInServiceError, type AppleSignInAnswer, type AppleSignInService, type Platform } from '../platform';
import type { ServiceClient } from '../api/client';
import { createAuthApi, type SignInResult } from '../api/auth';
import type { Logger } from '../utils/logger';
import type { SessionStore } from './session';
import { isIosSystem } from '../utils/systemName';

export const APPLE_MESSAGES = {
  notIos: '请在 iOS App 中使用 Apple 登录',
  running: 'Apple 授权正在进行，请稍候',
  bindNeedsAccount: '请先登录需要绑定的原账号',
  accountChanged: '账号状态已变化，请重新操作',
  timeout: 'Apple 授权超时，请重试',
  noServices: '当前安装包不支持 Apple 登录，请更新 App',
  noAppleService: '当前安装包未包含 Apple 登录模块，请更新 App',
  cancelled: '已取消 Apple 登录',
  failed: 'Apple 授权失败，请确认设备已登录 Apple 账号后重试',
  unavailable: 'Apple 登录暂不可用，请重试',
  stateMismatch: 'Apple 授权状态不匹配，请重试',
  noCode: '未取得 Apple 授权，请重试',
  bindMismatch: '绑定账号不匹配，请重新登录原账号',
} as const;

export const APPLE_AUTHORIZATION_TIMEOUT_MS = 120000;
/** The service error code of the user closing Apple's sheet. */
const APPLE_CANCEL_CODE = 1001;
const LOG_SOURCE = 'services/nativeAppleAuthorization';

export interface AppleSignInDeps {
  platform: Platform;
  session: SessionStore;
  client: ServiceClient;
  log: Logger;
}

// One Apple flow at a time in the whole app (the login and settings pages share it).
const runningFlows = new WeakSet<Platform>();

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function serviceFailure(error: unknown): Error {
  if (!isSignInServiceError(error)) return new Error(APPLE_MESSAGES.unavailable);
  return new Error(Number(error.code) === APPLE_CANCEL_CODE ? APPLE_MESSAGES.cancelled : APPLE_MESSAGES.failed);
}

/** Checks Apple's answer against the challenge state and takes its authorization code. */
function codeFromAnswer(answer: AppleSignInAnswer | undefined, state: string, log: Logger): string {
  const appleState = answer?.appleInfo?.state;
  const extraState = answer?.extra?.state;
  const reported = [appleState, extraState].filter(present);
  // Answers that carry no state at all pass; any state they carry must be ours.
  if (reported.some((value) => value !== state)) {
    log.write('warn', LOG_SOURCE, '[apple-login] state validation failed', {
      source: answer?.source === 'callback' ? 'callback' : 'service',
      appleStatePresent: present(appleState),
      extraStatePresent: present(extraState),
      stateMismatch: true,
    });
    throw new Error(APPLE_MESSAGES.stateMismatch);
  }
  const code = answer?.appleInfo?.authorizationCode;
  if (typeof code !== 'string' || code.trim() === '') throw new Error(APPLE_MESSAGES.noCode);
  return code;
}

/** Apple can be offered here: iOS and an installation that carries the Apple service (a browser has none). */
export async function isAppleSignInAvailable(platform: Platform): Promise<boolean> {
  if (!isIosSystem(platform) || !platform.signIn) return false;
  try {
    const services = await platform.signIn.listServices();
    return services.some((service) => service.id === 'apple');
  } catch {
    return false;
  }
}

/** The native part: Apple's sheet for this challenge state. Yields Apple's authorization code. */
export function authorizeWithApple(platform: Platform, state: string, log: Logger): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(new Error(APPLE_MESSAGES.timeout)), APPLE_AUTHORIZATION_TIMEOUT_MS);
    function finish(outcome: string | Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (typeof outcome === 'string') resolve(outcome);
      else reject(outcome);
    }

    void (async () => {
      const signIn = platform.signIn;
      if (!signIn) throw new Error(APPLE_MESSAGES.noServices);
      let service: AppleSignInService | undefined;
      try {
        const services = await signIn.listServices();
        service = services.find((candidate): candidate is AppleSignInService => candidate.id === 'apple');
      } catch (error) {
        throw serviceFailure(error);
      }
      if (!service) throw new Error(APPLE_MESSAGES.noAppleService);
      let answer: AppleSignInAnswer;
      try {
        // Forget an earlier authorization, so Apple asks again and answers for this state.
        await service.signOut();
        answer = await service.signIn({ state, scope: [] });
      } catch (error) {
        throw serviceFailure(error);
      }
      return codeFromAnswer(answer, state, log);
    })().then(finish, (error: unknown) =>
      finish(error instanceof Error ? error : new Error(APPLE_MESSAGES.unavailable)),
    );
  });
}

function challengeState(answer: unknown): string {
  const state = answer !== null && typeof answer === 'object' ? (answer as { state?: unknown }).state : undefined;
  // Without a challenge state nothing ties Apple's answer to this request: treat it as a failed call.
  if (typeof state !== 'string' || state === '') throw new Error('');
  return state;
}

/**
 * The whole Apple flow. With `bind`, binds Apple to the signed-in account; otherwise signs in. Yields the
 * sign-in result once it has been stored by `completeLogin`.
 */
export async function signInWithApple(bind: boolean, app: AppleSignInDeps): Promise<SignInResult> {
  const { platform, session, client, log } = app;
  if (!isIosSystem(platform)) throw new Error(APPLE_MESSAGES.notIos);
  if (runningFlows.has(platform)) throw new Error(APPLE_MESSAGES.running);

  const token = session.getToken();
  const userId = session.getStoredUserId();
  const generation = session.generation;
  if (bind && (!token || !userId)) throw new Error(APPLE_MESSAGES.bindNeedsAccount);
  // Run after every wait: the flow belongs to the account it started with.
  const guard = (): void => {
    if (session.generation !== generation || session.getToken() !== token || session.getStoredUserId() !== userId) {
      throw new Error(APPLE_MESSAGES.accountChanged);
    }
  };

  runningFlows.add(platform);
  try {
    const api = createAuthApi(client);
    const challenge = bind ? await api.appleBindChallenge(token) : await api.appleChallenge();
    guard();
    const state = challengeState(challenge);

    const code = await authorizeWithApple(platform, state, log);
    guard();

    const result = bind ? await api.bindApple(code, state, token) : await api.loginWithApple(code, state);
    guard();

    if (bind && result?.user?.id !== userId) throw new Error(APPLE_MESSAGES.bindMismatch);
    session.completeLogin(result);
    return result;
  } finally {
    runningFlows.delete(platform);
  }
}
