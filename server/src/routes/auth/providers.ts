import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { AppContext } from '../../context';
import { ApiFailure, failures } from '../../errors';
import { appleSignIn } from '../../providers/apple';
import { WechatError, wechatOAuth, type WechatGrant, type WechatOAuth } from '../../providers/wechat';
import { Ok, ok } from '../../schemas/envelope';
import { SignInResult } from '../../schemas/user';
import type { IdentityService } from '../../services/identities';
import { appleFlow } from '../../services/identitiesApple';
import { identityFailures } from '../../services/identityFailures';
import type { QrLoginService } from '../../services/qrLogin';
import { publicBase } from '../../services/publicAddress';
import { startSignIn } from '../../services/signInStarts';
import { hashToken } from '../../services/tokens';
import { escapeHtml } from '../qrPage/page';
import { cookieValue, WECHAT_KEY_FIELD, wechatKeyMatches } from '../qrPage/wechatKey';

const ProviderCode = Type.String({ minLength: 1, maxLength: 1024 });
const CodeBody = Type.Object({ code: ProviderCode });
const CodeAndState = Type.Object({ code: ProviderCode, state: Type.String({ minLength: 1, maxLength: 256 }) });
const AppleChallenge = Type.Object({ state: Type.String(), nonce: Type.String() });
const AppleStatus = Type.Object({ bound: Type.Boolean() });

interface ProviderRouteOptions {
  ctx: AppContext;
  identities: IdentityService;
}

/** A WeChat code exchanged, with WeChat's own refusals told in words the family understands. */
async function exchangeWechat(ctx: AppContext, wechat: WechatOAuth, code: string): Promise<WechatGrant> {
  try {
    return await wechat.exchangeCode(code);
  } catch (error) {
    if (!(error instanceof WechatError)) throw error;
    ctx.log.warn({ kind: error.kind, reason: error.message }, 'wechat sign-in refused');
    throw error.kind === 'code-rejected' ? identityFailures.wechatCodeRejected() : identityFailures.wechatUnavailable();
  }
}

/** The WeChat account of a code: found by its identity, or created with the WeChat profile on first sign-in. */
async function wechatUser(ctx: AppContext, wechat: WechatOAuth, identities: IdentityService, code: string) {
  const grant = await exchangeWechat(ctx, wechat, code);
  return identities.findOrCreateUser('wechat', grant.unionid ?? grant.openid, () => wechat.profile(grant));
}

export const providerSignInRoutes: FastifyPluginAsyncTypebox<ProviderRouteOptions> = async (
  app,
  { ctx, identities },
) => {
  const unavailable = (path: string) =>
    app.post(path, { schema: { body: Type.Optional(Type.Unknown()) } }, async () => {
      throw failures.signInMethodUnavailable();
    });

  // Binding adds a sign-in method to the account, which a disabled account may not do.
  const active = { signIn: 'active' } as const;
  const wechat = ctx.config.wechat ? wechatOAuth(ctx.config.wechat) : null;
  if (!wechat) {
    unavailable('/auth/wechat');
    unavailable('/auth/wechat/bind');
  } else {
    app.post('/auth/wechat', { schema: { body: CodeBody, response: { 200: Ok(SignInResult) } } }, async (request) =>
      ok(await identities.issue(await wechatUser(ctx, wechat, identities, request.body.code))),
    );

    app.post(
      '/auth/wechat/bind',
      { config: active, schema: { body: CodeBody, response: { 200: Ok(SignInResult) } } },
      async (request) => {
        const grant = await exchangeWechat(ctx, wechat, request.body.code);
        return ok(await identities.bind(request.signedIn, 'wechat', grant.unionid ?? grant.openid));
      },
    );
  }

  const apple = ctx.config.apple ? appleFlow(ctx, appleSignIn(ctx.config.apple, ctx.now)) : null;
  if (!apple) {
    for (const path of ['/auth/apple/challenge', '/auth/apple/bind/challenge', '/auth/apple', '/auth/apple/bind'])
      unavailable(path);
  } else {
    app.post('/auth/apple/challenge', { schema: { response: { 200: Ok(AppleChallenge) } } }, async (request) =>
      ok(await apple.challenge('sign-in', null, request.ip)),
    );

    app.post(
      '/auth/apple/bind/challenge',
      { config: active, schema: { response: { 200: Ok(AppleChallenge) } } },
      async (request) => ok(await apple.challenge('bind', request.signedIn.user.id, request.ip)),
    );

    app.post(
      '/auth/apple',
      { schema: { body: CodeAndState, response: { 200: Ok(SignInResult) } } },
      async (request) => {
        const { subject } = await apple.complete('sign-in', null, request.body.code, request.body.state);
        return ok(await identities.issue(await identities.findOrCreateUser('apple', subject, async () => null)));
      },
    );

    app.post(
      '/auth/apple/bind',
      { config: active, schema: { body: CodeAndState, response: { 200: Ok(SignInResult) } } },
      async (request) => {
        const { subject } = await apple.complete(
          'bind',
          request.signedIn.user.id,
          request.body.code,
          request.body.state,
        );
        return ok(await identities.bind(request.signedIn, 'apple', subject));
      },
    );
  }

  // Whether Apple is bound is a fact of the account, so it is answered even while Apple sign-in is switched off.
  app.get(
    '/auth/apple/status',
    { config: { signIn: 'required' }, schema: { response: { 200: Ok(AppleStatus) } } },
    async (request) => ok({ bound: await identities.isBound(request.signedIn.user.id, 'apple') }),
  );
};

// QR sign-in confirmed on the phone through WeChat's web authorization (an Official Account's, not the mobile app's).

/** How long the phone has to come back from WeChat's authorization page. */
export const WECHAT_QR_STATE_TTL_MS = 10 * 60 * 1000;
const SCAN_COOKIE = 'plim_qr_scan';
const CALLBACK_PATH = '/qr/wechat/callback';
const FORM_LIMIT_BYTES = 4096;
const ScanToken = Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$' });

/** The short page the phone shows at the end of the WeChat step. */
function resultPage(reply: FastifyReply, status: number, title: string, text: string) {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#1f2937;background:#fff8ec}
h1{font-size:22px;margin:0 0 12px}p{font-size:16px;line-height:1.6;color:#4b5563}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(html);
}

const unavailablePage = (reply: FastifyReply) =>
  resultPage(reply, 404, '暂不支持微信确认', '请返回上一页，用手机号和短信验证码确认登录。');
const expiredPage = (reply: FastifyReply) => resultPage(reply, 400, '授权已过期', '请重新扫描平板上的二维码。');
const notFromPage = (reply: FastifyReply) =>
  resultPage(reply, 403, '请在扫码页面确认', '请用手机扫描平板上的二维码，在打开的页面上确认登录。');

export interface WechatQrWebOptions {
  ctx: AppContext;
  identities: IdentityService;
  qrLogin: QrLoginService;
}

/**
 * The "使用微信确认" form of the phone page posts to /qr/<scanToken>/wechat, which sends the phone to WeChat's
 * authorization page; WeChat comes back to the callback, which confirms the QR session for the WeChat account.
 * The form's key must equal the strict cookie the page set, so only the page itself starts the step; a one-time
 * state and a second cookie tie the callback to the phone that started it.
 */
export const wechatQrWebRoutes: FastifyPluginAsyncTypebox<WechatQrWebOptions> = async (
  app,
  { ctx, identities, qrLogin },
) => {
  const wechat = ctx.config.wechatWeb ? wechatOAuth(ctx.config.wechatWeb) : null;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  /** A refusal told on the page: the session's own state, or WeChat's; internals only in the log. */
  function refused(reply: FastifyReply, log: FastifyBaseLogger, error: unknown) {
    if (error instanceof ApiFailure && error.statusCode < 500)
      return resultPage(reply, error.statusCode, '未能确认登录', error.message);
    if (!(error instanceof ApiFailure)) log.error({ err: error }, 'wechat qr confirmation failed');
    const message = error instanceof ApiFailure ? error.message : failures.internal().message;
    return resultPage(reply, 502, '未能确认登录', message);
  }

  const params = Type.Object({ scanToken: ScanToken });

  // A bare link to the step (one sent to a parent, say) is refused: it did not come from the page.
  app.get('/qr/:scanToken/wechat', { schema: { params } }, async (_request, reply) =>
    wechat ? notFromPage(reply) : unavailablePage(reply),
  );

  app.post(
    '/qr/:scanToken/wechat',
    { schema: { params, body: Type.Optional(Type.Unknown()) } },
    async (request, reply) => {
      if (!wechat) return unavailablePage(reply);
      const form = request.body as Record<string, unknown> | undefined;
      if (!wechatKeyMatches(request.headers.cookie, form?.[WECHAT_KEY_FIELD])) return notFromPage(reply);
      const { scanToken } = request.params;
      try {
        await qrLogin.scan(scanToken);
      } catch (error) {
        return refused(reply, request.log, error);
      }
      const base = publicBase(ctx.config, request);
      const state = randomBytes(16).toString('hex');
      try {
        await startSignIn(ctx, 'wechat-qr', request.ip, (now, trx) =>
          ctx.repos.providerStates.insertWechatQr(
            hashToken(state),
            hashToken(scanToken),
            now + WECHAT_QR_STATE_TTL_MS,
            now,
            trx,
          ),
        );
      } catch (error) {
        return refused(reply, request.log, error);
      }
      const secure = base.startsWith('https:') ? '; Secure' : '';
      void reply.header(
        'set-cookie',
        `${SCAN_COOKIE}=${scanToken}; Path=${CALLBACK_PATH}; Max-Age=${WECHAT_QR_STATE_TTL_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
      );
      void reply.header('cache-control', 'no-store');
      return reply.redirect(wechat.authorizeUrl(`${base}${CALLBACK_PATH}`, state), 303);
    },
  );

  app.get(
    CALLBACK_PATH,
    {
      schema: {
        querystring: Type.Object({
          code: Type.Optional(Type.String({ maxLength: 1024 })),
          state: Type.Optional(Type.String({ maxLength: 256 })),
        }),
      },
    },
    async (request, reply) => {
      if (!wechat) return unavailablePage(reply);
      const { code, state } = request.query;
      if (!code) return resultPage(reply, 200, '已取消微信授权', '如需登录，请重新扫描平板上的二维码。');
      const scanToken = cookieValue(request.headers.cookie, SCAN_COOKIE);
      const scanHash = state ? await ctx.repos.providerStates.useWechatQr(hashToken(state), ctx.now()) : undefined;
      if (!scanToken || !scanHash || scanHash !== hashToken(scanToken)) return expiredPage(reply);
      void reply.header('set-cookie', `${SCAN_COOKIE}=; Path=${CALLBACK_PATH}; Max-Age=0; HttpOnly; SameSite=Lax`);
      try {
        // A session that can no longer be confirmed costs no code exchange and creates no account.
        await qrLogin.ensureLive(scanToken);
        const grant = await exchangeWechat(ctx, wechat, code);
        // The web openid differs from the app's: without the unionid this would be a second account of the family.
        if (!grant.unionid) return resultPage(reply, 400, '无法用微信确认', '请使用手机号验证码确认');
        await identities.withUser(
          'wechat',
          grant.unionid,
          () => wechat.profile(grant),
          (user, now, trx) => qrLogin.confirmIn(scanToken, user.id, now, trx),
        );
      } catch (error) {
        return refused(reply, request.log, error);
      }
      return resultPage(reply, 200, '已确认登录', '请回到平板上继续使用 Plim。');
    },
  );
};
