import { createHash, createHmac } from 'node:crypto';
import type { Clock } from '../../clock';
import type { TencentSmsConfig } from '../../config';
import type { SmsProvider } from './types';

const SERVICE = 'sms';
const ACTION = 'SendSms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const TIMEOUT_MS = 10_000;

/** A send Tencent Cloud refused or that never reached it; the message holds no secret. */
export class TencentSmsError extends Error {
  override readonly name = 'TencentSmsError';
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export interface SignInput {
  secretId: string;
  secretKey: string;
  host: string;
  action: string;
  payload: string;
  /** Seconds since the epoch. */
  timestamp: number;
}

/** The Authorization header of a TC3-HMAC-SHA256 signed JSON POST to "/". */
export function tc3Authorization({ secretId, secretKey, host, action, payload, timestamp }: SignInput): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host;x-tc-action';
  const canonicalHeaders = `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`;
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(payload)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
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
