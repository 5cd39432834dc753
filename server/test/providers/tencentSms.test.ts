import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type TencentSmsConfig } from '../../src/config';
import { TencentSmsError, tc3Authorization, tencentSmsProvider } from '../../src/providers/sms/tencent';
import { START, freshPhone, startTestService } from '../support/service';
import { startFake, type FakeServer, type Received } from '../support/fakeServer';

const SECRET_KEY = 'tencent-secret-key-never-logged';

/** TC3-HMAC-SHA256 written out step by step from Tencent Cloud's signing guide, for what the fake received. */
function expectedAuthorization(request: Received, secretId: string, secretKey: string): string {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const timestamp = Number(request.headers['x-tc-timestamp']);
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const canonical =
    'POST\n/\n\n' +
    `content-type:${String(request.headers['content-type'])}\nhost:${String(request.headers.host)}\nx-tc-action:${String(request.headers['x-tc-action']).toLowerCase()}\n\n` +
    'content-type;host;x-tc-action\n' +
    sha(request.body);
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha(canonical)}`;
  const kDate = createHmac('sha256', `TC3${secretKey}`).update(date).digest();
  const kService = createHmac('sha256', kDate).update('sms').digest();
  const kSigning = createHmac('sha256', kService).update('tc3_request').digest();
  const signature = createHmac('sha256', kSigning).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${date}/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`;
}

describe('Tencent Cloud SMS', () => {
  let fake: FakeServer;
  let config: TencentSmsConfig;
  /** Phones the fake refuses, with the SendStatus code it answers for them. */
  const refused = new Map<string, string>();

  beforeAll(async () => {
    fake = await startFake((request) => {
      const body = JSON.parse(request.body) as { PhoneNumberSet: string[] };
      if (request.headers.authorization !== expectedAuthorization(request, config.secretId, SECRET_KEY)) {
        return {
          json: {
            Response: {
              Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature mismatch' },
              RequestId: 'r1',
            },
          },
        };
      }
      const phone = body.PhoneNumberSet[0] ?? '';
      const code = refused.get(phone) ?? 'Ok';
      return {
        json: {
          Response: {
            SendStatusSet: [
              {
                SerialNo: 's1',
                PhoneNumber: phone,
                Fee: 1,
                Code: code,
                Message: code === 'Ok' ? 'send success' : 'refused',
              },
            ],
            RequestId: 'r2',
          },
        },
      };
    });
    config = {
      secretId: 'AKIDtest1234',
      secretKey: SECRET_KEY,
      appId: '1400000001',
      sign: 'Plim双语儿歌',
      templateId: '2000001',
      region: 'ap-guangzhou',
      endpoint: fake.base,
    };
  });
  afterAll(async () => {
    await fake.close();
  });

  it('signs SendSms as Tencent Cloud checks it and sends the code to the +86 number', async () => {
    await tencentSmsProvider(config, () => START).send('13700001111', '482913');
    const request = fake.received.at(-1) as Received;
    expect(request.method).toBe('POST');
    expect(request.url.pathname).toBe('/');
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
      'x-tc-timestamp': String(START / 1000),
    });
    expect(JSON.parse(request.body)).toEqual({
      PhoneNumberSet: ['+8613700001111'],
      SmsSdkAppId: '1400000001',
      SignName: 'Plim双语儿歌',
      TemplateId: '2000001',
      TemplateParamSet: ['482913'],
    });
    expect(request.headers.authorization).toBe(expectedAuthorization(request, config.secretId, SECRET_KEY));
    expect(request.headers.authorization).toContain('Credential=AKIDtest1234/2025-01-15/sms/tc3_request');
  });

  it('gives a fixed request the fixed signature', () => {
    // Worked out apart from this code for this exact input; a change in any step changes it.
    const input = {
      secretId: 'AKIDEXAMPLE',
      secretKey: 'SECRETEXAMPLE',
      host: 'sms.tencentcloudapi.com',
      action: 'SendSms',
      payload: '{}',
      timestamp: 1_700_000_000,
    };
    const request: Received = {
      method: 'POST',
      url: new URL('http://fake/'),
      headers: {
        'content-type': 'application/json; charset=utf-8',
        host: input.host,
        'x-tc-action': 'SendSms',
        'x-tc-timestamp': String(input.timestamp),
      },
      body: '{}',
    };
    expect(tc3Authorization(input)).toBe(expectedAuthorization(request, 'AKIDEXAMPLE', 'SECRETEXAMPLE'));
    expect(tc3Authorization(input)).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDEXAMPLE/2023-11-14/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=91ab13999b94ded7972ee9643af0a333913e039757d5097f3feddf14249b9369',
    );
  });

  it.each([
    [
      'a refused SendStatus',
      async () => {
        refused.set('+8613700002222', 'LimitExceeded.PhoneNumberDailyLimit');
        await tencentSmsProvider(config, () => START).send('13700002222', '111111');
      },
      /LimitExceeded\.PhoneNumberDailyLimit/,
    ],
    [
      'an Error answer',
      async () => {
        await tencentSmsProvider({ ...config, secretKey: 'wrong-key' }, () => START).send('13700003333', '111111');
      },
      /AuthFailure\.SignatureFailure/,
    ],
  ])('fails the send on %s, with Tencent’s reason and no secret', async (_name, send, reason) => {
    const error = await send().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(TencentSmsError);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).not.toContain(SECRET_KEY);
  });

  it('is what PLIM_SMS_PROVIDER=tencent sends with, and a refusal is the phone route’s send failure', async () => {
    const s = await startTestService({
      config: { smsProvider: 'tencent', tencentSms: config },
      deps: { sms: undefined },
    });
    const phone = freshPhone();
    expect((await s.post('/api/auth/phone/code', { phone, purpose: 'login' })).statusCode).toBe(200);
    const sent = JSON.parse(fake.received.at(-1)?.body ?? '{}') as {
      PhoneNumberSet: string[];
      TemplateParamSet: string[];
    };
    expect(sent.PhoneNumberSet).toEqual([`+86${phone}`]);
    const login = await s.post('/api/auth/phone/login', { phone, code: sent.TemplateParamSet[0] });
    expect(login.statusCode).toBe(200);

    const unlucky = freshPhone();
    refused.set(`+86${unlucky}`, 'FailedOperation.PhoneNumberInBlacklist');
    const failed = await s.post('/api/auth/phone/code', { phone: unlucky, purpose: 'login' });
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toMatchObject({ code: 'SMS_SEND_FAILED' });
    await s.app.close();
    expect(s.logs.join('\n')).not.toContain(SECRET_KEY);
  });

  it('needs every account setting when chosen, and names the missing one', () => {
    const env = {
      PLIM_SMS_PROVIDER: 'tencent',
      TENCENTCLOUD_SECRET_ID: 'AKIDtest1234',
      TENCENTCLOUD_SECRET_KEY: SECRET_KEY,
      PLIM_TENCENT_SMS_APP_ID: '1400000001',
      PLIM_TENCENT_SMS_SIGN: 'Plim',
      PLIM_TENCENT_SMS_TEMPLATE_ID: '2000001',
    };
    expect(loadConfig(env, '/srv')).toMatchObject({
      smsProvider: 'tencent',
      tencentSms: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com', secretKey: SECRET_KEY },
    });
    const { PLIM_TENCENT_SMS_TEMPLATE_ID: _omitted, ...missing } = env;
    expect(() => loadConfig(missing, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig(missing, '/srv')).toThrow(/^PLIM_TENCENT_SMS_TEMPLATE_ID:/);
    expect(loadConfig({}, '/srv').tencentSms).toBeNull();
  });
});
