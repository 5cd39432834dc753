// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser implementation of the platform layer itself */
// The browser's background audio: one element for the app, the lock screen's Media Session (metadata with
// artwork, the six actions, the position, the playback state), and which refusals of play count as failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  artworkOf,
  BACKGROUND_AUDIO_ELEMENT_ID,
  createWebBackgroundAudio,
} from '../../../src/platform/web/backgroundAudio';

interface FakeSession {
  metadata: { title: string; artist: string; album: string; artwork: MediaImage[] } | null;
  playbackState: string;
  handlers: Record<string, ((details: { seekTime?: number }) => void) | null>;
  positions: unknown[];
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState(state: unknown): void;
}

let session: FakeSession;

beforeEach(() => {
  session = {
    metadata: null,
    playbackState: 'none',
    handlers: {},
    positions: [],
    setActionHandler(action, handler) {
      this.handlers[action] = handler;
    },
    setPositionState(state) {
      this.positions.push(state);
    },
  };
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.getElementById(BACKGROUND_AUDIO_ELEMENT_ID)?.remove();
});

function made() {
  const player = createWebBackgroundAudio().getPlayer();
  const element = document.getElementById(BACKGROUND_AUDIO_ELEMENT_ID) as HTMLAudioElement;
  const events: string[] = [];
  for (const name of ['play', 'pause', 'stop', 'ended', 'next', 'previous', 'error', 'timeUpdate'] as const)
    player.on(name, (payload) =>
      events.push(name === 'error' ? `error:${(payload as { message: string }).message}` : name),
    );
  return { player, element, events };
}

describe('the browser background audio', () => {
  it('is one element in the document, and a stream shows its title, artist line and cover on the lock screen', () => {
    const group = createWebBackgroundAudio();
    const player = group.getPlayer();
    expect(group.getPlayer()).toBe(player);
    expect(document.querySelectorAll(`#${BACKGROUND_AUDIO_ELEMENT_ID}`)).toHaveLength(1);
    player.title = 'Twinkle';
    player.singer = 'Plim 儿童英语启蒙';
    player.coverImgUrl = 'https://cdn.example.com/twinkle.jpg?v=2';
    player.src = 'https://cdn.example.com/twinkle.mp3';
    expect(session.metadata).toMatchObject({
      title: 'Twinkle',
      artist: 'Plim 儿童英语启蒙',
      artwork: [{ src: 'https://cdn.example.com/twinkle.jpg?v=2', type: 'image/jpeg' }],
    });
    expect(Object.keys(session.handlers).sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop'].sort(),
    );
  });

  it('turns the lock-screen actions into the player events and calls', () => {
    const { player, element, events } = made();
    player.src = 'https://cdn.example.com/a.mp3';
    session.handlers.nexttrack?.({});
    session.handlers.previoustrack?.({});
    const pause = vi.spyOn(element, 'pause');
    session.handlers.pause?.({});
    expect(pause).toHaveBeenCalled();
    session.handlers.stop?.({});
    expect(events).toEqual(['next', 'previous', 'stop']);
    expect([element.getAttribute('src'), session.metadata, session.playbackState]).toEqual([null, null, 'none']);
  });

  it('reports a play the browser refused as a failure, and one cut short by a new stream as none', async () => {
    const { player, element, events } = made();
    player.src = 'https://cdn.example.com/a.mp3';
    const refuse = (name: string) =>
      vi.spyOn(element, 'play').mockImplementationOnce(() => Promise.reject(new DOMException('no', name)));
    refuse('AbortError');
    player.play();
    refuse('NotAllowedError');
    player.play();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['error:浏览器未允许自动播放，请点击播放按钮']);
  });

  it('an element that ended does not also report a pause, and removing the stream is no failure', () => {
    const { element, events } = made();
    Object.defineProperty(element, 'ended', { configurable: true, get: () => true });
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));
    element.removeAttribute('src');
    element.dispatchEvent(new Event('error'));
    expect(events).toEqual(['ended']);
  });

  it.each([
    ['', []],
    ['https://x/c.PNG', [{ src: 'https://x/c.PNG', sizes: '512x512', type: 'image/png' }]],
    ['https://x/cover', [{ src: 'https://x/cover', sizes: '512x512' }]],
  ])('gives %j the artwork %j', (cover, artwork) => {
    expect(artworkOf(cover)).toEqual(artwork);
  });
});
