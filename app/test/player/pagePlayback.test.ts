import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayVideoRecord } from '../../src/api/player';
import { entry, playRecord, settle, setupPlayer, storedPlaylist, type PlayerHarness } from './pageHarness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function playing(records: PlayVideoRecord[] = [playRecord(1, 3, { durationSeconds: 300 })]): Promise<PlayerHarness> {
  const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) } });
  await h.open({ id: String(records[0]!.id), categoryId: '3' });
  return h;
}

const savedTime = (h: PlayerHarness) => (h.stored('progress') as { currentTime: number } | undefined)?.currentTime;

type Step = { wait?: number; time?: number; duration?: number; seek?: number };

describe('time updates and progress', () => {
  it.each<{ name: string; steps: Step[]; saved: number; position: number }>([
    {
      name: 'updates within 900 ms of a save are not saved',
      steps: [{ time: 1, duration: 300 }, { wait: 500, time: 1.5, duration: 300 }, { wait: 300, time: 1.8, duration: 300 }],
      saved: 1,
      position: 1,
    },
    {
      name: 'an update 900 ms after the save is saved',
      steps: [{ time: 1, duration: 300 }, { wait: 900, time: 1.9, duration: 300 }],
      saved: 1.9,
      position: 1.9,
    },
    {
      name: 'an update at the duration is saved at once',
      steps: [{ time: 9.5, duration: 10 }, { wait: 100, time: 10, duration: 10 }],
      saved: 10,
      position: 10,
    },
    {
      name: 'stale updates after a seek do not pull the place back',
      steps: [{ time: 10, duration: 300 }, { wait: 1000, seek: 120 }, { wait: 500, time: 10.4 }, { wait: 1000, time: 11.4 }],
      saved: 10,
      position: 120,
    },
    {
      name: 'an update near the seek target clears it and is saved at once',
      steps: [{ time: 10, duration: 300 }, { wait: 100, seek: 120 }, { wait: 100, time: 121 }],
      saved: 121,
      position: 121,
    },
    {
      name: 'after 2.5 s the seek no longer holds',
      steps: [{ time: 10, duration: 300 }, { wait: 1000, seek: 120 }, { wait: 2600, time: 12 }],
      saved: 12,
      position: 12,
    },
  ])('$name', async ({ steps, saved, position }) => {
    const h = await playing();
    for (const step of steps) {
      if (step.wait) vi.advanceTimersByTime(step.wait);
      if (step.seek !== undefined) h.page.handleAction({ name: 'seek', time: step.seek, videoId: 1 });
      if (step.time !== undefined) h.video().emit('timeUpdate', { currentTime: step.time, duration: step.duration ?? 300 });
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
    expect(h.video().calls.filter((c) => c.method === 'seek').map((c) => c.args[0])).toEqual([300, 42]);

    h.video().failNext('seek');
    h.page.handleAction({ name: 'seek', time: 60, videoId: 1 });
    expect(h.page.state.position).toBe(42.7);
    expect(h.toasts()).toEqual(['视频跳转失败，请重试']);
  });
});

describe('the next video', () => {
  const list = [playRecord(1), playRecord(2), playRecord(3, 3, { nextVideoId: 9 }), playRecord(9, 4)];

  it.each<{ name: string; stored: number; start: number; single?: boolean; trigger: 'ended' | 'right'; current: number; restarted?: boolean }>([
    { name: 'the next entry follows in sequence', stored: 3, start: 1, trigger: 'ended', current: 2 },
    { name: "after the last entry the video's next video loads", stored: 3, start: 3, trigger: 'ended', current: 9 },
    { name: 'the favourites list stops at its last entry', stored: -1, start: 3, trigger: 'ended', current: 3 },
    { name: 'single mode plays the video again', stored: 3, start: 1, single: true, trigger: 'ended', current: 1, restarted: true },
    { name: 'the right key in single mode restarts too', stored: 3, start: 1, single: true, trigger: 'right', current: 1, restarted: true },
    { name: 'the right key advances in sequence', stored: 3, start: 2, trigger: 'right', current: 3 },
  ])('$name', async ({ stored, start, single, trigger, current, restarted }) => {
    const h = await setupPlayer({ records: list, stored: storedPlaylist(stored, list.slice(0, 3).map((r) => entry(r.id))) });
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
    const h = await setupPlayer({ records: list, stored: storedPlaylist(3, list.slice(0, 3).map((r) => entry(r.id))) });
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
    const h = await setupPlayer({ records: list, stored: storedPlaylist(3, list.slice(0, 3).map((r) => entry(r.id))) });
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
    expect(h.page.state).toMatchObject({ playlistOpen: true, playlistMounted: true, playlistExpanded: false, qrShown: false });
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
