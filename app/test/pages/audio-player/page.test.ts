// The audio player page's logic on the fake platform with the real engine: the hand-over, the item it shows,
// the guards of the view's events, the two ways out, the unload rule, and a page opened on its own.
import { describe, expect, it } from 'vitest';
import { createAudioPage } from '../../../src/pages/audio-player/audioPlayerPage';
import { shownAudioItem } from '../../../src/components/audioPlayerView';
import { json, ok, pathOf, settle, setup, user } from '../../support/app';

const LIST = [1, 2, 3].map((id) => ({ id, title: `Song ${id}`, coverUrl: `https://img.example.com/v${id}.png` }));

async function opened(options: { handOver?: boolean; ready?: boolean } = {}) {
  const s = await setup({ token: 'tk', user: user(1) });
  s.platform.http.handle((request) => {
    const id = /^\/video-media\/(\d+)\/audio$/.exec(pathOf(request))?.[1];
    return id ? ok({ title: `Audio ${id}`, coverUrl: '', url: `https://media.example.com/a${id}.mp3` }) : json(404, {});
  });
  await s.platform.pages.relaunch('/pages/player/index?id=2');
  const { eventChannel } = await s.platform.pages.open('/pages/audio-player/index');
  const page = createAudioPage(s.app);
  page.onLoad(s.platform.pages.getOpenerEventChannel());
  if (options.handOver ?? true)
    eventChannel.emit('audio-init', {
      current: { id: 2, title: 'Song 2', coverUrl: 'https://img.example.com/own2.png', categoryId: 3 },
      playlist: LIST,
    });
  if (options.ready ?? true) {
    await s.app.audio.startAudio(2, [1, 2, 3]);
    eventChannel.emit('audio-ready');
  }
  return { ...s, page, eventChannel, toasts: () => s.platform.dialogs.toasts.map((t) => t.title) };
}

describe('the shown item', () => {
  it.each([
    ['the engine first', { videoId: 2, title: 'Audio 2', coverUrl: 'e.png' }, 2, 'Audio 2', 'own.png', '2 / 3'],
    [
      'the list for a starting item',
      { videoId: 3, title: '', coverUrl: '' },
      2,
      'Song 3',
      'https://img.example.com/v3.png',
      '3 / 3',
    ],
    ['the hand-over without an engine item', null, 2, 'Song 2', 'own.png', '2 / 3'],
    ['an id outside the list', { videoId: 9, title: '', coverUrl: 'e9.png' }, 2, '儿歌音频', 'e9.png', ''],
  ])('takes %s', (_, engineItem, currentId, title, coverUrl, episode) => {
    const current = { id: currentId, title: 'Song 2', coverUrl: 'own.png' };
    expect(shownAudioItem(engineItem, current, LIST)).toMatchObject({ title, coverUrl, episode });
  });
});

describe('the audio player page', () => {
  it('stays busy until "audio-ready": every control is ignored, then they drive the engine', async () => {
    const h = await opened({ ready: false });
    expect(h.page.view.value).toMatchObject({ loading: true, title: 'Song 2', episode: '2 / 3' });
    h.page.toggle();
    h.page.step(1);
    expect(h.platform.http.requests).toHaveLength(0);
    h.eventChannel.emit('audio-ready');
    expect(h.page.view.value.loading).toBe(false);
    h.page.toggle();
    await settle();
    expect(h.app.audio.state.currentVideoId).toBe(2);
  });

  it('passes the engine and the list to the view, with previous and next at the ends of the list', async () => {
    const h = await opened();
    h.platform.backgroundAudio.player!.emit('play', {});
    expect(h.page.view.value).toMatchObject({
      title: 'Audio 2',
      coverUrl: 'https://img.example.com/own2.png',
      playing: true,
      loading: false,
      episode: '2 / 3',
      canPrevious: true,
      canNext: true,
    });
    h.page.step(1);
    await settle();
    expect(h.page.view.value).toMatchObject({ title: 'Audio 3', canNext: false, canPrevious: true });
    expect(h.page.share.value).toEqual({
      title: 'Audio 3',
      imageUrl: 'https://img.example.com/v3.png',
      path: '/pages/player/index?id=3',
    });
  });

  it('toggle pauses the playing song, and starts it again after an error', async () => {
    const h = await opened();
    const p = h.platform.backgroundAudio.player!;
    p.emit('play', {});
    h.page.toggle();
    expect(p.methods().at(-1)).toBe('pause');
    p.emit('error', { message: 'x' });
    h.page.toggle();
    await settle();
    expect(p.methods().slice(-2)).toEqual(['src', 'play']);
  });

  it('"返回视频" goes back once however often it is tapped; a failure says so and lets it try again', async () => {
    const h = await opened();
    h.platform.pages.failNext('back');
    await h.page.backToVideo();
    expect(h.toasts()).toEqual(['返回视频失败，请重试']);
    const twice = [h.page.backToVideo(), h.page.backToVideo()];
    await Promise.all(twice);
    expect(h.platform.pages.navigations.filter((n) => n.request.kind === 'back' && n.result === 'ok')).toHaveLength(1);
  });

  it('back relaunches the home page with the category, and says so when that fails', async () => {
    const h = await opened();
    h.platform.pages.failNext('relaunch');
    await h.page.backHome();
    expect(h.toasts()).toEqual(['返回首页失败，请重试']);
    await h.page.backHome();
    expect(h.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
    expect(h.platform.pages.navigations.at(-1)?.request).toMatchObject({ url: '/pages/home/index?categoryId=3' });
  });

  it('unloading stops a start still loading but not a playing song', async () => {
    const loading = await opened();
    loading.platform.http.handle(() => loading.platform.http.defer());
    void loading.app.audio.startAudio(3, [1, 2, 3]);
    await settle();
    loading.page.onUnload();
    expect(loading.app.audio.state).toMatchObject({ loading: false, currentItem: null });

    const playing = await opened();
    playing.platform.backgroundAudio.player!.emit('play', {});
    playing.page.onUnload();
    expect(playing.app.audio.state).toMatchObject({ currentVideoId: 2, playing: true });
    playing.page.toggle();
    expect(playing.app.audio.state.playing).toBe(true);
  });

  it('opened on its own, with nothing handed over and no page below, it gives way to the home page', async () => {
    const s = await setup({ token: 'tk', user: user(1) });
    await s.platform.pages.relaunch('/pages/audio-player/index');
    const page = createAudioPage(s.app);
    page.onLoad(s.platform.pages.getOpenerEventChannel());
    await settle();
    expect(s.platform.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index']);
  });
});
