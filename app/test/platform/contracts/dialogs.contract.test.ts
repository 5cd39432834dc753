// @vitest-environment happy-dom
// The dialogs' contract (contracts/dialogs.ts), run against the browser's dialogs drawn in the page (answered
// by clicking their buttons) and the fake's (answered by the test).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogDismissedError, EMPTY_ACTION_SHEET_MESSAGE, type DialogsGroup } from '../../../src/platform';
import { createFakeDialogs } from '../../../src/platform/fake/dialogs';
import { createWebDialogs } from '../../../src/platform/web/dialogs';

const doc = globalThis.document;

interface DialogsUnderTest {
  dialogs: DialogsGroup;
  /** Answers the open modal with its confirm or cancel button. */
  answerModal(answer: 'confirm' | 'cancel'): void;
  /** Chooses an item of the open action sheet, or closes it without choosing. */
  answerSheet(answer: number | 'dismiss'): void;
  /** The text of the toast on screen, null without one. */
  toast(): string | null;
  dispose(): void;
}

function webDialogs(): DialogsUnderTest {
  const dialogs = createWebDialogs(doc);
  const buttons = () => [...doc.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
  return {
    dialogs,
    answerModal: (answer) => buttons()[answer === 'cancel' ? 0 : buttons().length - 1]!.click(),
    answerSheet: (answer) => buttons()[answer === 'dismiss' ? buttons().length - 1 : answer]!.click(),
    toast: () => doc.querySelector('[data-testid="toast"]')?.textContent ?? null,
    dispose: () => dialogs.dispose(),
  };
}

function fakeDialogs(): DialogsUnderTest {
  const dialogs = createFakeDialogs();
  return {
    dialogs,
    answerModal: (answer) => dialogs.openModals[0]!.answer(answer),
    answerSheet: (answer) => dialogs.openActionSheets[0]!.answer(answer),
    toast: () => dialogs.toast?.title ?? null,
    dispose: () => undefined,
  };
}

let current: DialogsUnderTest | null = null;

afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

describe.each([
  ['web', webDialogs],
  ['fake', fakeDialogs],
])('dialogs (%s)', (_name, make) => {
  const start = () => (current = make());

  it('answers a modal with the button chosen', async () => {
    const h = start();
    const first = h.dialogs.showModal({
      title: '退出登录',
      content: '确定退出当前账号吗？',
      confirmText: '退出登录',
      cancelText: '取消',
    });
    h.answerModal('cancel');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    const second = h.dialogs.showModal({ content: '提示' });
    h.answerModal('confirm');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('resolves an action sheet with the chosen index, and rejects when it is dismissed', async () => {
    const h = start();
    const chosen = h.dialogs.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    h.answerSheet(1);
    await expect(chosen).resolves.toEqual({ tapIndex: 1 });
    const dismissed = h.dialogs.showActionSheet({ itemList: ['拍照'] });
    h.answerSheet('dismiss');
    await expect(dismissed).rejects.toBeInstanceOf(DialogDismissedError);
  });

  it('fails an action sheet without items at once, with a plain error', async () => {
    const h = start();
    const failure = await h.dialogs.showActionSheet({ itemList: [] }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DialogDismissedError);
    expect((failure as Error).message).toBe(EMPTY_ACTION_SHEET_MESSAGE);
    expect(doc.querySelector('[role="dialog"]')).toBeNull();
  });

  it('shows one toast at a time, for 1500 ms by default or its own duration, until hidden', () => {
    vi.useFakeTimers();
    const h = start();
    h.dialogs.showToast({ title: '验证码已发送' });
    expect(h.toast()).toBe('验证码已发送');
    vi.advanceTimersByTime(1499);
    expect(h.toast()).toBe('验证码已发送');
    vi.advanceTimersByTime(1);
    expect(h.toast()).toBeNull();

    h.dialogs.showToast({ title: '验证码已发送' });
    h.dialogs.showToast({ title: '登录成功', icon: 'success', duration: 3000 });
    expect(h.toast()).toBe('登录成功');
    vi.advanceTimersByTime(2999);
    expect(h.toast()).toBe('登录成功');
    vi.advanceTimersByTime(1);
    expect(h.toast()).toBeNull();

    h.dialogs.showToast({ title: '请稍候' });
    h.dialogs.hideToast();
    expect(h.toast()).toBeNull();
  });
});
