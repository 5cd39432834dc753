import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../../src/platform';
import { PLAYBACK_MEMORY_KEYS } from '../../../src/caches/playbackMemory';
import { TOKEN_KEY } from '../../../src/services/session';
import type { PlayVideoRecord } from '../../../src/api/player';
import { createPlayerExtensions, type PlayerExtensions } from '../../../src/pages/player/extensions';
import { bearerOf, user } from '../../support/app';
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
} from '../../support/playerPage';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const progress = (videoId: number, currentTime: number) => ({
  [PLAYBACK_MEMORY_KEYS.progress]: { videoId, categoryId: 3, index: 0, currentTime, updatedAt: 1 },
});

describe('opening the player', () => {
  it.each<{ name: string; query: Record<string, string>; stored: Record<string, unknown>; start: number }>([
    {
      name: 'an explicit start wins over a stored place',
      query: { start: '40.8' },
      stored: progress(5, 100),
      start: 40,
    },
    { name: 'a stored place beyond 3 s of the same video', query: {}, stored: progress(5, 50.7), start: 50 },
    { name: 'a stored place of 3.5 s starts at 3', query: {}, stored: progress(5, 3.5), start: 3 },
    { name: 'a stored place of 3 s or less starts at 0', query: {}, stored: progress(5, 3), start: 0 },
    { name: "another video's place is not used", query: {}, stored: progress(6, 50), start: 0 },
  ])('$name', async ({ query, stored, start }) => {
    const h = await setupPlayer({ records: [playRecord(5)], stored });
    await h.open({ id: '5', ...query });

    const video = h.video();
    expect(video.config.initialTime).toBe(start);
    expect(h.page.state.position).toBe(start);
    expect(video.calls.filter((c) => c.method === 'seek').map((c) => c.args[0])).toEqual(start > 0 ? [start] : []);
    expect(video.methods()).toContain('play');
  });

  it('creates the component once with the page-driven settings and updates it for the next video', async () => {
    const h = await setupPlayer({ records: [playRecord(1), playRecord(2)], lists: { 3: [entry(1), entry(2)] } });
    await h.open({ id: '1', categoryId: '3', index: '0' });

    const video = h.video();
    expect(video.config).toMatchObject({
      src: 'https://media.example.com/v1.mp4',
      objectFit: 'contain',
      autoplay: true,
      controls: false,
      progressGesture: false,
      showCenterPlayButton: false,
      showFullscreenButton: true,
    });
    await h.page.loadVideo(2);
    await settle();
    expect(h.platform.video.created).toHaveLength(1);
    expect(h.video().config.src).toBe('https://media.example.com/v2.mp4');
    // The list was fetched for the category and stored as the new playlist.
    expect(h.stored('playlist')).toMatchObject({ categoryId: 3, categoryName: '', videos: [{ id: 1 }, { id: 2 }] });
  });

  it('reuses the stored playlist when the route names no category, and plays without any', async () => {
    const withList = await setupPlayer({
      records: [playRecord(2)],
      stored: storedPlaylist(7, [entry(1, 7), entry(2, 7)]),
    });
    await withList.open({ id: '2' });
    expect(withList.page.overlayState.value.episodeText).toBe('2/2');
    expect(withList.sent('/videos?categoryId=7')).toHaveLength(0);

    const without = await setupPlayer({ records: [playRecord(2)] });
    await without.open({ id: '2' });
    expect(without.page.overlayState.value.episodeText).toBe('1');
    expect(without.video().methods()).toContain('play');
  });

  it('stays empty with its own back button when the playlist cannot be fetched', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    h.on('/videos?categoryId=3', () => json(500, { success: false, message: '服务器开小差了' }));
    await h.open({ id: '1', categoryId: '3' });

    expect(h.sent('/videos/1/play')).toHaveLength(0);
    expect(h.page.status.value).toBe('暂无可播放视频');
    expect(h.page.fallbackBack.value).toBe(true);
  });

  it('an unknown video shows the service message, the empty status and the fallback back button', async () => {
    const h = await setupPlayer();
    await h.open({ id: '404' });

    expect(h.toasts()).toEqual(['视频不存在']);
    expect(h.page.state.loading).toBe(false);
    expect(h.page.status.value).toBe('暂无可播放视频');
    expect(h.page.fallbackBack.value).toBe(true);
    expect(h.platform.video.created).toHaveLength(0);
  });

  it('without a token opens the login page with the player as the way back, and a load still alive goes on after the login', async () => {
    const h = await setupPlayer({ records: [playRecord(5)] });
    h.platform.storage.remove(TOKEN_KEY);
    await h.openPage({ id: '5' });
    void h.page.onLoad({ id: '5' });
    await settle();

    expect(h.relaunches()).toEqual(['/pages/login/index']);
    expect(h.sent('/videos/5/play')).toHaveLength(0);
    expect(h.page.status.value).toBe('加载中');

    // The login page reopens this address once signed in (the relaunch above unloads this page in the app).
    expect(h.app.session.takeReturnUrl()).toBe('/pages/player/index?id=5');
    // Here the page was not unloaded: its waiting load takes the new token and goes on.
    h.app.session.completeLogin({ token: 'fresh', user: { id: 1, nickname: 'a', avatarUrl: '' } });
    await settle();
    expect(h.sent('/videos/5/play').map(bearerOf)).toEqual(['fresh']);
    expect(h.page.state.video?.id).toBe(5);
    expect(h.video().methods()).toContain('play');
  });

  it('a second load started while the first waits wins', async () => {
    const h = await setupPlayer({ records: [playRecord(2)] });
    const first = deferred<ReturnType<typeof ok>>();
    h.on('/videos/1/play', () => first.promise);
    await h.open({});
    const loadingFirst = h.page.loadVideo(1);
    await settle();
    await h.page.loadVideo(2);
    first.resolve(ok(playRecord(1)));
    await loadingFirst;
    await settle();

    expect(h.page.state.video?.id).toBe(2);
    expect(h.video().config.src).toBe('https://media.example.com/v2.mp4');
    expect(h.sent('/users/video-views').map((r) => (r.body as { videoId: number }).videoId)).toEqual([2]);
  });
});

describe('a load that lost its turn or its page', () => {
  const signIn = (h: PlayerHarness) => h.app.session.completeLogin({ token: 'fresh', user: user(1) });

  it.each<{
    name: string;
    signedOut?: boolean;
    run(h: PlayerHarness): Promise<void>;
    asked: number[];
    played: string[];
  }>([
    {
      name: 'superseded while waiting for the login',
      signedOut: true,
      async run(h) {
        void h.page.loadVideo(1);
        await settle();
        void h.page.loadVideo(2);
        signIn(h);
      },
      asked: [2],
      played: ['https://media.example.com/v2.mp4'],
    },
    {
      name: 'unloaded while waiting for the login',
      signedOut: true,
      async run(h) {
        void h.page.loadVideo(1);
        await settle();
        h.page.onUnload();
        signIn(h);
      },
      asked: [],
      played: [],
    },
    {
      name: 'unloaded while waiting for the render',
      async run(h) {
        const release = h.holdRenders();
        void h.page.loadVideo(1);
        await settle();
        h.page.onUnload();
        release();
      },
      asked: [1],
      played: [],
    },
    {
      name: 'superseded while waiting for the render',
      async run(h) {
        const release = h.holdRenders();
        void h.page.loadVideo(1);
        await settle();
        void h.page.loadVideo(2);
        await settle();
        release();
      },
      asked: [1, 2],
      played: ['https://media.example.com/v2.mp4'],
    },
  ])('$name: only the live load plays and reports', async ({ signedOut, run, asked, played }) => {
    const h = await setupPlayer({ records: [playRecord(1), playRecord(2)] });
    await h.open({});
    if (signedOut) h.platform.storage.remove(TOKEN_KEY);
    await run(h);
    await settle();

    expect([1, 2].filter((id) => h.sent(`/videos/${id}/play`).length)).toEqual(asked);
    const plays = h.platform.video.created.flatMap((c) =>
      c
        .methods()
        .filter((m) => m === 'play')
        .map(() => c.config.src),
    );
    expect(plays).toEqual(played);
    const reported = h.sent('/users/video-views').map((r) => (r.body as { videoId: number }).videoId);
    expect(reported).toEqual(played.length ? [2] : []);
  });
});

describe('the view report', () => {
  it.each<{
    name: string;
    record: PlayVideoRecord;
    extensions?: PlayerExtensions;
    reported: boolean;
    component: boolean;
  }>([
    {
      name: 'a record without a stream address plays nothing and is not reported',
      record: playRecord(1, 3, { videoUrl: '' }),
      reported: false,
      component: false,
    },
    {
      name: 'a video a TV took is reported without the component',
      record: playRecord(1),
      extensions: createPlayerExtensions({ castingActive: () => true, castingIdle: () => false }),
      reported: true,
      component: false,
    },
    {
      name: 'a TV that dropped out while taking it leaves the component to play and report',
      record: playRecord(1),
      extensions: (() => {
        let casting = true;
        return createPlayerExtensions({
          castingActive: () => casting,
          playOnTv: () => {
            casting = false;
            return Promise.resolve();
          },
        });
      })(),
      reported: true,
      component: true,
    },
  ])('$name', async ({ record, extensions, reported, component }) => {
    const h = await setupPlayer({ records: [record], extensions });
    await h.open({ id: '1', start: '4' });

    expect(h.sent('/users/video-views').map((r) => r.body)).toEqual(
      reported ? [{ videoId: 1, currentTimeSeconds: 4, durationSeconds: 10, source: 'player' }] : [],
    );
    expect(h.platform.video.created.some((c) => c.methods().includes('play'))).toBe(component);
  });

  it('is sent once per video per visit, and again after a failed report', async () => {
    const h = await setupPlayer({ records: [playRecord(1, 3, { durationSeconds: 10.6 }), playRecord(2)] });
    let fail = true;
    h.on('/users/video-views', () => (fail ? json(500, { success: false, message: '失败' }) : ok({})));
    await h.open({ id: '1', start: '4', fromShare: '1' });
    fail = false;
    await h.page.loadVideo(2);
    await h.page.loadVideo(1);
    await h.page.loadVideo(2);
    await h.page.loadVideo(1);
    await settle();

    const bodies = h.sent('/users/video-views').map((r) => r.body);
    expect(bodies).toEqual([
      { videoId: 1, currentTimeSeconds: 4, durationSeconds: 10, source: 'share' },
      { videoId: 2, currentTimeSeconds: 0, durationSeconds: 10, source: 'share' },
      { videoId: 1, currentTimeSeconds: 0, durationSeconds: 10, source: 'share' },
    ]);
    expect(h.sent('/users/video-views').every((r) => bearerOf(r) === 'tk')).toBe(true);
    expect(h.toasts()).toEqual([]);
  });
});

describe('leaving the page', () => {
  it.each<{ name: string; query: Record<string, string>; kind: string; url?: string }>([
    { name: 'opened from the home page goes back', query: { id: '1', categoryId: '3' }, kind: 'back', url: undefined },
    {
      name: 'opened from a share relaunches home with the category, whatever is below',
      query: { id: '1', categoryId: '3', index: '0', fromShare: '1' },
      kind: 'relaunch',
      url: '/pages/home/index?categoryId=3',
    },
  ])('$name', async ({ query, kind, url }) => {
    const h = await setupPlayer({ records: [playRecord(1)], lists: { 3: [entry(1)] } });
    await h.open(query);
    h.video().emit('timeUpdate', { currentTime: 6.5, duration: 10 });
    expect(h.page.onBackKey()).toBe(true);
    await settle();

    const navigation = h.navigations().at(-1);
    expect(navigation).toEqual(url ? { kind, url } : { kind });
    expect(h.stored('progress')).toMatchObject({ videoId: 1, currentTime: 6.5 });
    expect(h.stored('homeState')).toMatchObject({
      categoryId: 3,
      scrollTop: 0,
      videoId: 1,
      videoIndex: 0,
      fromShare: !!query.fromShare,
    });
  });

  it('a page opened alone relaunches home, and a failed navigation lets back work again', async () => {
    const h = await setupPlayer({ alone: true });
    await h.open({ id: 'abc' });
    expect(h.page.status.value).toBe('暂无可播放视频');
    h.platform.pages.failNext('relaunch');
    await h.page.leave();
    expect(h.page.state.navigatingAway).toBe(false);
    await h.page.leave();
    expect(h.relaunches()).toEqual(['/pages/home/index', '/pages/home/index']);
  });

  it('the game jump saves progress and relaunches the game mode of the linked category', async () => {
    const h = await setupPlayer({ records: [playRecord(1)], lists: { 3: [entry(1, 3, { gameCategoryId: 12 })] } });
    await h.open({ id: '1', categoryId: '3' });
    h.video().emit('timeUpdate', { currentTime: 7, duration: 10 });
    h.page.handleAction({ name: 'game' });
    h.page.handleAction({ name: 'back' });
    await settle();

    expect(h.navigations()).toEqual([{ kind: 'relaunch', url: '/pages/home/index?mode=game&categoryId=12' }]);
    expect(h.stored('progress')).toMatchObject({ videoId: 1, currentTime: 7 });
  });

  it('unloading saves progress, destroys the component and drops late answers', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    await h.open({ id: '1' });
    const video = h.video();
    video.emit('timeUpdate', { currentTime: 5, duration: 10 });
    const late = deferred<ReturnType<typeof ok>>();
    h.on('/videos/2/play', () => late.promise);
    const loading = h.page.loadVideo(2);
    await settle();
    h.page.onUnload();
    late.resolve(ok(playRecord(2)));
    await loading;

    expect(video.destroyed).toBe(true);
    expect(h.page.state.video?.id).toBe(1);
    expect(h.stored('progress')).toMatchObject({ videoId: 1, currentTime: 5 });
    expect(h.platform.keys.listenerCount).toBe(0);
  });

  it('holds the screen in landscape while the player is in front, and lets it turn when it is not', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    await h.open({ id: '1' });
    expect(h.platform.system.orientationCalls).toEqual(['landscape']);
    h.page.onHide();
    await h.page.onShow();
    h.page.onUnload();
    expect(h.platform.system.orientationCalls).toEqual(['landscape', 'any', 'landscape', 'any']);
  });
});

describe('records that cannot be played', () => {
  it.each([
    { name: 'no record at all', answer: null },
    { name: 'a record without an id', answer: { title: 'x', videoUrl: 'https://media.example.com/x.mp4' } },
    { name: 'an id that is not a number', answer: { id: '5', videoUrl: 'https://media.example.com/x.mp4' } },
  ])('$name is refused with the load message', async ({ answer }) => {
    const h = await setupPlayer();
    h.on('/videos/5/play', answer);
    await h.open({ id: '5' });
    expect(h.toasts()).toEqual(['视频加载失败']);
    expect(h.page.state.video).toBeNull();
  });

  it('a video without a stream address pauses the previous one and offers the way out', async () => {
    const h = await setupPlayer({ records: [playRecord(1), playRecord(2, 3, { videoUrl: '' })] });
    await h.open({ id: '1' });
    await h.page.loadVideo(2);
    await settle();
    expect(h.video().methods().at(-1)).toBe('pause');
    expect(h.page.status.value).toBe('暂无可播放视频');
    expect(h.page.fallbackBack.value).toBe(true);
  });
});

describe('failures of the component', () => {
  it('no component: the load reports it', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    h.platform.video.createError = new PlatformError('unsupported', 'no video');
    await h.open({ id: '1' });
    expect(h.toasts()).toEqual(['视频组件初始化失败']);
    expect(h.page.state.loading).toBe(false);
  });

  it('an error event shows its message (or the fallback) and brings the controls back', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    await h.open({ id: '1' });
    h.page.handleAction({ name: 'controls' });
    expect(h.page.overlayState.value.overlayControlsVisible).toBe(false);
    h.video().emit('error', { errMsg: '' });
    h.video().emit('error', { errMsg: '网络不给力' });
    expect(h.toasts()).toEqual(['视频播放失败', '网络不给力']);
    expect(h.page.overlayState.value.overlayControlsVisible).toBe(true);
  });

  it('a refused fullscreen request turns fullscreen off again with a message', async () => {
    const h = await setupPlayer({ records: [playRecord(1)] });
    await h.open({ id: '1' });
    h.video().failNext('requestFullscreen');
    h.page.handleAction({ name: 'fullscreen' });
    expect(h.page.state.fullscreen).toBe(true);
    await settle();
    expect(h.page.state.fullscreen).toBe(false);
    expect(h.toasts()).toEqual(['进入全屏失败，请重试']);

    h.page.handleAction({ name: 'fullscreen' });
    await settle();
    h.video().emit('fullscreenChange', { fullscreen: true, direction: 'horizontal' });
    await settle();
    expect(h.video().config).toMatchObject({ controls: true, progressGesture: true });
  });
});

describe('share content and settings', () => {
  it('shares the video as a shared player, with the settings and app pictures as fallbacks', async () => {
    const h = await setupPlayer({
      records: [playRecord(1, 3, { title: '小星星' }), playRecord(2, 3, { coverUrl: '' })],
      lists: { 3: [entry(1), entry(2)] },
    });
    expect(h.page.shareContent.value).toEqual({
      title: 'Plim 儿童英语启蒙',
      path: '/pages/home/index',
      imageUrl: '/static/images/wechat_share.jpg',
    });
    h.on('/settings/about', {
      shareImageUrl: 'https://img.example.com/share.png',
      playerQrImageUrl: 'https://img.example.com/qr.png',
    });
    await h.open({ id: '1', categoryId: '3', index: '0' });
    expect(h.page.shareContent.value).toEqual({
      title: '小星星',
      path: '/pages/player/index?id=1&categoryId=3&index=0&fromShare=1',
      imageUrl: 'https://img.example.com/v1.png',
    });
    await h.page.loadVideo(2);
    expect(h.page.shareContent.value.imageUrl).toBe('https://img.example.com/share.png');
  });
});
