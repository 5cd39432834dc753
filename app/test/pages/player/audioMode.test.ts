// The player's listening mode on the fake platform, with the real audio engine behind it: the switch on Android
// (the view in the video's place) and on iOS (the audio page with its hand-over), the way back to the video, the
// guards of the view's events, leaving on a new load, and the unload rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayVideoRecord } from '../../../src/api/player';
import { audioModeViewOf, FULLSCREEN_EXIT_WAIT_MS } from '../../../src/pages/player/audioMode';
import type { EventChannel } from '../../../src/platform';
import { IOS } from '../../support/common';
import {
  entry,
  json,
  playRecord,
  settle,
  setupPlayer,
  type PlayerHarness,
  type PlayerOptions,
} from '../../support/playerPage';

// The wait for leaving fullscreen runs on a timer, so the clock is faked before each player is
// built.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const track = (id: number) => ({ audioUrl: `https://media.example.com/a${id}.mp3` });
/**
 * Three videos of category 3, each 100 s long and with a sound track; a test that needs a video
 * without one passes its own records.
 */
const RECORDS = [1, 2, 3].map((id) => playRecord(id, 3, { durationSeconds: 100, ...track(id) }));

/**
 * Opens video 1 from the list of category 3 and brings it to 20 s of 100, playing, so that each
 * test switches to listening from a running video. The options are spread last and can replace the
 * records and lists.
 */
async function opened(options: PlayerOptions = {}, records: PlayVideoRecord[] = RECORDS): Promise<PlayerHarness> {
  const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) }, ...options });
  // The audio answers carry covers named a1 to a3, while the expected covers are named v1 to v3,
  // so an assertion on the cover shows which source was used.
  for (const record of records)
    h.on(`/video-media/${record.id}/audio`, {
      title: `Song ${record.id}`,
      coverUrl: `https://img.example.com/a${record.id}.png`,
      url: `https://media.example.com/a${record.id}.mp3`,
    });
  await h.open({ id: '1', categoryId: '3' });
  h.video().emit('play', {});
  h.video().emit('timeUpdate', { currentTime: 20, duration: 100 });
  return h;
}

const audio = (h: PlayerHarness) => h.app.audio;
/**
 * These helpers look their object up at each call instead of keeping it, so they follow whatever
 * the page and the platform hold at that moment.
 */
const view = (h: PlayerHarness) => audioModeViewOf(h.page.state)!;
const player = (h: PlayerHarness) => h.platform.backgroundAudio.player!;

/**
 * Sends the same action for starting and for stopping: a second call while the sound plays stops
 * it.
 */
async function listen(h: PlayerHarness): Promise<void> {
  h.page.handleAction({ name: 'audio' });
  await settle();
}

describe('on Android', () => {
  it('the audio tool hides the paused video behind the view and plays the sound track with the list as queue', async () => {
    const h = await opened();
    expect(h.page.overlayState.value.offeredTools.audio).toBe(true);
    await listen(h);
    expect(h.page.videoShown.value).toBe(false);
    expect(h.page.state.paused).toBe(true);
    expect(h.video().methods()).toContain('pause');
    expect(view(h).shown.value).toBe(true);
    expect(audio(h).state).toMatchObject({ currentVideoId: 1, loading: false });
    // The queue is the category's list in its own order, with the current song inside it and not
    // moved to the front.
    expect(audio(h).queue()).toEqual([1, 2, 3]);
    expect(player(h).src).toBe('https://media.example.com/a1.mp3');
    player(h).emit('play', {});
    // The cover is the video's own v1 picture, not the a1 picture from the audio answer. Song 1
    // stands first of three, so there is a next song but no previous one.
    expect(view(h).props.value).toMatchObject({
      title: 'Song 1',
      coverUrl: 'https://img.example.com/v1.png',
      playing: true,
      loading: false,
      episode: '1 / 3',
      canPrevious: false,
      canNext: true,
    });
    expect(h.page.overlayState.value).toMatchObject({ audioPlaying: true, audioLoading: false });
    // A play of the hidden video is paused again.
    h.video().emit('play', {});
    expect(h.video().methods().at(-1)).toBe('pause');
  });

  it('does not offer listening for a video without a sound track', async () => {
    const h = await opened({}, [playRecord(1, 3, { audioUrl: '' })]);
    expect(h.page.overlayState.value.offeredTools.audio).toBe(false);
  });

  it('the audio tool while the engine plays stops the sound and keeps the stopped view', async () => {
    const h = await opened();
    await listen(h);
    player(h).emit('play', {});
    await listen(h);
    // A current id of 0 means that the engine holds no track; the view stays up all the same, so
    // the child is not thrown back to the video.
    expect(audio(h).state.currentVideoId).toBe(0);
    expect(player(h).methods().at(-1)).toBe('stop');
    expect(view(h).shown.value).toBe(true);
  });

  it('a failing start shows the message in the view, and its play button starts the song again', async () => {
    const h = await opened();
    // Registered after the answer that opened set for the same path, and used in its place; the
    // next registration below replaces it in turn.
    h.on('/video-media/1/audio', () => json(404, { success: false, message: '这首儿歌暂时没有音频' }));
    await listen(h);
    expect(view(h).props.value).toMatchObject({ error: '这首儿歌暂时没有音频', loading: false, playing: false });
    expect(h.toasts()).toEqual(['这首儿歌暂时没有音频']);
    h.on('/video-media/1/audio', { title: 'Song 1', coverUrl: '', url: 'https://media.example.com/a1.mp3' });
    // After a failed start there is no track to pause or resume, so the same button has to ask for
    // the song anew.
    view(h).toggle();
    await settle();
    expect(audio(h).state).toMatchObject({ currentVideoId: 1, error: '' });
  });

  it('returning without moving on resumes the video where the sound got to and stops the sound', async () => {
    const h = await opened();
    await listen(h);
    player(h).emit('play', {});
    // Moves the sound to 42 s, away from the 20 s at which the video was paused, so the seek below
    // shows which of the two positions is used.
    player(h).tick(42, 100);
    // Keep the old player in hand: returning builds a new one, and h.video() then gives that one.
    const before = h.video();
    view(h).video();
    await settle();
    expect(before.destroyed).toBe(true);
    // The order matters: the new video is sent to 42 s before it plays, so it does not start from
    // the beginning.
    expect(h.video().calls.filter((c) => c.method === 'seek' || c.method === 'play')).toEqual([
      { method: 'seek', args: [42] },
      { method: 'play', args: [] },
    ]);
    expect(h.page.videoShown.value).toBe(true);
    expect(audio(h).state.currentVideoId).toBe(0);
    expect(player(h).methods().at(-1)).toBe('stop');
  });

  it('moving on in the view and then returning loads the song the user moved to', async () => {
    const h = await opened();
    await listen(h);
    player(h).emit('play', {});
    view(h).step(1);
    await settle();
    expect(view(h).props.value).toMatchObject({ title: 'Song 2', episode: '2 / 3', canPrevious: true });
    // The engine is now on song 2 while the page still holds video 1, so returning has to load
    // video 2 instead of seeking in the old one.
    view(h).video();
    await settle();
    expect(h.page.state.video?.id).toBe(2);
    expect(h.page.videoShown.value).toBe(true);
  });

  it('the events are ignored while a switch runs; toggling playback returns to the video', async () => {
    const h = await opened();
    // Holds the view's rendering back, which keeps the switch half done while the three events
    // arrive.
    const release = h.holdRenders();
    h.page.handleAction({ name: 'audio' });
    await settle();
    view(h).toggle();
    view(h).step(1);
    view(h).seek(10);
    release();
    await settle();
    // One request for song 1 and none for song 2 show that the events were dropped, not queued
    // until the switch had ended.
    expect(h.sent('/video-media/1/audio')).toHaveLength(1);
    expect(h.sent('/video-media/2/audio')).toHaveLength(0);
    h.page.handleAction({ name: 'playback' });
    await settle();
    expect(h.page.videoShown.value).toBe(true);
  });

  it('a new load leaves listening; unloading during a start stops it, a playing track goes on', async () => {
    const h = await opened();
    await listen(h);
    await h.page.loadVideo(2);
    await settle();
    expect([h.page.videoShown.value, audio(h).state.currentVideoId]).toEqual([true, 0]);

    // Leaves the audio request unanswered, so that the unload comes in the middle of the start.
    h.on('/video-media/2/audio', () => h.platform.http.defer());
    await listen(h);
    expect(audio(h).state.loading).toBe(true);
    h.page.onUnload();
    expect(audio(h).state).toMatchObject({ loading: false, currentItem: null });

    // A second player is needed because the first has been unloaded. Here the track already plays,
    // and the unload leaves it running.
    const other = await opened();
    await listen(other);
    player(other).emit('play', {});
    other.page.onUnload();
    expect(audio(other).state).toMatchObject({ currentVideoId: 1, playing: true });
  });
});

describe('on iOS', () => {
  const ios = { fake: { system: IOS } };

  // Listens only after the switch has run and still receives both messages, so a message sent
  // before the audio page listens is not lost. The two arrays run in step: data[0] belongs to
  // messages[0].
  function audioPageChannel(h: PlayerHarness): { messages: string[]; data: unknown[] } {
    const messages: string[] = [];
    const data: unknown[] = [];
    const channel: EventChannel = h.platform.pages.getOpenerEventChannel();
    for (const name of ['audio-init', 'audio-ready'])
      channel.on(name, (value: unknown) => {
        messages.push(name);
        data.push(value);
      });
    return { messages, data };
  }

  it('opens the audio page with the song and the list, then reports ready once the start has ended', async () => {
    const h = await opened(ios);
    await listen(h);
    expect(h.navigations()).toEqual([{ kind: 'open', url: '/pages/audio-player/index' }]);
    const heard = audioPageChannel(h);
    expect(heard.messages).toEqual(['audio-init', 'audio-ready']);
    // Only the current song carries the category; the list entries hold just id, title and cover.
    expect(heard.data[0]).toEqual({
      current: { id: 1, title: 'Song 1', coverUrl: 'https://img.example.com/v1.png', categoryId: 3 },
      playlist: [1, 2, 3].map((id) => ({ id, title: `Song ${id}`, coverUrl: `https://img.example.com/v${id}.png` })),
    });
    expect(audio(h).state.currentVideoId).toBe(1);
    // On iOS the audio page takes the place of the view, so the view must stay hidden.
    expect(view(h).shown.value).toBe(false);
  });

  it('being shown again after the audio page returns to the video', async () => {
    const h = await opened(ios);
    await listen(h);
    player(h).emit('play', {});
    await h.platform.pages.back();
    // The test calls onShow itself after going back; this show is what brings the video back and
    // stops the sound.
    await h.page.onShow();
    await settle();
    expect(h.page.videoShown.value).toBe(true);
    expect(audio(h).state.currentVideoId).toBe(0);
    expect(h.video().methods()).toContain('play');
  });

  it('gives up when the video stays in fullscreen, and when the audio page cannot open', async () => {
    const h = await opened(ios);
    h.page.state.fullscreen = true;
    await listen(h);
    // The fullscreen flag is never cleared here, so the whole wait runs out and the switch is
    // given up before any audio is requested.
    vi.advanceTimersByTime(FULLSCREEN_EXIT_WAIT_MS);
    await settle();
    expect(h.toasts()).toEqual(['视频尚未退出全屏，请重试听音频']);
    expect(h.page.videoShown.value).toBe(true);
    expect(h.sent('/video-media/1/audio')).toHaveLength(0);

    h.page.state.fullscreen = false;
    // Makes only the next opening of a page fail, with fullscreen already out of the way, so that
    // this second attempt gets as far as the navigation.
    h.platform.pages.failNext('open');
    await listen(h);
    expect(h.toasts().at(-1)).toBe('页面打开失败，请重试');
    expect(h.page.videoShown.value).toBe(true);
    // The player's next show is an ordinary one.
    await h.page.onShow();
    // A failed switch must leave no mark that would make the next show act as a return from the
    // audio page or start the sound after all.
    expect(h.sent('/video-media/1/audio')).toHaveLength(0);
  });

  it('the fullscreen exit reported in time goes on to the audio page', async () => {
    const h = await opened(ios);
    h.page.state.fullscreen = true;
    h.page.handleAction({ name: 'audio' });
    await settle();
    // Clearing the flag lets the switch go on; the test does not run the wait out as the one above
    // does.
    h.page.state.fullscreen = false;
    await settle();
    expect(h.navigations()).toEqual([{ kind: 'open', url: '/pages/audio-player/index' }]);
  });
});
