// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { SystemInfo } from '../../../src/platform';
import { DEFAULT_FAKE_SYSTEM_INFO } from '../../../src/platform/fake';
import type {
  NativeAction,
  NativePlaylistState,
  NativeSurfaceState,
  NativeToolbarState,
} from '../../../src/pages/player/contract';
import PlayerVideoOverlay from '../../../src/pages/player/controls/PlayerVideoOverlay.vue';
import {
  computeOverlayLayout,
  computeSafeInsets,
  controlBarStyle,
} from '../../../src/pages/player/controls/overlayLayout';
import {
  acceptDrawerAction,
  acceptSurfaceAction,
  acceptToolbarAction,
} from '../../../src/pages/player/controls/moduleStates';
import type { PlayerOverlayAction, PlayerOverlayState } from '../../../src/pages/player/contract';
import { settle } from '../../support/app';
import {
  PLAYLIST,
  moduleAction,
  moduleState,
  overlaySetup,
  overlayState,
  recorded,
  video,
  type OverlaySetup,
} from '../../support/playerOverlay';

vi.mock('../../../src/pages/player/modules/nativeToolbar', async () => ({
  createNativeToolbar: (await import('../../support/playerOverlay')).recordingModule('toolbar'),
}));
vi.mock('../../../src/pages/player/modules/nativePlaylist', async () => ({
  createNativePlaylist: (await import('../../support/playerOverlay')).recordingModule('drawer'),
}));
vi.mock('../../../src/pages/player/modules/nativeSurface', async () => ({
  createNativeSurface: (await import('../../support/playerOverlay')).recordingModule('surface'),
}));

function info(changes: Partial<SystemInfo>): SystemInfo {
  return { ...DEFAULT_FAKE_SYSTEM_INFO, safeArea: undefined, safeAreaInsets: undefined, ...changes };
}

describe('overlay layout', () => {
  it.each([
    [
      'a 1624 × 750 window without insets',
      info({ windowWidth: 1624, windowHeight: 750 }),
      { size: 72, gap: 25, header: 34, left: 24, right: 24, rightTop: 131, rowHeight: 88, rowGap: 16, drawerTop: 42 },
    ],
    [
      'an 844 × 390 window without insets (sizes at their floors)',
      info({ windowWidth: 844, windowHeight: 390 }),
      {
        size: 44,
        gap: 12.99,
        drawerWidth: 299.62,
        rowHeight: 45.73,
        rowGap: 8.32,
        listHeight: 292,
        header: 17.67,
        left: 12.47,
        rightTop: 74.66,
      },
    ],
    [
      'no system information at all (844 × 390)',
      null,
      { size: 44, gap: 12.99, drawerWidth: 299.62, listHeight: 292, titleBottom: 70.2 },
    ],
  ])('%s', (_name, system, expected) => {
    const layout = computeOverlayLayout(system);
    for (const [field, value] of Object.entries(expected)) {
      expect(layout[field as keyof typeof layout], field).toBeCloseTo(value, 2);
    }
  });

  it('keeps six tools and the drawer inside the safe area of a notched phone', () => {
    const layout = computeOverlayLayout(
      info({ windowWidth: 844, windowHeight: 390, safeAreaInsets: { left: 47, right: 47, top: 0, bottom: 21 } }),
    );
    expect(layout.left).toBe(55);
    expect(layout.right).toBe(55);
    expect(layout.titleLeft).toBe(47 + 44 + 20);
    expect(layout.titleBottom).toBe(70.2);
    expect(layout.gap).toBeCloseTo(12.99, 2);
    expect(layout.listHeight).toBe(390 - 42 - 44 - 4 - 21 - 8);
    expect(layout.drawerWidth).toBeCloseTo(299.62, 2);
    // A narrow window: the drawer leaves room for a tool column beside it.
    expect(computeOverlayLayout(info({ windowWidth: 600, windowHeight: 390 })).drawerWidth).toBe(260);
    expect(computeOverlayLayout(info({ windowWidth: 300, windowHeight: 390 })).drawerWidth).toBe(300 - 44 - 24);
  });

  it.each([
    [
      'the inset values first',
      {
        safeAreaInsets: { left: 30, right: 20, top: 10, bottom: 5 },
        safeArea: { left: 1, right: 2, top: 3, bottom: 4, width: 0, height: 0 },
      },
      { left: 30, right: 20, top: 10, bottom: 5 },
    ],
    [
      'else the safe rectangle, measured from the screen and the window top',
      {
        screenWidth: 844,
        screenHeight: 390,
        windowTop: 4,
        safeArea: { left: 44, right: 800, top: 24, bottom: 369, width: 756, height: 345 },
      },
      { left: 44, right: 44, top: 20, bottom: 21 },
    ],
    [
      'never below 0',
      { safeAreaInsets: { left: -3, right: Number.NaN, top: 0, bottom: -1 } },
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    ['0 without either', {}, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('reads the safe-area insets: %s', (_name, changes, expected) => {
    expect(computeSafeInsets(info(changes))).toEqual(expected);
  });

  it('places the control bar 12 px inside the edges plus their insets', () => {
    expect(controlBarStyle({ left: 47, right: 30, top: 0, bottom: 21 })).toEqual({
      left: '59px',
      right: '42px',
      bottom: '33px',
      height: '44px',
    });
  });
});

describe('actions accepted back from the modules', () => {
  const base = overlayState();
  const drawerOpen = overlayState({ playlistMounted: true, playlistExpanded: true });

  it.each<[string, NativeAction, PlayerOverlayState, boolean, PlayerOverlayAction | null]>([
    [
      'a seek of the current video',
      { name: 'seek', videoId: 12, time: 4.5 },
      base,
      true,
      { name: 'seek', videoId: 12, time: 4.5 },
    ],
    ['playback', { name: 'playback', videoId: 12 }, base, true, { name: 'playback', videoId: 12 }],
    ['an action of a video no longer current', { name: 'seek', videoId: 11, time: 1 }, base, true, null],
    ['a bar action while the playlist is mounted', { name: 'fullscreen', videoId: 12 }, drawerOpen, true, null],
    [
      'a bar action with the controls hidden',
      { name: 'playback', videoId: 12 },
      overlayState({ overlayControlsVisible: false }),
      true,
      null,
    ],
    ['a bar action of an inactive overlay', { name: 'playback', videoId: 12 }, base, false, null],
    ['a name the bar does not send', { name: 'controls', videoId: 12 }, base, true, null],
  ])('control bar: %s', (_name, action, state, active, expected) => {
    expect(acceptToolbarAction(action, state, active)).toEqual(expected);
  });

  it.each<[string, NativeAction, PlayerOverlayState, PlayerOverlayAction | null]>([
    [
      'a chosen row becomes the full entry with its index',
      { name: 'playlist-item', videoId: 12, item: { id: 13, title: '儿歌13' } },
      drawerOpen,
      { name: 'playlist-item', videoId: 12, item: PLAYLIST[2], index: 2 },
    ],
    [
      'a row chosen while the drawer still slides open',
      { name: 'playlist-item', videoId: 12, item: { id: 13, title: '' } },
      overlayState({ playlistMounted: true }),
      null,
    ],
    [
      'a row that is not in the playlist',
      { name: 'playlist-item', videoId: 12, item: { id: 99, title: '' } },
      drawerOpen,
      null,
    ],
    ['a row without an item', { name: 'playlist-item', videoId: 12 }, drawerOpen, null],
    [
      'a row of a video no longer current',
      { name: 'playlist-item', videoId: 11, item: { id: 13, title: '' } },
      drawerOpen,
      null,
    ],
    [
      'close while sliding',
      { name: 'playlist-close', videoId: 12 },
      overlayState({ playlistMounted: true }),
      { name: 'playlist-close', videoId: 12 },
    ],
    ['an error', { name: 'playlist-error', videoId: 12 }, drawerOpen, { name: 'playlist-error', videoId: 12 }],
    ['close once the drawer is gone', { name: 'playlist-close', videoId: 12 }, base, null],
  ])('drawer: %s', (_name, action, state, expected) => {
    expect(acceptDrawerAction(action, state, true)).toEqual(expected);
  });

  it.each<[string, NativeAction, PlayerOverlayState, PlayerOverlayAction | null]>([
    [
      'a tap with its point, controls hidden or not',
      { name: 'controls', videoId: 12, event: { type: 'tap', detail: { clientX: 3, clientY: 4 } } },
      overlayState({ overlayControlsVisible: false }),
      { name: 'controls', videoId: 12, event: { type: 'tap', detail: { clientX: 3, clientY: 4 } } },
    ],
    ['a double tap while the playlist is mounted', { name: 'double-playback', videoId: 12 }, drawerOpen, null],
    ['a double tap of another video', { name: 'double-playback', videoId: 13 }, base, null],
    ['a seek, which the surface never sends', { name: 'seek', videoId: 12, time: 3 }, base, null],
  ])('tap surface: %s', (_name, action, state, expected) => {
    expect(acceptSurfaceAction(action, state, true)).toEqual(expected);
  });
});

// -----------------------------------------------------------------------------------------------------------

let s: OverlaySetup;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await overlaySetup();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

async function render(state: PlayerOverlayState = overlayState(), active = true) {
  wrapper = mount(PlayerVideoOverlay, { props: { state, active }, attachTo: 'body' });
  await settle();
  const w = wrapper;
  const actions = () => (w.emitted('action') ?? []).map(([action]) => action as PlayerOverlayAction);
  const names = () => actions().map((action) => action.name);
  const button = (name: string) => w.get(`[data-action="${name}"]`);
  const shown = (selector: string) => {
    const element = w.find(selector);
    return element.exists() && (element.element as HTMLElement).style.display !== 'none';
  };
  const revision = () => moduleState<NativeSurfaceState>('surface').interactionRevision;
  return { w, actions, names, button, shown, revision };
}

describe('PlayerVideoOverlay', () => {
  it('draws the tools where the layout puts them, with the state for each module', async () => {
    const large = computeOverlayLayout(info({ windowWidth: 1624, windowHeight: 750 }));
    const { w, shown } = await render(overlayState({ playlistLayout: large }));
    expect(
      shown('.left-tools') && shown('.right-tools') && shown('.center-playback-button') && shown('.player-title'),
    ).toBe(true);
    const left = w.get('.left-tools').element as HTMLElement;
    expect([left.style.left, left.style.top]).toEqual(['24px', '34px']);
    const right = w.get('.right-tools').element as HTMLElement;
    expect([right.style.right, right.style.top]).toEqual(['24px', '131px']);
    expect((w.get('[data-action="back"]').element as HTMLElement).style.width).toBe('72px');
    expect(w.get('[data-action="playlist"]').text()).toBe('(2/3)');
    expect(w.get('.player-title').text()).toBe('第 2 集  儿歌12');

    const bar = w.get('.app-video-controls');
    expect(bar.attributes('id')).toMatch(/^app-video-controls-\d+-\d+$/);
    expect(JSON.parse(bar.attributes('data-toolbar-state')!)).toEqual(moduleState('toolbar'));
    expect(moduleState<NativeToolbarState>('toolbar')).toMatchObject({
      id: bar.attributes('id'),
      visible: true,
      videoId: 12,
      paused: true,
    });
    const drawer = w.get('.app-video-playlist');
    expect(drawer.attributes('id')).toMatch(/^app-video-playlist-\d+-\d+$/);
    expect(moduleState<NativePlaylistState>('drawer')).toMatchObject({
      id: drawer.attributes('id'),
      visible: false,
      items: PLAYLIST.map(({ id, title }) => ({ id, title })),
    });
    expect(moduleState<NativeSurfaceState>('surface')).toMatchObject({
      id: w.get('.app-video-surface').attributes('id'),
      enabled: true,
      controlsVisible: true,
      interactionRevision: 0,
    });
  });

  it('with the playlist mounted keeps only the left column: no right column or centre button, the bar hidden, the surface off', async () => {
    const { w, shown } = await render();
    await w.setProps({ state: overlayState({ playlistMounted: true }) });
    expect(shown('.left-tools')).toBe(true);
    expect(shown('.right-tools')).toBe(false);
    expect(shown('.center-playback-button')).toBe(false);
    expect(moduleState<NativeToolbarState>('toolbar').visible).toBe(false);
    expect(moduleState<NativeSurfaceState>('surface').enabled).toBe(false);
    expect(moduleState<NativePlaylistState>('drawer').visible).toBe(true);
  });

  it('hides every tool, but keeps its place in the tree, while the controls are hidden', async () => {
    const { shown, w } = await render(overlayState({ overlayControlsVisible: false }));
    for (const selector of [
      '.left-tools',
      '.right-tools',
      '.center-playback-button',
      '.player-title',
      '.player-qr-tools',
    ]) {
      expect(w.find(selector).exists(), selector).toBe(true);
      expect(shown(selector), selector).toBe(false);
    }
    expect(moduleState<NativeToolbarState>('toolbar').visible).toBe(false);
    expect(moduleState<NativeSurfaceState>('surface').enabled).toBe(true);
  });

  it('shows only the tools that are offered, and the game button only with a game', async () => {
    const first = await render();
    for (const name of ['cast', 'audio', 'download', 'favorite'])
      expect(first.w.find(`[data-action="${name}"]`).exists(), name).toBe(false);
    expect(first.shown('[data-action="game"]')).toBe(false);
    first.w.unmount();

    const { w, button, shown } = await render(
      overlayState({
        currentGameCategoryId: 4,
        offeredTools: { cast: true, audio: true, download: true, favorite: true },
        audioPlaying: true,
        currentDownloaded: true,
        downloadProgress: 42.4,
        favorited: true,
        favoriteLoading: true,
        playMode: 'single',
      }),
    );
    wrapper = w;
    expect(shown('[data-action="game"]')).toBe(true);
    expect(button('cast').attributes('aria-label')).toBe('投屏');
    expect(button('audio').attributes('aria-label')).toBe('停止听音频');
    expect(button('audio').classes()).toContain('is-active');
    expect(button('download').attributes('aria-label')).toBe('查看已下载视频');
    expect(button('download').text()).toBe('42%');
    expect(button('download').get('img').attributes('src')).toBe('/static/icons/learning/downloaded.png');
    expect(button('mode').attributes('aria-label')).toBe('单曲循环，点击切换顺序播放');
    expect(button('favorite').attributes('aria-label')).toBe('取消收藏');
    expect(button('favorite').attributes('aria-disabled')).toBe('true');
    expect(button('favorite').classes()).toContain('is-loading');
    await w.setProps({
      state: overlayState({
        offeredTools: { cast: false, audio: true, download: false, favorite: false },
        audioLoading: true,
      }),
    });
    expect(button('audio').attributes('aria-label')).toBe('音频加载中');
    expect(button('audio').classes()).toContain('is-loading');
  });

  it('emits each button action with its event and raises the interaction revision on every tap', async () => {
    const { button, names, actions, revision } = await render(
      overlayState({ playerQrEnabled: true, currentGameCategoryId: 4 }),
    );
    for (const name of ['back', 'game', 'playlist', 'mode', 'qr']) await button(name).trigger('click');
    expect(names()).toEqual(['back', 'game', 'playlist', 'mode', 'qr']);
    expect(actions()[0]!.event).toBeInstanceOf(Event);
    expect(revision()).toBe(5);
  });

  it('asks for no favourite while one is being saved, yet counts the tap', async () => {
    const tools = { cast: false, audio: false, download: false, favorite: true };
    const { w, button, names, revision } = await render(overlayState({ offeredTools: tools, favoriteLoading: true }));
    await button('favorite').trigger('click');
    expect(names()).toEqual([]);
    expect(revision()).toBe(1);
    await w.setProps({ state: overlayState({ offeredTools: tools, favoriteLoading: false }) });
    expect(button('favorite').attributes('aria-disabled')).toBeUndefined();
    await button('favorite').trigger('click');
    expect(names()).toEqual(['favorite']);
    expect(revision()).toBe(2);
  });

  it('emits "center-playback" only while paused with the controls shown; the tap still counts', async () => {
    const { w, button, names, revision } = await render();
    expect(button('center-playback').attributes('aria-label')).toBe('播放');
    await button('center-playback').trigger('click');
    await w.setProps({ state: overlayState({ paused: false }) });
    expect(button('center-playback').attributes('aria-label')).toBe('暂停');
    await button('center-playback').trigger('click');
    expect(names()).toEqual(['center-playback']);
    expect(revision()).toBe(2);
  });

  it('forwards module actions that fit; bar and drawer actions raise the revision, surface actions do not', async () => {
    const { w, actions, revision } = await render();
    moduleAction('surface', { name: 'controls', videoId: 12 });
    moduleAction('surface', { name: 'double-playback', videoId: 11 });
    await settle();
    expect(revision()).toBe(0);
    moduleAction('toolbar', { name: 'seek', videoId: 12, time: 7 });
    moduleAction('toolbar', { name: 'seek', videoId: 11, time: 7 });
    await settle();
    expect(revision()).toBe(1);

    await w.setProps({ state: overlayState({ playlistMounted: true }) });
    moduleAction('drawer', { name: 'playlist-item', videoId: 12, item: { id: 11, title: '儿歌11' } });
    await w.setProps({ state: overlayState({ playlistMounted: true, playlistExpanded: true }) });
    moduleAction('drawer', { name: 'playlist-item', videoId: 12, item: { id: 11, title: '儿歌11' } });
    moduleAction('surface', { name: 'controls', videoId: 12 });
    await settle();
    expect(revision()).toBe(2);
    expect(actions()).toEqual([
      { name: 'controls', videoId: 12 },
      { name: 'seek', videoId: 12, time: 7 },
      { name: 'playlist-item', videoId: 12, item: video(11), index: 0 },
    ]);
  });

  it('shows 60 % opacity from press until 120 ms after release', async () => {
    const { button } = await render();
    await button('back').trigger('pointerdown');
    expect(button('back').classes()).toContain('is-pressed');
    await button('back').trigger('pointerup');
    await vi.advanceTimersByTimeAsync(100);
    expect(button('back').classes()).toContain('is-pressed');
    await vi.advanceTimersByTimeAsync(20);
    expect(button('back').classes()).not.toContain('is-pressed');
  });

  it('shows the QR tab one character per line and the card only with the tab enabled', async () => {
    const { w, shown } = await render(
      overlayState({
        playerQrEnabled: true,
        playerQrVisible: true,
        playerQrButtonText: '体验课',
        qrImageUrl: 'https://cdn.example.com/qr.png',
      }),
    );
    expect(w.findAll('.qr-tab-character').map((c) => c.text())).toEqual(['体', '验', '课']);
    expect(w.get('.player-qr-tools').classes()).toContain('is-open');
    expect(shown('.player-qr-card')).toBe(true);
    expect(w.get('.qr-card-picture').attributes('src')).toBe('https://cdn.example.com/qr.png');
    await w.setProps({ state: overlayState({ playerQrEnabled: false, playerQrVisible: true }) });
    expect(shown('.player-qr-card')).toBe(false);
    expect(shown('.player-qr-tools')).toBe(false);
  });

  it('renders nothing, hosts included, while inactive', async () => {
    const { w } = await render(overlayState(), false);
    expect(w.find('.player-video-overlay').exists()).toBe(false);
    expect(recorded.toolbar).toHaveLength(0);
    await w.setProps({ active: true });
    expect(w.find('.app-video-surface').exists()).toBe(true);
    await w.setProps({ active: false });
    expect(recorded.surface.every((m) => m.disposed)).toBe(true);
  });

  it('sizes the linked book like a tool and reports its open to the page', async () => {
    s.link('video/12', 70);
    const { w, names, revision } = await render();
    const book = w.get('[data-testid="linked-book-button"]');
    const style = (book.element as HTMLElement).style;
    expect([style.width, style.height]).toEqual(['44px', '44px']);
    await book.trigger('click');
    expect(names()).toEqual(['book-open']);
    expect(revision()).toBe(1);
    await settle();
    expect(s.navigations().at(-1)).toEqual({ kind: 'open', url: '/pages/picture-book/index?id=70' });
  });

  it('tells the user when the picture book cannot be opened', async () => {
    s.link('video/12', 70);
    const { w } = await render();
    s.platform.pages.failNext('open');
    await w.get('[data-testid="linked-book-button"]').trigger('click');
    await settle();
    expect(s.toasts()).toEqual(['绘本打开失败，请重试']);
  });
});
