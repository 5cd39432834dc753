import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import type { Config } from '../../config';
import { Ok, ok } from '../../schemas/envelope';
import {
  QrCancelled,
  QrConfirmRequest,
  QrConfirmed,
  QrCreateRequest,
  QrCreated,
  QrPollAnswer,
  QrPollRequest,
} from '../../schemas/qrLogin';
import type { PhoneAuthService } from '../../services/phoneAuth';
import { publicBase } from '../../services/publicAddress';
import type { QrLoginService } from '../../services/qrLogin';

/** The address a QR code carries: the phone page of its scan token. */
export function qrPageAddress(base: string, scanToken: string): string {
  return `${base}/qr/${scanToken}`;
}

export const qrLoginRoutes: FastifyPluginAsyncTypebox<{
  config: Config;
  qrLogin: QrLoginService;
  phoneAuth: PhoneAuthService;
}> = async (app, { config, qrLogin, phoneAuth }) => {
  app.post(
    '/auth/wechat/qr/sessions',
    { schema: { body: QrCreateRequest, response: { 200: Ok(QrCreated) } } },
    async (request) => {
      const base = publicBase(config, request);
      const { pollToken, scanToken, expiresIn } = await qrLogin.create(request.body.deviceName, request.ip);
      const image = await QRCode.toDataURL(qrPageAddress(base, scanToken), {
        errorCorrectionLevel: 'M',
        margin: 2,
        width: 360,
      });
      return ok({ pollToken, image, expiresIn });
    },
  );

  app.post(
    '/auth/wechat/qr/poll',
    { schema: { body: QrPollRequest, response: { 200: Ok(QrPollAnswer) } } },
    async (request) => ok(await qrLogin.poll(request.body.pollToken)),
  );

  app.post(
    '/auth/wechat/qr/cancel',
    { schema: { body: QrPollRequest, response: { 200: Ok(QrCancelled) } } },
    async (request) => {
      await qrLogin.cancel(request.body.pollToken);
      return ok({ cancelled: true as const });
    },
  );

  app.post(
    '/auth/wechat/qr/confirm',
    { schema: { body: QrConfirmRequest, response: { 200: Ok(QrConfirmed) } } },
    async (request) => {
      await qrLogin.confirmWithCode(phoneAuth, request.body.scanToken, request.body.phone, request.body.code);
      return ok({ confirmed: true as const });
    },
  );
};
