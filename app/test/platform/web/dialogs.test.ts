// @vitest-environment happy-dom
// What only the browser's dialogs do (their shared contract: contracts/dialogs.contract.test.ts): their
// elements and roles, texts as text, Escape, the stacking of layers, the loading indicator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogDismissedError } from '../../../src/platform';
import { createWebDialogs, type WebDialogs } from '../../../src/platform/web/dialogs';
import { createWebOverlays } from '../../../src/platform/web/overlayViews';
import disabledMaskSource from '../../../src/components/AppDisabledMask.vue?raw';

const doc = globalThis.document;
let dialogs: WebDialogs;

const toasts = () => [...doc.querySelectorAll('[data-testid="toast"]')];
const dialogEl = () => doc.querySelector('[role="dialog"]');
const buttons = () => [...doc.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];

beforeEach(() => {
  dialogs = createWebDialogs(doc);
});
afterEach(() => {
  dialogs.dispose();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows one toast at a time, as a status, for 1500 ms by default', () => {
    vi.useFakeTimers();
    dialogs.showToast({ title: '验证码已发送' });
    expect(toasts()).toHaveLength(1);
    // Heard through the page's one live region, which stays in the page and is filled a moment later.
    const announcer = doc.querySelector('[data-testid="announcer"]')!;
    expect(announcer.getAttribute('role')).toBe('status');
    expect(toasts()[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(toasts()[0]!.textContent).toBe('验证码已发送');
    vi.advanceTimersByTime(100);
    expect(announcer.textContent).toBe('验证码已发送');
    expect(toasts()[0]!.querySelector('.plim-icon')).toBeNull();

    dialogs.showToast({ title: '登录成功', icon: 'success', duration: 3000 });
    expect(toasts().map((t) => t.textContent)).toEqual(['登录成功']);
    expect(toasts()[0]!.querySelector('.plim-icon-success')).not.toBeNull();
    vi.advanceTimersByTime(1500);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(toasts()).toHaveLength(0);

    dialogs.showToast({ title: '请稍候' });
    dialogs.hideToast();
    expect(toasts()).toHaveLength(0);
  });

  it('shows texts as text, never as markup', async () => {
    dialogs.showToast({ title: '<img src=x onerror="window.hacked=1">' });
    const modal = dialogs.showModal({ title: '<b>标题</b>', content: '<script>x()</script>' });
    expect(doc.querySelector('img, b, .plim-dialogs script')).toBeNull();
    expect(dialogEl()!.textContent).toContain('<b>标题</b>');
    buttons().at(-1)!.click();
    await modal;
  });
});

describe('modal', () => {
  it('answers confirm or cancel from real buttons, with default texts', async () => {
    const first = dialogs.showModal({
      title: '退出登录',
      content: '确定退出当前账号吗？',
      confirmText: '退出登录',
      cancelText: '取消',
    });
    expect(dialogEl()!.getAttribute('aria-modal')).toBe('true');
    expect(buttons().map((b) => [b.textContent, b.type])).toEqual([
      ['取消', 'button'],
      ['退出登录', 'button'],
    ]);
    buttons()[0]!.click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    expect(dialogEl()).toBeNull();

    const second = dialogs.showModal({ content: '提示', confirmColor: '#a32020' });
    expect(buttons().map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect(buttons()[1]!.style.background).toMatch(/#a32020|rgb\(163, 32, 32\)/);
    buttons()[1]!.click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('keeps Tab among its buttons, brings stray focus back, and returns the focus to the opener on close', async () => {
    const opener = doc.createElement('button');
    const behind = doc.createElement('button');
    doc.body.append(opener, behind);
    opener.focus();
    const result = dialogs.showModal({ title: '退出登录', content: '确定退出当前账号吗？' });
    const [cancel, confirm] = buttons();
    expect(doc.activeElement).toBe(confirm);
    const tab = (shiftKey = false) =>
      doc.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));
    tab();
    expect(doc.activeElement).toBe(cancel);
    tab(true);
    expect(doc.activeElement).toBe(confirm);
    behind.focus();
    expect(doc.activeElement).toBe(cancel);
    confirm!.click();
    await expect(result).resolves.toEqual({ confirm: true, cancel: false });
    expect(doc.activeElement).toBe(opener);
    opener.remove();
    behind.remove();
  });

  it('has only the confirm button without cancel, and Escape does not close it then', async () => {
    const result = dialogs.showModal({ title: '发现新版本', showCancel: false });
    expect(buttons().map((b) => b.textContent)).toEqual(['确定']);
    dialogEl()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialogEl()).not.toBeNull();
    buttons()[0]!.click();
    await expect(result).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe('action sheet', () => {
  it('resolves with the chosen index, and rejects when dismissed by "取消" or a tap beside it', async () => {
    const chosen = dialogs.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    expect(buttons().map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    buttons()[1]!.click();
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });

    const cancelled = dialogs.showActionSheet({ itemList: ['拍照'] });
    buttons().at(-1)!.click();
    await expect(cancelled).rejects.toBeInstanceOf(DialogDismissedError);

    const beside = dialogs.showActionSheet({ itemList: ['拍照'] });
    (doc.querySelector('.plim-sheet-mask') as HTMLElement).click();
    await expect(beside).rejects.toBeInstanceOf(DialogDismissedError);
    expect(dialogEl()).toBeNull();
  });
});

describe('layers', () => {
  it('draws modals over the overlay views and toasts over modals, all under the disabled-account cover', async () => {
    const cover = Number(/z-index:\s*(\d+)/.exec(disabledMaskSource)?.[1]);
    const view = createWebOverlays().create('v', { left: 0, top: 0, width: 10, height: 10 });
    const overlays = Number(doc.querySelector<HTMLElement>('[data-plim-overlays]')!.style.zIndex);
    const modal = dialogs.showModal({ title: '提示' });
    dialogs.showToast({ title: '已保存' });
    const z = (selector: string) => Number(globalThis.getComputedStyle(doc.querySelector(selector)!).zIndex);
    expect(overlays).toBeGreaterThan(0);
    expect(z('.plim-modal-mask')).toBeGreaterThan(overlays);
    expect(z('.plim-toast-layer')).toBeGreaterThan(z('.plim-modal-mask'));
    expect(cover).toBe(2147483647);
    expect(z('.plim-toast-layer')).toBeLessThan(cover);
    buttons().at(-1)!.click();
    await modal;
    view.close();
    doc.querySelector('[data-plim-overlays]')?.remove();
  });
});

describe('loading', () => {
  it('shows one indicator, with a mask that takes taps only when asked', () => {
    dialogs.showLoading({ title: '加载中' });
    dialogs.showLoading({ title: '正在保存', mask: true });
    const layers = doc.querySelectorAll('.plim-loading-layer');
    expect(layers).toHaveLength(1);
    expect(layers[0]!.classList.contains('plim-masked')).toBe(true);
    expect(layers[0]!.textContent).toBe('正在保存');
    dialogs.hideLoading();
    expect(doc.querySelector('.plim-loading-layer')).toBeNull();
  });
});
