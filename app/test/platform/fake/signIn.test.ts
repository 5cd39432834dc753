import { describe, expect, it } from 'vitest';
import { isSignInServiceError, type AppleSignInService } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';

describe('fake sign-in', () => {
  it('tells service failures (with a code) from exceptions, and lists only present services', async () => {
    const fake = createFakePlatform({ signIn: { wechat: false, apple: true } });
    const services = await fake.signIn!.listServices();
    expect(services.map((s) => s.id)).toEqual(['apple']);
    const apple = services[0] as AppleSignInService;
    await expect(apple.signIn({ state: 's1', scope: [] })).resolves.toMatchObject({ appleInfo: { state: 's1' } });

    fake.signInControl.apple.signIn = { error: { code: 1001, message: 'canceled' } };
    const failure = await apple.signIn({ state: 's2', scope: [] }).catch((e: unknown) => e);
    expect(isSignInServiceError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 1001, message: 'canceled' });

    fake.signInControl.apple.signOut = { exception: new Error('bridge gone') };
    expect(isSignInServiceError(await apple.signOut().catch((e: unknown) => e))).toBe(false);
    expect(fake.signInControl.apple.signInCalls.map((c) => c.state)).toEqual(['s1', 's2']);
    expect(createFakePlatform({ signIn: null }).signIn).toBeNull();
  });
});
