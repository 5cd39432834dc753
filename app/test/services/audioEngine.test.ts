// The audio engine on the fake platform: starts and their generation, stop, step through the queue, toggle and
// seek, the events of the player, the bound user and its checks, and the sleep timer on fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../src/platform';
import type { FakeBackgroundAudioPlayer } from '../../src/platform/fake';
import { AUDIO_SINGER } from '../../src/services/audioEngine';
import { SLEEP_FADE_MS } from '../../src/services/audioEngine/sleepTimer';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { AVAILABILITY_KEY } from '../../src/services/availability';
import { json, ok, pathOf, settle, setup, user, type Setup } from '../support/app';

const AUDIO = /^\/video-media\/(\d+)\/audio$/;

function song(id: number) {
  return {
    title: `Song ${id}`,
    coverUrl: `https://cdn.example.com/${id}.jpg`,
    url: `https://cdn.example.com/${id}.mp3`,
  };
}

interface Harness extends Setup {
  player(): FakeBackgroundAudioPlayer;
  /** Audio requests answered so far, by video id. */
  asked(): number[];
}

async function harness(answer?: (id: number, request: HttpRequest) => ReturnType<typeof ok> | Promise<never>) {
  const s = await setup({ token: 'tok-7', user: user(7) });
  s.platform.http.handle((request) => {
    const match = AUDIO.exec(pathOf(request));
    if (!match) return json(404, {});
    const id = Number(match[1]);
    return answer
      ? answer(id, request)
      : id >= 900
        ? json(404, { success: false, message: '视频不存在或已下架' })
        : ok(song(id));
  });
  const h: Harness = {
    ...s,
    player: () => {
      const p = s.platform.backgroundAudio.player;
      if (!p) throw new Error('no player yet');
      return p;
    },
    asked: () =>
      s.platform.http.requests.flatMap((r) => {
        const m = AUDIO.exec(pathOf(r));
        return m ? [Number(m[1])] : [];
      }),
  };
  return h;
}

/** Starts `id` and lets the player report that it plays, with a length of 100 s. */
async function playing(h: Harness, id: number, queue: number[]) {
  expect(await h.app.audio.startAudio(id, queue)).toBe(true);
  h.player().emit('play', {});
  h.player().tick(0, 100);
}

describe('starting and stopping', () => {
  it('plays the answer with the lock-screen fields and the token, and shows the item', async () => {
    const h = await harness();
    const started = h.app.audio.startAudio(3, [1, 3, 5]);
    expect(h.app.audio.state).toMatchObject({ loading: true, currentItem: { videoId: 3, title: '', coverUrl: '' } });
    expect(await started).toBe(true);
    const p = h.player();
    expect([p.title, p.singer, p.coverImgUrl, p.src]).toEqual([
      'Song 3',
      AUDIO_SINGER,
      'https://cdn.example.com/3.jpg',
      'https://cdn.example.com/3.mp3',
    ]);
    expect(p.methods()).toEqual(['src', 'play']);
    expect(h.platform.http.requests[0]?.headers?.Authorization).toBe('Bearer tok-7');
    expect(h.app.audio.state).toMatchObject({ loading: false, currentVideoId: 3, error: '', currentItem: song3Item() });
    p.emit('play', {});
    p.tick(12.5, 100);
    expect(h.app.audio.state).toMatchObject({ playing: true, currentTime: 12.5, duration: 100 });
  });

  it('drops the answer of a start that a later start or a stop overtook', async () => {
    const waits: ((value: ReturnType<typeof ok>) => void)[] = [];
    const h = await harness((id) => new Promise((resolve) => waits.push(() => resolve(ok(song(id))))) as never);
    const a = h.app.audio.startAudio(1, [1, 2]);
    const b = h.app.audio.startAudio(2, [1, 2]);
    await settle();
    waits[1]?.(ok(song(2)));
    expect(await b).toBe(true);
    waits[0]?.(ok(song(1)));
    expect(await a).toBe(false);
    expect(h.player().src).toBe('https://cdn.example.com/2.mp3');
    expect(h.app.audio.state.currentItem?.title).toBe('Song 2');

    const c = h.app.audio.startAudio(1, [1, 2]);
    await settle();
    h.app.audio.stopAudio();
    waits[2]?.(ok(song(1)));
    expect(await c).toBe(false);
    expect(h.player().src).toBe('https://cdn.example.com/2.mp3');
    expect(h.app.audio.state).toMatchObject({ loading: false, currentVideoId: 0, currentItem: null });
  });

  it.each([
    ['an unknown video', 950, '视频不存在或已下架'],
    ['an answer without an address', 5, '音频播放失败'],
  ])('shows %s as the error and a toast, and leaves the player paused', async (_, id, message) => {
    const h = await harness((asked) =>
      asked === 5
        ? ok({ title: 'x', coverUrl: '', url: '' })
        : asked === 950
          ? json(404, { success: false, message: '视频不存在或已下架' })
          : ok(song(asked)),
    );
    await playing(h, 1, [1]);
    expect(await h.app.audio.startAudio(id, [1, id])).toBe(false);
    expect(h.app.audio.state).toMatchObject({ error: message, loading: false, playing: false, currentVideoId: 1 });
    expect(h.player().methods()).toEqual(['src', 'play', 'pause']);
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual([message]);
    // The toggle refuses while an error stands, so the view's play button starts the item again.
    expect(h.app.audio.toggleAudio()).toBe(false);
  });

  it('stopAudio clears everything and tells the player to stop', async () => {
    const h = await harness();
    await playing(h, 3, [1, 3]);
    h.app.audio.stopAudio();
    expect(h.player().methods().at(-1)).toBe('stop');
    expect(h.app.audio.state).toMatchObject({
      playing: false,
      loading: false,
      currentVideoId: 0,
      currentItem: null,
      currentTime: 0,
      duration: 0,
      error: '',
    });
    expect(h.app.audio.queue()).toEqual([]);
  });
});

function song3Item() {
  return { videoId: 3, title: 'Song 3', coverUrl: 'https://cdn.example.com/3.jpg' };
}

describe('the queue', () => {
  it.each<[string, number, (p: FakeBackgroundAudioPlayer) => void, number | null]>([
    ['ended moves on', 3, (p) => p.emit('ended', {}), 5],
    ['next moves on', 3, (p) => p.emit('next', {}), 5],
    ['previous moves back', 3, (p) => p.emit('previous', {}), 1],
    ['previous on the first does nothing', 1, (p) => p.emit('previous', {}), null],
    ['next on the last does nothing (no wrap)', 5, (p) => p.emit('next', {}), null],
  ])('%s', async (_, start, act, expected) => {
    const h = await harness();
    await playing(h, start, [1, 3, 5]);
    act(h.player());
    await settle();
    expect(h.asked().slice(1)).toEqual(expected === null ? [] : [expected]);
    if (expected !== null) expect(h.app.audio.state.currentVideoId).toBe(expected);
  });

  it('at the end of the last item stays at the end, and a play starts it again from 0', async () => {
    const h = await harness();
    await playing(h, 5, [1, 5]);
    h.player().tick(99, 100);
    h.player().emit('ended', {});
    expect(h.app.audio.state).toMatchObject({ playing: false, currentTime: 100, currentVideoId: 5 });
    expect(h.app.audio.toggleAudio()).toBe(true);
    expect(h.player().calls.slice(-2)).toEqual([
      { method: 'seek', args: [0] },
      { method: 'play', args: [] },
    ]);
  });

  it('next after the player reported a stop starts the first item; previous then does nothing', async () => {
    const h = await harness();
    await playing(h, 3, [1, 3, 5]);
    h.player().emit('stop', {});
    expect(h.app.audio.state.currentVideoId).toBe(0);
    h.player().emit('previous', {});
    await settle();
    expect(h.asked()).toEqual([3]);
    h.player().emit('next', {});
    await settle();
    expect(h.asked()).toEqual([3, 1]);
  });

  it('a platform error shows its text and toast and does not move on by itself', async () => {
    const h = await harness();
    await playing(h, 3, [3, 5]);
    h.player().emit('error', { message: 'decode' });
    await settle();
    expect(h.app.audio.state).toMatchObject({ error: '音频播放失败，请重试', playing: false, currentVideoId: 0 });
    expect(h.platform.dialogs.toasts.map((t) => t.title)).toEqual(['音频播放失败']);
    expect(h.asked()).toEqual([3]);
    expect(h.app.audio.toggleAudio()).toBe(false);
  });
});

describe('toggle and seek', () => {
  it('toggle pauses and resumes, and refuses before anything plays or while a start loads', async () => {
    const h = await harness();
    expect(h.app.audio.toggleAudio()).toBe(false);
    await playing(h, 3, [3]);
    expect(h.app.audio.toggleAudio()).toBe(true);
    h.player().emit('pause', {});
    expect(h.app.audio.toggleAudio()).toBe(true);
    expect(h.player().methods().slice(-2)).toEqual(['pause', 'play']);
    const next = h.app.audio.startAudio(5, [3, 5]);
    expect(h.app.audio.toggleAudio()).toBe(false);
    await next;
  });

  it.each([
    [-5, 0],
    [40, 40],
    [250, 100],
  ])('seeking to %s goes to %s', async (to, at) => {
    const h = await harness();
    await playing(h, 3, [3]);
    h.app.audio.seekAudio(to);
    expect(h.player().calls.at(-1)).toEqual({ method: 'seek', args: [at] });
    expect(h.app.audio.state.currentTime).toBe(at);
  });

  it('seeking before the length is known, or to no number, does nothing', async () => {
    const h = await harness();
    expect(await h.app.audio.startAudio(3, [3])).toBe(true);
    h.app.audio.seekAudio(10);
    h.player().tick(0, 100);
    h.app.audio.seekAudio(Number.NaN);
    expect(h.player().methods()).not.toContain('seek');
  });
});

describe('the bound user', () => {
  const cases: [string, (h: Harness) => void][] = [
    ['logout', (h) => h.platform.storage.remove(TOKEN_KEY)],
    ['another user', (h) => h.platform.storage.set(USER_INFO_KEY, user(8))],
    [
      'a disabled account in the stored user',
      (h) => h.platform.storage.set(USER_INFO_KEY, user(7, { status: 'disabled' })),
    ],
  ];

  it.each(cases)('after %s the next player event stops everything and nothing more plays', async (_, change) => {
    for (const event of ['play', 'timeUpdate', 'next', 'previous'] as const) {
      const h = await harness();
      await playing(h, 3, [1, 3, 5]);
      change(h);
      if (event === 'timeUpdate') h.player().tick(5, 100);
      else h.player().emit(event, {});
      await settle();
      expect([event, h.app.audio.state.currentVideoId, h.player().methods().at(-1)]).toEqual([event, 0, 'stop']);
      expect(h.asked()).toEqual([3]);
      expect(h.app.audio.toggleAudio()).toBe(false);
    }
  });

  it.each(cases)('a start whose answer comes after %s returns false silently', async (_, change) => {
    let release: () => void = () => undefined;
    const h = await harness((id) => new Promise((resolve) => (release = () => resolve(ok(song(id))))) as never);
    const started = h.app.audio.startAudio(3, [3]);
    await settle();
    change(h);
    release();
    expect(await started).toBe(false);
    expect(h.platform.backgroundAudio.player).toBeNull();
    expect(h.platform.dialogs.toasts).toEqual([]);
  });

  it('the availability check finding the account disabled stops the sound at once', async () => {
    const h = await harness();
    await playing(h, 3, [3]);
    h.platform.http.handle((request) =>
      pathOf(request) === '/users/me' ? ok({ user: user(7, { status: 'disabled' }) }) : json(404, {}),
    );
    await h.app.availability.refreshAvailability();
    expect(h.platform.storage.get(AVAILABILITY_KEY)).toMatchObject({ disabled: true });
    expect(h.app.audio.state.currentVideoId).toBe(0);
    expect(h.player().methods().at(-1)).toBe('stop');
  });

  it('logout from the session stops the audio', async () => {
    const h = await harness();
    await playing(h, 3, [3]);
    h.platform.http.handle(() => ok(null));
    expect(await h.app.session.logout({ confirm: false })).toBe(true);
    expect(h.player().methods().at(-1)).toBe('stop');
    h.player().emit('next', {});
    await settle();
    expect(h.asked()).toEqual([3]);
  });
});

describe('the sleep timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down, fades the last ten seconds out and pauses; playing on is at full loudness', async () => {
    const h = await harness();
    await playing(h, 3, [3, 5]);
    h.app.audio.setSleepTimer(15);
    expect(h.app.audio.state.sleep).toEqual({ choice: 15, remainingSeconds: 900, fading: false });
    vi.advanceTimersByTime(900_000 - SLEEP_FADE_MS / 2);
    expect(h.app.audio.state.sleep).toMatchObject({ remainingSeconds: 5, fading: true });
    expect(h.player().volume).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(SLEEP_FADE_MS);
    expect(h.player().methods().at(-1)).toBe('pause');
    expect(h.app.audio.state.sleep).toEqual({ choice: 'off', remainingSeconds: 0, fading: false });
    expect(h.player().volume).toBe(1);
  });

  it('"end of this song" fades with the song and takes its end instead of the next song', async () => {
    const h = await harness();
    await playing(h, 3, [3, 5]);
    h.app.audio.setSleepTimer('song-end');
    h.player().tick(50, 100);
    expect(h.player().volume).toBe(1);
    h.player().tick(95, 100);
    expect(h.player().volume).toBeCloseTo(0.5);
    h.player().emit('ended', {});
    await settle();
    expect(h.asked()).toEqual([3]);
    expect(h.app.audio.state.sleep.choice).toBe('off');
    expect(h.player().volume).toBe(1);
    // Without the timer the next end moves on again.
    expect(h.app.audio.toggleAudio()).toBe(true);
    h.player().emit('ended', {});
    await settle();
    expect(h.asked()).toEqual([3, 5]);
  });

  it('ends with stopAudio and with another choice, the loudness back to full', async () => {
    const h = await harness();
    await playing(h, 3, [3]);
    h.app.audio.setSleepTimer(30);
    vi.advanceTimersByTime(30 * 60_000 - 3000);
    expect(h.player().volume).toBeLessThan(0.5);
    h.app.audio.setSleepTimer(60);
    expect([h.player().volume, h.app.audio.state.sleep.remainingSeconds]).toEqual([1, 3600]);
    h.app.audio.stopAudio();
    expect(h.app.audio.state.sleep).toEqual({ choice: 'off', remainingSeconds: 0, fading: false });
    vi.advanceTimersByTime(3600_000);
    expect(
      h
        .player()
        .methods()
        .filter((m) => m === 'pause'),
    ).toEqual([]);
  });
});
