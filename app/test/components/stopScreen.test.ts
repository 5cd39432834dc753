// @vitest-environment happy-dom
// The stop screen on the fake platform: shown once the day's time is up, a named dialog that keeps the focus
// among its own buttons, and the parent's ways out through the gate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import StopScreen from '../../src/components/StopScreen.vue';
import { installApp } from '../../src/services/appContext';
import { json, ok, pathOf, settle, setup, user, type Setup } from '../support/app';

const SCREEN = '[data-testid="stop-screen"]';

async function coveredApp(): Promise<{ h: Setup; budgets: number[] }> {
  const h = await setup({ token: 'tok-1', user: user(1), top: 'pages/home/index' });
  const service = { budgetMinutes: 15, liftedToday: false };
  const budgets: number[] = [];
  const record = () => ({ day: '2026-12-25', usedSeconds: 16 * 60, ...service });
  h.platform.http.handle((request) => {
    const path = pathOf(request);
    if (path === '/users/me/screen-time' && request.method === 'PUT') {
      service.budgetMinutes = (request.body as { budgetMinutes: number }).budgetMinutes;
      budgets.push(service.budgetMinutes);
      return ok(record());
    }
    if (path.startsWith('/users/me/screen-time') || path === '/users/me/usage') return ok(record());
    return json(404, {});
  });
  installApp(h.app);
  h.app.screenTime.start();
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return { h, budgets };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-25T02:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  globalThis.document.body.innerHTML = '';
});

describe('stop screen', () => {
  it('covers as a named dialog and keeps Tab among its buttons', async () => {
    const { h } = await coveredApp();
    const wrapper = mount(StopScreen, { attachTo: globalThis.document.body, global: { stubs: { teleport: true } } });
    await flushPromises();
    const screen = wrapper.get(SCREEN);
    expect(screen.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '学习时间到了' });
    expect(screen.get('h1').text()).toBe('今天的学习时间到啦');
    expect(wrapper.get('[data-testid="stop-screen-used"]').text()).toContain('16');

    const buttons = screen.findAll('button');
    expect(globalThis.document.activeElement).toBe(buttons[0]!.element);
    await buttons.at(-1)!.trigger('keydown', { key: 'Tab' });
    expect(globalThis.document.activeElement).toBe(buttons[0]!.element);
    await buttons[0]!.trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(globalThis.document.activeElement).toBe(buttons.at(-1)!.element);
    h.app.screenTime.dispose();
  });

  it('raises the budget after the gate, offering only budgets that give time again', async () => {
    const { h, budgets } = await coveredApp();
    const ask = vi.fn(() => Promise.resolve(true));
    h.app.parentalGate.ask = ask;
    const wrapper = mount(StopScreen, { attachTo: globalThis.document.body, global: { stubs: { teleport: true } } });
    await flushPromises();
    await wrapper.get('[data-testid="stop-screen-raise"]').trigger('click');
    await flushPromises();
    expect(ask).toHaveBeenCalledTimes(1);
    const offered = wrapper.findAll('[data-testid^="stop-screen-budget-"]').map((b) => b.attributes('data-testid'));
    expect(offered).toEqual([0, 30, 45, 60, 90].map((m) => `stop-screen-budget-${m}`));

    await wrapper.get('[data-testid="stop-screen-budget-30"]').trigger('click');
    await flushPromises();
    expect(budgets).toEqual([30]);
    expect(wrapper.find(SCREEN).exists()).toBe(false);
    h.app.screenTime.dispose();
  });
});
