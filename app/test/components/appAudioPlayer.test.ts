// @vitest-environment happy-dom
// The listening view: what it shows in each state, the slider's drag and release, the disabled controls and
// the sleep timer menu; it only reports what the user does.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installApp } from '../../src/services/appContext';
import AppAudioPlayer from '../../src/components/AppAudioPlayer.vue';
import { formatAudioTime } from '../../src/components/audioPlayerView';
import { setup } from '../support/app';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function render(props: Record<string, unknown>) {
  const s = await setup();
  installApp(s.app);
  wrapper = mount(AppAudioPlayer, { props });
  return wrapper;
}

const text = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`).text();
const disabled = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`).attributes('disabled') !== undefined;

describe('AppAudioPlayer', () => {
  it.each([
    [{ loading: true, playing: true }, '音频加载中…', '暂停音频', '支持锁屏播放'],
    [{ error: '音频播放失败，请重试', playing: true }, '暂时无法播放', '重试播放', '点击播放按钮重试'],
    [{ playing: true }, '正在播放', '暂停音频', '支持锁屏播放'],
    [{}, '已暂停', '播放音频', '支持锁屏播放'],
  ])('with %o shows "%s"', async (state, status, toggle, hint) => {
    const w = await render({ title: 'Twinkle', duration: 100, canPrevious: true, canNext: true, ...state });
    expect(text(w, 'audio-status')).toBe(status);
    expect(w.get('[data-testid="audio-toggle"]').attributes('aria-label')).toBe(toggle);
    expect(text(w, 'audio-hint')).toBe(hint);
    const busy = 'loading' in state;
    expect([disabled(w, 'audio-previous'), disabled(w, 'audio-toggle'), disabled(w, 'audio-next')]).toEqual([
      busy,
      busy,
      busy,
    ]);
    expect(disabled(w, 'audio-slider')).toBe(busy || 'error' in state);
  });

  it('names an untitled song, shows the episode after the brand line, and the placeholder without a cover', async () => {
    const w = await render({ episode: '3 / 12' });
    expect(text(w, 'audio-title')).toBe('儿歌音频');
    expect(text(w, 'audio-episode')).toBe('Plim 儿童英语启蒙 · 3 / 12');
    expect(w.find('[data-testid="audio-cover-placeholder"]').exists()).toBe(true);
    expect([disabled(w, 'audio-previous'), disabled(w, 'audio-next'), disabled(w, 'audio-slider')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('dragging to the middle of a 200-second song shows 1:40 and seeks to 100 s on release', async () => {
    const w = await render({ title: 'Bingo', currentTime: 20, duration: 200 });
    const slider = w.get('[data-testid="audio-slider"]');
    (slider.element as HTMLInputElement).value = '500';
    await slider.trigger('input');
    expect(text(w, 'audio-position')).toBe('1:40');
    expect(w.emitted('seek')).toBeUndefined();
    await slider.trigger('change');
    expect(w.emitted('seek')).toEqual([[100]]);
    expect(text(w, 'audio-position')).toBe('0:20');
    expect(text(w, 'audio-duration')).toBe('3:20');
  });

  it('reports its buttons and the sleep choice as events', async () => {
    const w = await render({ title: 'Bingo', duration: 200, canPrevious: true, canNext: true });
    for (const id of ['back', 'video', 'toggle', 'previous', 'next'])
      await w.get(`[data-testid="audio-${id}"]`).trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['back', 'video', 'toggle', 'previous', 'next']));
    await w.get('[data-testid="audio-sleep"]').trigger('click');
    await w.get('[data-testid="audio-sleep-30"]').trigger('click');
    expect(w.emitted('sleep')).toEqual([[30]]);
    expect(w.find('[data-testid="audio-sleep-30"]').exists()).toBe(false);
    await w.get('[data-testid="audio-sleep"]').trigger('click');
    await w.get('[data-testid="audio-sleep-backdrop"]').trigger('click');
    expect(w.find('[data-testid="audio-sleep-30"]').exists()).toBe(false);
    expect(w.emitted('sleep')).toHaveLength(1);
    await w.setProps({ sleepChoice: 30, sleepRemaining: 1799 });
    expect(text(w, 'audio-sleep-countdown')).toBe('· 29:59 后停止');
  });

  it.each([
    [187, '3:07'],
    [720, '12:00'],
    [59.9, '0:59'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('writes %s seconds as %s', (seconds, label) => {
    expect(formatAudioTime(seconds)).toBe(label);
  });
});
