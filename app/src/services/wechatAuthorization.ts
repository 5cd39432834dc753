// WeChat authorization inside the WeChat app: hands back the one-time authorization code that the content
// service exchanges for a sign-in (or a binding).
import {
  isSignInServiceError,
  usePlatform,
  type Platform,
  type SignInServiceError,
  type WeChatSignInService,
} from '../platform';
import { isWeChatCapableSystem } from '../utils/systemName';

export const WECHAT_MESSAGES = {
  timeout: '微信授权超时，请重试或使用手机号登录',
  noCode: '微信未返回授权码，请重新登录',
  cancelled: '已取消微信登录',
  failed: '微信授权失败，请重试或使用手机号登录',
  unreachable: '无法连接微信，请重试或使用手机号登录',
  unfinished: '微信授权未完成，请重试或使用手机号登录',
} as const;

export const WECHAT_AUTHORIZATION_TIMEOUT_MS = 60000;
/** Grace after the app is back in front, for a late answer from WeChat. */
export const WECHAT_RETURN_GRACE_MS = 1500;

/** The WeChat sign-in service of this installation, or null when it has none (a plain browser). */
export async function findWeChatService(platform: Platform): Promise<WeChatSignInService | null> {
  if (!platform.signIn) return null;
  const services = await platform.signIn.listServices();
  return services.find((service): service is WeChatSignInService => service.id === 'weixin') ?? null;
}

/** WeChat can be offered here: a capable system and an installation that carries the WeChat service. */
export async function isWeChatAvailable(platform: Platform): Promise<boolean> {
  if (!isWeChatCapableSystem(platform)) return false;
  try {
    return (await findWeChatService(platform)) !== null;
  } catch {
    return false;
  }
}

/** The service's error as one text: its message followed by its code, as WeChat reports both. */
function errorText(error: SignInServiceError): string {
  return `${typeof error.message === 'string' ? error.message : ''} ${String(error.code)}`;
}

/** WeChat's own way of saying the user backed out: "cancel" in any case, "取消", or its code -2. */
export function isWeChatCancel(text: string): boolean {
  return /cancel/i.test(text) || text.includes('取消') || /-2(?![A-Za-z0-9_])/.test(text);
}

/**
 * Asks the WeChat app for an authorization code (no user profile). The first outcome wins: the answer,
 * the overall time-out, or coming back to the app without an answer.
 */
export function authorizeWeChat(platform: Platform = usePlatform()): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let left = false;
    let returnTimer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribes: Array<() => void> = [];

    function cleanUp(): void {
      clearTimeout(overallTimer);
      if (returnTimer !== null) clearTimeout(returnTimer);
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
    }
    function succeed(code: string): void {
      if (settled) return;
      settled = true;
      cleanUp();
      resolve(code);
    }
    function fail(message: string): void {
      if (settled) return;
      settled = true;
      cleanUp();
      reject(new Error(message));
    }

    const overallTimer = setTimeout(() => fail(WECHAT_MESSAGES.timeout), WECHAT_AUTHORIZATION_TIMEOUT_MS);
    unsubscribes.push(
      platform.app.onHide(() => {
        left = true;
      }),
      platform.app.onShow(() => {
        // Back from WeChat with no answer: the user most likely closed WeChat without deciding.
        if (!left || settled) return;
        if (returnTimer !== null) clearTimeout(returnTimer);
        returnTimer = setTimeout(() => fail(WECHAT_MESSAGES.unfinished), WECHAT_RETURN_GRACE_MS);
      }),
    );

    void (async () => {
      let service: WeChatSignInService | null;
      try {
        service = await findWeChatService(platform);
      } catch {
        service = null;
      }
      if (!service) {
        fail(WECHAT_MESSAGES.unreachable);
        return;
      }
      let answer: { code?: string };
      try {
        answer = await service.authorize();
      } catch (error) {
        if (!isSignInServiceError(error)) {
          fail(WECHAT_MESSAGES.unreachable);
        } else {
          fail(isWeChatCancel(errorText(error)) ? WECHAT_MESSAGES.cancelled : WECHAT_MESSAGES.failed);
        }
        return;
      }
      const code = typeof answer?.code === 'string' ? answer.code : '';
      if (code) succeed(code);
      else fail(WECHAT_MESSAGES.noCode);
    })();
  });
}
