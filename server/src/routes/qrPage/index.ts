import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Config } from '../../config';
import { publicBase } from '../../services/publicAddress';
import type { QrLoginService } from '../../services/qrLogin';
import { renderQrPage } from './page';
import { newWechatKey, wechatKeyCookie } from './wechatKey';

export interface QrPageOptions {
  config: Config;
  qrLogin: QrLoginService;
}

/**
 * `formAction` lists where the page's forms may go: nowhere, or (with the WeChat confirmation) this service and the
 * WeChat authorization page it redirects to.
 */
function securityHeaders(nonce: string, formAction: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    // Only the page's own style and script, and calls back to this service.
    'content-security-policy': [
      "default-src 'none'",
      `script-src 'nonce-${nonce}'`,
      `style-src 'nonce-${nonce}'`,
      "connect-src 'self'",
      "img-src 'self' data:",
      "base-uri 'none'",
      `form-action ${formAction}`,
      "frame-ancestors 'none'",
    ].join('; '),
    // The address holds the scan token: it must not travel on in a Referer or stay in a cache.
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/**
 * The page a phone opens from the QR code (outside /api: it is a document, not a call). While the code is open and
 * the Official Account is set up, it also offers "使用微信确认", a form to /qr/<scanToken>/wechat carrying the key
 * of its cookie.
 */
export const qrPageRoutes: FastifyPluginAsyncTypebox<QrPageOptions> = async (app, { config, qrLogin }) => {
  app.get(
    '/qr/:scanToken',
    { schema: { params: Type.Object({ scanToken: Type.String() }) } },
    async (request, reply) => {
      const { scanToken } = request.params;
      // Fastify answers HEAD through this handler too; only a real opening counts as a scan.
      const { state, deviceName, remainingMs } = await qrLogin.open(scanToken, request.method === 'GET');
      const nonce = randomBytes(16).toString('base64');
      const web = state === 'open' && remainingMs > 0 ? config.wechatWeb : null;
      const wechatKey = web ? newWechatKey() : null;
      if (wechatKey) {
        const secure = publicBase(config, request).startsWith('https:');
        void reply.header('set-cookie', wechatKeyCookie(wechatKey, Math.ceil(remainingMs / 1000), secure));
      }
      const formAction = web ? `'self' ${new URL(web.openBase).origin}` : "'none'";
      return reply
        .headers(securityHeaders(nonce, formAction))
        .send(renderQrPage({ state, deviceName, scanToken, wechatKey, nonce }));
    },
  );
};
