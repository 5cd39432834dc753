import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayVideoRecord } from '../../../src/api/player';
import { computeOverlayLayout } from '../../../src/pages/player/controls/overlayLayout';
import { PLAYER_SETTINGS_DEFAULTS } from '../../../src/pages/player/texts';
import { DEFAULT_FAKE_SYSTEM_INFO } from '../../../src/platform/fake';
import {
  deferred,
  entry,
  json,
  ok,
  playRecord,
  settle,
  setupPlayer,
  storedPlaylist,
  type PlayerHarness,
  type PlayerOptions,
} from '../../support/playerPage';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function playing(
  records: PlayVideoRecord[] = [playRecord(1, 3, { durationSeconds: 300 })],
  options: PlayerOptions = {},
): Promise<PlayerHarness> {
  const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) }, ...options });
  await h.open({ id: String(records[0]!.id), categoryId: '3' });
  return h;
}

const savedTime = (h: PlayerHarness) => (h.stored('progress') as { currentTime: number } | undefined)?.currentTime;

type Step = { wait?: number; time?: number; duration?: number; seek?: number };

describe('time updates and progress', () => {
  it.each<{ name: string; steps: Step[]; saved: number; position: number }>([
    {
      name: 'updates within 900 ms of a save are not saved',
      steps: [
        { time: 1, duration: 300 },
        { wait: 500, time: 1.5, duration: 300 },
        { wait: 300, time: 1.8, duration: 300 },
      ],
      saved: 1,
      position: 1,
    },
    {
      name: 'an update 900 ms after the save is saved',
      steps: [
        { time: 1, duration: 300 },
        { wait: 900, time: 1.9, duration: 300 },
      ],
      saved: 1.9,
      position: 1.9,
    },
    {
      name: 'an update at the duration is saved at once',
      steps: [
        { time: 9.5, duration: 10 },
        { wait: 100, time: 10, duration: 10 },
      ],
      saved: 10,
      position: 10,
    },
    {
      name: 'stale updates after a seek do not pull the place back',
      steps: [
        { time: 10, duration: 300 },
        { wait: 1000, seek: 120 },
        { wait: 500, time: 10.4 },
        { wait: 1000, time: 11.4 },
      ],
      saved: 10,
      position: 120,
    },
    {
      name: 'an update near the seek target clears it and is saved at once',
      steps: [
        { time: 10, duration: 300 },
        { wait: 100, seek: 120 },
        { wait: 100, time: 121 },
      ],
      saved: 121,
      position: 121,
    },
    {
      name: 'after 2.5 s the seek no longer holds',
      steps: [
        { time: 10, duration: 300 },
        { wait: 1000, seek: 120 },
        { wait: 2600, time: 12 },
      ],
      saved: 12,
      position: 12,
    },
  ])('$name', async ({ steps, saved, position }) => {
    const h = await playing();
    for (const step of steps) {
      if (step.wait) vi.advanceTimersByTime(step.wait);
      if (step.seek !== undefined) h.page.handleAction({ name: 'seek', time: step.seek, videoId: 1 });
      if (step.time !== undefined)
        h.video().emit('timeUpdate', { currentTime: step.time, duration: step.duration ?? 300 });
    }
    expect(savedTime(h)).toBe(saved);
    expect(h.page.state.position).toBe(position);
  });

  it('seeks clamp to the duration, take whole seconds on Android, and restore the place when they fail', async () => {
    const h = await playing();
    h.video().emit('timeUpdate', { currentTime: 10, duration: 300 });
    h.page.handleAction({ name: 'seek', time: 999, videoId: 1 });
    h.page.handleAction({ name: 'seek', time: 42.7, videoId: 1 });
    h.page.handleAction({ name: 'seek', time: 50, videoId: 99 });
    h.page.handleAction({ name: 'seek', time: Number.NaN, videoId: 1 });
    expect(
      h
        .video()
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args[0]),
    ).toEqual([300, 42]);

    h.video().failNext('seek');
    h.page.handleAction({ name: 'seek', time: 60, videoId: 1 });
    expect(h.page.state.position).toBe(42.7);
    expect(h.toasts()).toEqual(['视频跳转失败，请重试']);
  });
});

describe('the next video', () => {
  const list = [playRecord(1), playRecord(2), playRecord(3, 3, { nextVideoId: 9 }), playRecord(9, 4)];

  it.each<{
    name: string;
    stored: number;
    start: number;
    single?: boolean;
    trigger: 'ended' | 'right';
    current: number;
    restarted?: boolean;
  }>([
    { name: 'the next entry follows in sequence', stored: 3, start: 1, trigger: 'ended', current: 2 },
    { name: "after the last entry the video's next video loads", stored: 3, start: 3, trigger: 'ended', current: 9 },
    { name: 'the favourites list stops at its last entry', stored: -1, start: 3, trigger: 'ended', current: 3 },
    {
      name: 'single mode plays the video again',
      stored: 3,
      start: 1,
      single: true,
      trigger: 'ended',
      current: 1,
      restarted: true,
    },
    {
      name: 'the right key in single mode restarts too',
      stored: 3,
      start: 1,
      single: true,
      trigger: 'right',
      current: 1,
      restarted: true,
    },
    { name: 'the right key advances in sequence', stored: 3, start: 2, trigger: 'right', current: 3 },
  ])('$name', async ({ stored, start, single, trigger, current, restarted }) => {
    const h = await setupPlayer({
      records: list,
      stored: storedPlaylist(
        stored,
        list.slice(0, 3).map((r) => entry(r.id)),
      ),
    });
    await h.open({ id: String(start), categoryId: String(stored) });
    if (single) h.page.handleAction({ name: 'mode' });
    h.video().calls.length = 0;

    if (trigger === 'ended') h.video().emit('ended', {});
    else h.platform.keys.press(39);
    await settle();

    expect(h.page.state.video?.id).toBe(current);
    if (restarted) expect(h.video().calls.map((c) => [c.method, ...c.args])).toEqual([['seek', 0], ['play']]);
  });

  it('two ended events within 1500 ms advance once', async () => {
    const h = await setupPlayer({
      records: list,
      stored: storedPlaylist(
        3,
        list.slice(0, 3).map((r) => entry(r.id)),
      ),
    });
    await h.open({ id: '1', categoryId: '3' });
    h.video().emit('ended', {});
    await settle();
    vi.advanceTimersByTime(1000);
    h.video().emit('ended', {});
    await settle();
    expect(h.page.state.video?.id).toBe(2);

    vi.advanceTimersByTime(600);
    h.video().emit('ended', {});
    await settle();
    expect(h.page.state.video?.id).toBe(3);
    expect(h.stored('homeState')).toMatchObject({ categoryId: 3, videoId: 3, videoIndex: 2 });
  });

  it('the left key opens the entry before, the select key toggles playback', async () => {
    const h = await setupPlayer({
      records: list,
      stored: storedPlaylist(
        3,
        list.slice(0, 3).map((r) => entry(r.id)),
      ),
    });
    await h.open({ id: '2', categoryId: '3' });
    h.platform.keys.press(23);
    h.video().emit('pause', {});
    h.platform.keys.press(23);
    expect(h.video().methods().slice(-2)).toEqual(['pause', 'play']);
    h.platform.keys.press(37);
    await settle();
    expect(h.page.state.video?.id).toBe(1);
  });
});

describe("the page's address", () => {
  const records = [playRecord(1), playRecord(2), playRecord(3)];

  it.each<[string, Record<string, string>, (h: PlayerHarness) => void, Record<string, string>]>([
    [
      'a row of the drawer',
      { id: '1', categoryId: '3', index: '0' },
      (h) => {
        h.page.handleAction({ name: 'playlist' });
        h.page.handleAction({ name: 'playlist-item', item: entry(3), index: 2, videoId: 1 });
      },
      { id: '3', categoryId: '3', index: '2' },
    ],
    [
      'the end of the song',
      { id: '1', categoryId: '3', index: '0' },
      (h) => h.video().emit('ended', {}),
      { id: '2', categoryId: '3', index: '1' },
    ],
    [
      'the right key, on a shared address with a start time',
      { id: '1', categoryId: '3', start: '30', fromShare: '1' },
      (h) => h.platform.keys.press(39),
      { id: '2', categoryId: '3', fromShare: '1' },
    ],
  ])('names the video that %s opens, in place', async (_name, query, move, address) => {
    const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) } });
    await h.open(query);
    move(h);
    await settle();
    expect(h.page.state.video?.id).toBe(Number(address.id));
    expect(h.platform.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/home/index', {}],
      ['pages/player/index', address],
    ]);
    expect(h.navigations()).toEqual([]);
  });

  it('names the video in its own record while another page lies above it', async () => {
    const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) } });
    await h.open({ id: '1', categoryId: '3' });
    await h.platform.pages.open('/pages/settings/index');
    await h.page.loadVideo(2);
    expect(h.platform.pages.getCurrentPages().map((page) => page.query)).toEqual([
      {},
      { id: '2', categoryId: '3' },
      {},
    ]);
  });
});

describe('controls, playlist and QR card', () => {
  async function withQr(): Promise<PlayerHarness> {
    const records = [playRecord(1, 3, { qrEnabled: true }), playRecord(2)];
    const h = await setupPlayer({ records, lists: { 3: [entry(1), entry(2)] } });
    h.on('/settings/about', { playerQrImageUrl: 'https://img.example.com/qr.png' });
    await h.open({ id: '1', categoryId: '3' });
    return h;
  }

  it('hiding the controls closes the playlist and the QR card', async () => {
    const h = await withQr();
    h.page.handleAction({ name: 'playlist' });
    expect(h.page.state.playlistMounted).toBe(true);
    h.page.handleAction({ name: 'controls' });
    expect(h.page.state.playlistOpen).toBe(false);
    expect(h.page.overlayState.value.overlayControlsVisible).toBe(false);

    h.page.handleAction({ name: 'controls' });
    h.page.handleAction({ name: 'qr' });
    expect(h.page.overlayState.value).toMatchObject({ playerQrEnabled: true, playerQrVisible: true });
    h.page.handleAction({ name: 'controls' });
    expect(h.page.state.qrShown).toBe(false);
  });

  it('the drawer mounts, expands 32 ms after the render, and unmounts 240 ms after closing', async () => {
    const h = await withQr();
    h.page.handleAction({ name: 'qr' });
    h.page.handleAction({ name: 'playlist' });
    expect(h.page.state).toMatchObject({
      playlistOpen: true,
      playlistMounted: true,
      playlistExpanded: false,
      qrShown: false,
    });
    await settle();
    vi.advanceTimersByTime(32);
    expect(h.page.state.playlistExpanded).toBe(true);

    h.page.handleAction({ name: 'playlist-item', item: entry(2), index: 1, videoId: 1 });
    expect(h.page.state).toMatchObject({ playlistOpen: false, playlistExpanded: false, playlistMounted: true });
    vi.advanceTimersByTime(240);
    await settle();
    expect(h.page.state.playlistMounted).toBe(false);
    expect(h.page.state.video?.id).toBe(2);
  });

  it('refuses a playlist without entries and drawer actions for another video', async () => {
    const lone = await setupPlayer({ records: [playRecord(1)] });
    await lone.open({ id: '1' });
    lone.page.handleAction({ name: 'playlist' });
    expect(lone.toasts()).toEqual(['暂无可选集数']);

    const h = await withQr();
    h.page.handleAction({ name: 'playlist' });
    h.page.handleAction({ name: 'playlist-error', videoId: 2 });
    h.page.handleAction({ name: 'playlist-item', item: entry(2), index: 1, videoId: 2 });
    expect(h.page.state.playlistOpen).toBe(true);
    h.page.handleAction({ name: 'playlist-error', videoId: 1 });
    expect(h.page.state.playlistOpen).toBe(false);
    expect(h.toasts()).toEqual(['播放列表打开失败，请重试']);
  });
});

describe('the drawer steps', () => {
  type Step = 'open' | 'close' | 'render' | number | { mounted: boolean; expanded: boolean };
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'expands 32 ms after the render, however long the render takes',
      steps: [
        'open',
        100,
        { mounted: true, expanded: false },
        'render',
        31,
        { mounted: true, expanded: false },
        1,
        { mounted: true, expanded: true },
      ],
    },
    {
      name: 'collapses at once and unmounts 240 ms after closing',
      steps: [
        'open',
        'render',
        32,
        'close',
        { mounted: true, expanded: false },
        239,
        { mounted: true, expanded: false },
        1,
        { mounted: false, expanded: false },
      ],
    },
    {
      name: 'reopened within 240 ms it stays mounted and expands again',
      steps: [
        'open',
        'render',
        32,
        'close',
        200,
        'open',
        100,
        { mounted: true, expanded: false },
        'render',
        32,
        { mounted: true, expanded: true },
        500,
        { mounted: true, expanded: true },
      ],
    },
    {
      name: 'closed during the render wait it never expands',
      steps: [
        'open',
        'close',
        'render',
        32,
        { mounted: true, expanded: false },
        208,
        { mounted: false, expanded: false },
      ],
    },
  ])('$name', async ({ steps }) => {
    const h = await playing([playRecord(1), playRecord(2)]);
    let release = h.holdRenders();
    for (const step of steps) {
      if (step === 'open') h.page.handleAction({ name: 'playlist' });
      else if (step === 'close') h.page.handleAction({ name: 'playlist-close' });
      else if (step === 'render') {
        release();
        await settle();
        release = h.holdRenders();
      } else if (typeof step === 'number') vi.advanceTimersByTime(step);
      else expect({ mounted: h.page.state.playlistMounted, expanded: h.page.state.playlistExpanded }).toEqual(step);
    }
  });
});

describe('conditions of the actions', () => {
  it.each<{
    name: string;
    paused?: boolean;
    hidden?: boolean;
    event?: unknown;
    videoId?: number;
    center?: boolean;
    calls: string[];
  }>([
    { name: 'a centre tap while playing does nothing', center: true, calls: [] },
    {
      name: 'a centre tap while paused with the controls hidden does nothing',
      center: true,
      paused: true,
      hidden: true,
      calls: [],
    },
    { name: 'a centre tap while paused with the controls shown plays', center: true, paused: true, calls: ['play'] },
    {
      name: 'a double click toggles and shows the controls',
      hidden: true,
      event: { type: 'click' },
      videoId: 1,
      calls: ['pause'],
    },
    {
      name: 'a double tap toggles and shows the controls',
      hidden: true,
      event: { type: 'tap' },
      videoId: 1,
      calls: ['pause'],
    },
    {
      name: 'a double touch of another kind does nothing',
      hidden: true,
      event: { type: 'touchend' },
      videoId: 1,
      calls: [],
    },
    { name: 'a double tap without its event does nothing', hidden: true, videoId: 1, calls: [] },
    {
      name: 'a double tap for another video does nothing',
      hidden: true,
      event: { type: 'tap' },
      videoId: 2,
      calls: [],
    },
  ])('$name', async ({ paused, hidden, event, videoId, center, calls }) => {
    const h = await playing();
    if (paused) h.video().emit('pause', {});
    if (hidden) h.page.handleAction({ name: 'controls' });
    h.video().calls.length = 0;
    h.page.handleAction(
      center ? { name: 'center-playback', videoId: 1 } : { name: 'double-playback', videoId: videoId ?? 0, event },
    );

    expect(h.video().methods()).toEqual(calls);
    // Only a double tap that counts brings the controls back.
    expect(h.page.overlayState.value.overlayControlsVisible).toBe(!hidden || calls.length > 0);
  });

  it('a playlist entry chosen while another video loads is ignored', async () => {
    const h = await playing([playRecord(1), playRecord(2), playRecord(3)]);
    h.page.handleAction({ name: 'playlist' });
    const slow = deferred<ReturnType<typeof ok>>();
    h.on('/videos/3/play', () => slow.promise);
    const loading = h.page.loadVideo(3);
    await settle();
    h.page.handleAction({ name: 'playlist-item', item: entry(2), index: 1, videoId: 1 });
    slow.resolve(ok(playRecord(3)));
    await loading;
    await settle();

    expect(h.sent('/videos/2/play')).toHaveLength(0);
    expect(h.page.state.video?.id).toBe(3);
  });

  it('opening the linked book saves the place, pauses the video and stops the audio', async () => {
    const h = await playing();
    const stopAudio = vi.spyOn(h.app.audio, 'stopAudio');
    h.video().emit('timeUpdate', { currentTime: 6.5, duration: 300 });
    h.video().calls.length = 0;
    h.page.handleAction({ name: 'book-open' });

    expect(h.stored('progress')).toMatchObject({ videoId: 1, currentTime: 6.5 });
    expect(h.video().methods()).toEqual(['pause']);
    expect(stopAudio).toHaveBeenCalledTimes(1);
  });

  it('the component starting to play stops the audio track', async () => {
    const h = await playing();
    const stopAudio = vi.spyOn(h.app.audio, 'stopAudio');
    h.video().emit('pause', {});
    h.video().emit('play', {});
    expect(stopAudio).toHaveBeenCalledTimes(1);
    expect(h.page.state.paused).toBe(false);
  });

  it.each<{ name: string; record: PlayVideoRecord; reported: number; duration: number }>([
    {
      name: "the component's duration wins",
      record: playRecord(1, 3, { durationSeconds: 10 }),
      reported: 42,
      duration: 42,
    },
    {
      name: "without one the record's duration is used",
      record: playRecord(1, 3, { durationSeconds: 10 }),
      reported: 0,
      duration: 10,
    },
    {
      name: 'a broken one counts as none',
      record: playRecord(1, 3, { durationSeconds: 10 }),
      reported: Number.NaN,
      duration: 10,
    },
    {
      name: 'with neither the duration stays unknown',
      record: playRecord(1, 3, { durationSeconds: undefined }),
      reported: 0,
      duration: 0,
    },
  ])('metadata: $name, and the controls come back', async ({ record, reported, duration }) => {
    const h = await playing([record]);
    h.page.handleAction({ name: 'controls' });
    h.video().emit('loadedMetadata', { duration: reported, width: 1280, height: 720 });
    expect(h.page.state.duration).toBe(duration);
    expect(h.page.overlayState.value.overlayControlsVisible).toBe(true);
  });

  it.each([
    { name: 'on iOS a seek keeps its fraction', system: { osName: 'ios', platform: 'ios' }, sent: 42.7 },
    { name: 'on Android a seek is rounded down', system: {}, sent: 42 },
  ])('$name', async ({ system, sent }) => {
    const h = await playing(undefined, { fake: { system } });
    h.video().emit('timeUpdate', { currentTime: 10, duration: 300 });
    h.page.handleAction({ name: 'seek', time: 42.7, videoId: 1 });
    expect(
      h
        .video()
        .calls.filter((c) => c.method === 'seek')
        .map((c) => c.args[0]),
    ).toEqual([sent]);
    expect(h.page.state.position).toBe(42.7);
  });
});

describe('window and settings', () => {
  it('a resize lays the overlay out for the new window; a size without both sides is ignored', async () => {
    const h = await playing();
    const before = h.page.overlayState.value.playlistLayout;
    h.page.onResize({ windowWidth: 0, windowHeight: 600 });
    expect(h.page.overlayState.value.playlistLayout).toEqual(before);

    h.page.onResize({ windowWidth: 1280, windowHeight: 600 });
    const after = h.page.overlayState.value.playlistLayout;
    expect(after).not.toEqual(before);
    expect(after).toEqual(computeOverlayLayout({ ...DEFAULT_FAKE_SYSTEM_INFO, windowWidth: 1280, windowHeight: 600 }));
  });

  it('a failed settings fetch keeps the defaults without a message', async () => {
    const h = await setupPlayer({ records: [playRecord(1, 3, { qrEnabled: true, title: '' })] });
    h.on('/settings/about', () => json(500, { success: false, message: '服务器开小差了' }));
    await h.open({ id: '1' });

    expect(h.sent('/settings/about')).toHaveLength(1);
    expect(h.page.state.settings).toEqual(PLAYER_SETTINGS_DEFAULTS);
    expect(h.page.shareContent.value.title).toBe('Plim 儿童英语启蒙');
    expect(h.page.overlayState.value.playerQrEnabled).toBe(false);
    expect(h.toasts()).toEqual([]);
  });
});
