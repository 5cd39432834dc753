// The per-address SMS cap counts the address PLIM_TRUST_PROXY lets the service believe; a client that writes its own
// X-Forwarded-For entry (6.6.6.6, then 7.7.7.7) must not get a fresh quota by it.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { freshPhone, startTestService, type TestService } from './support/service';

const CODE = '/api/auth/phone/code';

describe('the client address of the SMS cap', () => {
  let s: TestService | undefined;
  afterEach(async () => {
    await s?.app.close();
    s = undefined;
  });

  it.each([
    ['off when empty', '', '203.0.113.7', '6.6.6.6', '203.0.113.7'],
    ['off at 0', '0', '203.0.113.7', '6.6.6.6, 198.51.100.1', '203.0.113.7'],
    ['one hop: the entry the load balancer appended', '1', '10.0.0.2', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['two hops', '2', '10.0.0.2', '6.6.6.6, 198.51.100.1, 10.0.0.9', '198.51.100.1'],
    [
      'a list: the nearest hop outside it',
      '10.0.0.0/8, 192.168.0.1',
      '10.0.0.2',
      '6.6.6.6, 198.51.100.1, 192.168.0.1',
      '198.51.100.1',
    ],
    ['a list, from a peer outside it', '10.0.0.0/8', '203.0.113.7', '6.6.6.6', '203.0.113.7'],
    ['an IPv6 range', 'fd00::/8', 'fd00::2', '6.6.6.6, 2001:db8::1', '2001:db8::1'],
  ])('trust %s', async (_case, setting, peer, forwardedFor, expected) => {
    const { trustProxy } = loadConfig({ PLIM_TRUST_PROXY: setting });
    s = await startTestService({ config: { trustProxy, limits: { smsPerPhonePerDay: 10, smsPerAddressPerDay: 1 } } });
    const ask = (forwarded: string) =>
      s!.app.inject({
        method: 'POST',
        url: CODE,
        payload: { phone: freshPhone(), purpose: 'login' },
        headers: { 'x-forwarded-for': forwarded },
        remoteAddress: peer,
      });

    expect((await ask(forwardedFor)).statusCode).toBe(200);
    const stored = await s.database.db.selectFrom('sms_codes').select('client_address').execute();
    expect(stored).toEqual([{ client_address: expected }]);

    const again = await ask(forwardedFor.replace('6.6.6.6', '7.7.7.7'));
    expect(again.statusCode).toBe(429);
    expect(again.json()).toMatchObject({
      code: 'SMS_DAILY_LIMIT',
      message: '当前网络今日获取验证码次数过多，请明天再试',
    });
  });
});
