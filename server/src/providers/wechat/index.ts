import type { WechatConfig } from '../../config';

const TIMEOUT_MS = 10_000;

/** What one authorization code tells about the WeChat user. */
export interface WechatGrant {
  accessToken: string;
  openid: string;
  unionid: string | null;
}

/** The profile as WeChat sent it; the account keeps it cleaned. */
export interface WechatProfile {
  nickname: string;
  avatarUrl: string;
}

/** Why a WeChat call gave no answer: the code was no good, or WeChat could not be used. */
export type WechatFailureKind = 'code-rejected' | 'refused' | 'unreachable';

export class WechatError extends Error {
  override readonly name = 'WechatError';
  constructor(
    readonly kind: WechatFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The WeChat OAuth calls the service makes; tests put a fake in its place by address. */
export interface WechatOAuth {
  exchangeCode(code: string): Promise<WechatGrant>;
  /** The profile of the authorized user; null when the grant does not allow it or WeChat does not answer. */
  profile(grant: WechatGrant): Promise<WechatProfile | null>;
  /** The web authorization page that comes back to `redirectUri` with a code and `state`. */
  authorizeUrl(redirectUri: string, state: string): string;
}

// Codes WeChat gives an authorization code that is wrong, used or too old.
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

async function getJson(url: URL): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    body = await response.json();
  } catch {
    // The address holds the app secret, so neither it nor the underlying error goes into the message.
    throw new WechatError('unreachable', `WeChat ${url.pathname} could not be reached or answered no JSON`);
  }
  if (typeof body !== 'object' || body === null)
    throw new WechatError('refused', `WeChat ${url.pathname} answered no object`);
  const answer = body as Record<string, unknown>;
  const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0;
  if (errcode !== 0) {
    const kind = CODE_ERRORS.has(errcode) ? 'code-rejected' : 'refused';
    throw new WechatError(
      kind,
      `WeChat ${url.pathname} refused: errcode ${errcode} ${String(answer.errmsg ?? '')}`.trim(),
    );
  }
  return answer;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/** WeChat's openids and unionids are 28 or so base64url characters. */
const WECHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function wechatOAuth(config: WechatConfig): WechatOAuth {
  return {
    async exchangeCode(code) {
      const url = new URL(`${config.apiBase}/sns/oauth2/access_token`);
      url.search = new URLSearchParams({
        appid: config.appId,
        secret: config.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      const answer = await getJson(url);
      const accessToken = text(answer.access_token);
      const openid = text(answer.openid);
      const unionid = text(answer.unionid) || null;
      if (!accessToken || !openid) throw new WechatError('refused', 'WeChat answered without access_token or openid');
      // They are stored as the account's identity, so they must be ids, not any text.
      if (!WECHAT_ID.test(openid) || (unionid !== null && !WECHAT_ID.test(unionid)))
        throw new WechatError('refused', 'WeChat answered an openid or unionid that is no id');
      return { accessToken, openid, unionid };
    },

    async profile(grant) {
      const url = new URL(`${config.apiBase}/sns/userinfo`);
      url.search = new URLSearchParams({
        access_token: grant.accessToken,
        openid: grant.openid,
        lang: 'zh_CN',
      }).toString();
      try {
        const answer = await getJson(url);
        return { nickname: text(answer.nickname), avatarUrl: text(answer.headimgurl) };
      } catch {
        // The profile only decorates a new account; the sign-in goes on without it.
        return null;
      }
    },

    authorizeUrl(redirectUri, state) {
      const query = new URLSearchParams({
        appid: config.appId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      });
      return `${config.openBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`;
    },
  };
}
