import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake';

afterEach(() => {
  vi.useRealTimers();
});

describe('fake dialogs', () => {
  it('answers scripted modals at once and keeps others open until answered', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.dialogs.answerNextModal('cancel');
    await expect(fake.dialogs.showModal({ title: '退出登录' })).resolves.toEqual({ confirm: false, cancel: true });
    const open = fake.dialogs.showModal({ title: '退出登录' });
    expect(fake.dialogs.openModals).toHaveLength(1);
    fake.dialogs.openModals[0]!.answer('confirm');
    await expect(open).resolves.toEqual({ confirm: true, cancel: false });
    expect(fake.dialogs.modals).toHaveLength(2);

    fake.dialogs.showToast({ title: '已复制' });
    expect(fake.dialogs.toast).toEqual({ title: '已复制', icon: 'none', duration: 1500 });
    vi.advanceTimersByTime(1500);
    expect(fake.dialogs.toast).toBeNull();
    expect(fake.dialogs.toasts).toHaveLength(1);
  });
});
