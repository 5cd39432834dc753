// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, type HttpRequest } from '../../../src/platform';
import { providePage } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import { qrDeviceName } from '../../../src/api/auth';
import { TOKEN_KEY } from '../../../src/services/session';
import WechatQrLogin from '../../../src/components/WechatQrLogin.vue';
import LoginPage from '../../../src/pages/login/index.vue';
import { DESKTOP, LOGIN, settle, setup, user, type Harness, type HarnessOptions } from '../../support/login';

const SESSIONS = '/auth/wechat/qr/sessions';
const POLL = '/auth/wechat/qr/poll';
const CANCEL = '/auth/wechat/qr/cancel';
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/** A service whose session answers and poll statuses the test scripts. */
function service(options: HarnessOptions = {}, statuses: Array<Record<string, unknown>> = []): Harness {
  const h = setup({ ...options, controller: false });
  let created = 0;
  h.on(SESSIONS, () => {
    created += 1;
    return h.ok({ pollToken: `poll-${created}`, image: IMAGE, expiresIn: 120 });
  });
  h.on(POLL, () => h.ok(statuses.shift() ?? { status: 'pending' }));
  h.on(CANCEL, () => h.ok({ cancelled: true }));
  installPlatform(h.platform);
  installApp(h.app);
  return h;
}

async function mountDialog(h: Harness): Promise<VueWrapper> {
  await h.platform.pages.relaunch(`/${LOGIN}`);
  wrapper = mount(WechatQrLogin, { global: { provide: providePage(h.platform.pages.top()!) } });
  await flush();
  return wrapper;
}

async function flush(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
}

function bodyOf(request: HttpRequest | undefined): unknown {
  return request?.body;
}

describe('the WeChat QR dialog', () => {
  it('shows the code, its texts and a countdown of 120 seconds that runs once a second', async () => {
    const h = service();
    const w = await mountDialog(h);
    expect(w.get('.qr-title').text()).toBe('微信扫码登录');
    expect(w.text()).toContain('用手机微信扫码，在手机上确认后即可登录此设备');
    expect(w.get('[data-testid="qr-close"]').attributes('aria-label')).toBe('关闭扫码登录');
    expect(w.get('[data-testid="qr-close"]').text()).toBe('×');
    expect(w.get('[data-testid="qr-image"]').attributes()).toMatchObject({ src: IMAGE, draggable: 'false' });
    expect(w.get('[data-testid="qr-status"]').text()).toBe('请用手机微信扫一扫');
    expect(w.get('[data-testid="qr-countdown"]').text()).toBe('120 秒内有效');
    expect(w.get('[data-testid="qr-refresh"]').text()).toBe('刷新二维码');

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('[data-testid="qr-countdown"]').text()).toBe('119 秒内有效');

    const [create] = h.sent(SESSIONS);
    expect(bodyOf(create)).toEqual({ deviceName: '2201123C' });
    expect(create?.timeoutMs).toBe(30000);
    expect(bodyOf(h.sent(POLL)[0])).toEqual({ pollToken: 'poll-1' });
    expect(h.sent(POLL)[0]?.timeoutMs).toBe(10000);
  });

  it('shows the loading state until the code arrives, without a refresh button', async () => {
    const h = service();
    h.on(SESSIONS, () => new Promise(() => {}));
    const w = await mountDialog(h);
    expect(w.get('[data-testid="qr-status"]').text()).toBe('正在获取二维码…');
    expect(w.get('[data-testid="qr-placeholder"]').text()).toBe('二维码加载中…');
    expect(w.find('[data-testid="qr-refresh"]').exists()).toBe(false);
    expect(w.find('[data-testid="qr-countdown"]').exists()).toBe(false);
  });

  it('highlights "scanned", and after an end state offers a new code in place of the picture', async () => {
    const h = service({}, [{ status: 'scanned' }, { status: 'consumed' }]);
    const w = await mountDialog(h);
    const status = w.get('[data-testid="qr-status"]');
    expect(status.text()).toBe('已扫码，请在手机上确认登录');
    expect(status.classes()).toContain('highlighted');

    await vi.advanceTimersByTimeAsync(1800);
    expect(w.get('[data-testid="qr-status"]').text()).toBe('二维码已使用，请重新获取');
    expect(w.find('[data-testid="qr-image"]').exists()).toBe(false);
    expect(w.get('[data-testid="qr-placeholder"]').text()).toBe('请重新获取二维码');
    expect(w.find('[data-testid="qr-countdown"]').exists()).toBe(false);
    expect(w.get('[data-testid="qr-refresh"]').text()).toBe('重新获取二维码');
    expect(h.sent(CANCEL).map(bodyOf)).toEqual([{ pollToken: 'poll-1' }]);

    await w.get('[data-testid="qr-refresh"]').trigger('click');
    await flush();
    expect(h.sent(SESSIONS)).toHaveLength(2);
    expect(w.get('[data-testid="qr-status"]').text()).toBe('请用手机微信扫一扫');
  });

  it('shows "正在登录…" with the retry button for a confirmation without a sign-in result', async () => {
    const h = service({}, [{ status: 'confirmed' }]);
    const w = await mountDialog(h);
    expect(w.get('[data-testid="qr-status"]').text()).toBe('正在登录…');
    expect(w.get('[data-testid="qr-refresh"]').text()).toBe('重新获取二维码');
    expect(w.emitted('logged-in')).toBeUndefined();
  });

  it('signs in when confirmed, then tells the page', async () => {
    const h = service({}, [{ status: 'confirmed', login: { token: 'tok-qr', user: user(9) } }]);
    const w = await mountDialog(h);
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-qr');
    expect(w.emitted('logged-in')).toHaveLength(1);
    // While the page leaves, no new code can be asked for.
    expect(w.find('[data-testid="qr-refresh"]').exists()).toBe(false);
  });

  it.each([
    ['the × button', (w: VueWrapper) => w.get('[data-testid="qr-close"]').trigger('click')],
    ['a tap on the shade', (w: VueWrapper) => w.get('[data-testid="qr-dialog"]').trigger('click')],
  ])('closes on %s and cancels the code', async (_name, act) => {
    const h = service();
    const w = await mountDialog(h);
    await w.get('.qr-dialog').trigger('click'); // inside the card: stays open
    expect(w.emitted('close')).toBeUndefined();
    await act(w);
    await flush();
    expect(w.emitted('close')).toHaveLength(1);
    expect(h.sent(CANCEL).map(bodyOf)).toEqual([{ pollToken: 'poll-1' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent(POLL)).toHaveLength(1);
  });

  it('closes when its page is hidden', async () => {
    const h = service();
    const w = await mountDialog(h);
    h.platform.app.emitHide();
    await flush();
    expect(w.emitted('close')).toHaveLength(1);
    expect(h.sent(CANCEL)).toHaveLength(1);
  });

  it('refuses on a system other than Android or iOS before asking the service', async () => {
    const h = service({ system: DESKTOP });
    const w = await mountDialog(h);
    expect(w.get('[data-testid="qr-status"]').text()).toBe('当前版本请使用手机号验证码登录');
    expect(h.sent(SESSIONS)).toEqual([]);
  });
});

describe('the device name sent with a new code', () => {
  it.each([
    ['the device model first', { deviceModel: 'SM-X700', model: 'Galaxy Tab' }, false, 'SM-X700'],
    ['the model name when there is no device model', { deviceModel: '', model: 'MatePad 11' }, false, 'MatePad 11'],
    ['without control characters, trimmed', { deviceModel: ' Tab\u0000\u001f 8\u007f\n ' }, false, 'Tab 8'],
    ['"iPad" on iOS when nothing is left', { deviceModel: '\u0007', model: '' }, true, 'iPad'],
    ['"安卓平板" elsewhere', null, false, '安卓平板'],
    ['cut to 80 characters', { deviceModel: '平'.repeat(79) + '😀😀' }, false, '平'.repeat(79) + '😀'],
  ])('%s', (_name, info, ios, expected) => {
    expect(qrDeviceName(info, ios)).toBe(expected);
  });
});

describe('the login page with the QR dialog', () => {
  it('opens the dialog from the WeChat mode of a browser reporting Android, and goes home after the sign-in', async () => {
    const h = service({ signIn: null }, [{ status: 'confirmed', login: { token: 'tok-qr', user: user(9) } }]);
    await h.platform.pages.relaunch(`/${LOGIN}`);
    wrapper = mount(LoginPage, {
      global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true } },
    });
    await flush();
    expect(wrapper.find('[data-testid="qr-button"]').exists()).toBe(false);
    await wrapper.get('[data-testid="mode-wechat"]').trigger('click');
    expect(wrapper.find('[data-testid="wechat-button"]').exists()).toBe(false);
    const button = wrapper.get('[data-testid="qr-button"]');
    expect(button.text()).toBe('使用手机微信扫码登录');

    await button.trigger('click');
    await flush();
    expect(h.platform.storage.get(TOKEN_KEY)).toBe('tok-qr');
    expect(h.relaunches()).toContain('/pages/home/index');
  });

  it('the back key closes the open dialog and cancels its code', async () => {
    const h = service({ signIn: null });
    await h.platform.pages.relaunch(`/${LOGIN}`);
    wrapper = mount(LoginPage, {
      global: { provide: providePage(h.platform.pages.top()!), stubs: { AppDisabledMask: true } },
    });
    await flush();
    await wrapper.get('[data-testid="mode-wechat"]').trigger('click');
    await wrapper.get('[data-testid="qr-button"]').trigger('click');
    await flush();
    expect(wrapper.find('[data-testid="qr-dialog"]').exists()).toBe(true);

    h.platform.pages.pressBack();
    await flush();
    expect(wrapper.find('[data-testid="qr-dialog"]').exists()).toBe(false);
    expect(h.sent(CANCEL)).toHaveLength(1);
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual([LOGIN]);
  });
});
