// TC3-HMAC-SHA256, the request signature every Tencent Cloud API (SMS, spoken-English evaluation) checks.
import { createHash, createHmac } from 'node:crypto';

export const TENCENT_CLOUD_CONTENT_TYPE = 'application/json; charset=utf-8';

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
  /** The product's service name in the credential scope ("sms", "soe"); "sms" when absent. */
  service?: string;
}

/** The Authorization header of a TC3-HMAC-SHA256 signed JSON POST to "/". */
export function tc3Authorization({
  secretId,
  secretKey,
  host,
  action,
  payload,
  timestamp,
  service = 'sms',
}: SignInput): string {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host;x-tc-action';
  const canonicalHeaders = `content-type:${TENCENT_CLOUD_CONTENT_TYPE}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`;
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(payload)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}
