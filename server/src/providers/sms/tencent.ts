import type { Clock } from '../../clock';
import type { TencentSmsConfig } from '../../config';
import { TENCENT_CLOUD_CONTENT_TYPE as CONTENT_TYPE, tc3Authorization } from '../tencentCloud/tc3';
import type { SmsProvider } from './types';

export { tc3Authorization, type SignInput } from '../tencentCloud/tc3';

const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const TIMEOUT_MS = 10_000;

/** A send Tencent Cloud refused or that never reached it; the message holds no secret. */
export class TencentSmsError extends Error {
  override readonly name = 'TencentSmsError';
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: { Code?: string; Message?: string }[];
    RequestId?: string;
  };
}

/** Sends sign-in codes through Tencent Cloud SMS (SendSms), the code as the template's one parameter. */
export function tencentSmsProvider(config: TencentSmsConfig, now: Clock): SmsProvider {
  const endpoint = new URL(config.endpoint);
  return {
    async send(phone, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: config.appId,
        SignName: config.sign,
        TemplateId: config.templateId,
        TemplateParamSet: [code],
      });
      const timestamp = Math.floor(now() / 1000);
      const authorization = tc3Authorization({
        secretId: config.secretId,
        secretKey: config.secretKey,
        host: endpoint.host,
        action: ACTION,
        payload,
        timestamp,
      });
      let answer: SendSmsAnswer;
      try {
        const response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': CONTENT_TYPE,
            'X-TC-Action': ACTION,
            'X-TC-Version': VERSION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': config.region,
          },
          body: payload,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        answer = (await response.json()) as SendSmsAnswer;
      } catch {
        throw new TencentSmsError('Tencent Cloud SMS could not be reached or answered no JSON');
      }
      const error = answer.Response?.Error;
      if (error)
        throw new TencentSmsError(
          `Tencent Cloud SMS refused the request: ${error.Code ?? '?'} ${error.Message ?? ''}`.trim(),
        );
      const status = answer.Response?.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        throw new TencentSmsError(
          `Tencent Cloud SMS did not send the message: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(),
        );
      }
    },
  };
}
