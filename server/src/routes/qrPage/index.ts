import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { QrLoginService } from '../../services/qrLogin';
import { renderQrPage } from './page';

export interface QrPageOptions {
  qrLogin: QrLoginService;
  /**
   * Whether the page offers "使用微信确认", a link to /qr/<scanToken>/wechat. The WeChat web authorization behind
   * that address belongs to the WeChat sign-in; it ends by calling `qrLogin.confirm(scanToken, userId)`.
   */
  wechatWebConfirm: boolean;
}

function securityHeaders(nonce: string): Record<string, string> {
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
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    // The address holds the scan token: it must not travel on in a Referer or stay in a cache.
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** The page a phone opens from the QR code (outside /api: it is a document, not a call). */
export const qrPageRoutes: FastifyPluginAsyncTypebox<QrPageOptions> = async (app, { qrLogin, wechatWebConfirm }) => {
  app.get('/qr/:scanToken', { schema: { params: Type.Object({ scanToken: Type.String() }) } }, async (request, reply) => {
    const { scanToken } = request.params;
    // Fastify answers HEAD through this handler too; only a real opening counts as a scan.
    const view = await qrLogin.open(scanToken, request.method === 'GET');
    const nonce = randomBytes(16).toString('base64');
    return reply
      .headers(securityHeaders(nonce))
      .send(renderQrPage({ ...view, scanToken, wechat: wechatWebConfirm && view.state === 'open', nonce }));
  });
};
