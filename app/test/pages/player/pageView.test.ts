// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '../../../src/platform';
import { providePage } from '../../../src/platform';
import { installApp } from '../../../src/services/appContext';
import PlayerPage from '../../../src/pages/player/index.vue';
import { playRecord, settle, setupPlayer, type PlayerHarness } from '../../support/playerPage';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function render(query: Record<string, string>): Promise<{ h: PlayerHarness; wrapper: VueWrapper }> {
  const h = await setupPlayer({ records: [playRecord(1)] });
  installPlatform(h.platform);
  installApp(h.app);
  await h.openPage(query);
  wrapper = mount(PlayerPage, {
    global: {
      provide: providePage(h.platform.pages.top()!),
      stubs: { AppDisabledMask: true, ShareHost: true, PlayerVideoOverlay: true },
    },
  });
  await settle();
  h.platform.frames.runFrame();
  await settle();
  return { h, wrapper };
}

describe('the player page view', () => {
  it('puts the overlay inside the video element and shows no status or fallback button while a video plays', async () => {
    const { h, wrapper } = await render({ id: '1' });
    expect(wrapper.find('#course-video-player player-video-overlay-stub').exists()).toBe(true);
    expect(h.video().config.src).toBe('https://media.example.com/v1.mp4');
    expect(wrapper.find('[data-testid="player-status"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="player-back"]').exists()).toBe(false);
  });

  it('an unknown video leaves the empty status and a back button that leaves the page', async () => {
    const { h, wrapper } = await render({ id: '77' });
    expect(h.toasts()).toEqual(['视频不存在']);
    expect(wrapper.get('[data-testid="player-status"]').text()).toBe('暂无可播放视频');
    const back = wrapper.get('[data-testid="player-back"]');
    expect(back.text()).toContain('返回');
    await back.trigger('click');
    await settle();
    expect(h.navigations()).toEqual([{ kind: 'back' }]);
  });
});
