import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GAME_ASSETS,
  asset,
  deferred,
  lettersRecord,
  ok,
  settle,
  setupWordGame,
  wordRecord,
  type WordGameHarness,
} from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function playing(): Promise<WordGameHarness> {
  const h = await setupWordGame({ words: [wordRecord(1, 'cat', 4), wordRecord(2, 'dog', 4)] });
  await h.toPlay({ wordId: '2', categoryId: '4' });
  return h;
}

describe('unloading', () => {
  it('stops every sound, timer and answer still on its way', async () => {
    const h = await playing();
    h.page.onDrag({ phase: 'start', id: 'd-0', touchId: 1, epoch: h.state.epoch });
    h.drag('o-1');
    const full = deferred<ReturnType<typeof ok>>();
    h.on('/word-game/words', () => full.promise);
    // The last tile in: the celebration is under way, and the next group's list is loading.
    const live = h.platform.sounds.players.filter((p) => !p.destroyed);
    expect(live.length).toBeGreaterThan(1);
    const going = h.page.nextGroup();
    await settle();
    expect(h.platform.dialogs.loading).not.toBeNull();

    h.page.onUnload();
    expect(h.platform.sounds.players.every((p) => p.destroyed)).toBe(true);
    expect(h.platform.dialogs.loading).toBeNull();
    expect(h.platform.share!.shareRequestHandlers).toBe(0);
    const before = JSON.stringify(h.state);
    await vi.advanceTimersByTimeAsync(10_000);
    full.resolve(ok({ words: [wordRecord(9, 'sun', 5)] }));
    await going;
    h.platform.system.resize({ windowWidth: 1280, windowHeight: 800 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.stringify(h.state)).toBe(before);
    expect(h.platform.sounds.players.every((p) => p.destroyed)).toBe(true);
    expect(h.navigations()).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it('a late drag event or picture tap after the unload does nothing', async () => {
    const h = await playing();
    const count = h.platform.sounds.players.length;
    h.page.onUnload();
    h.page.onDrag({ phase: 'start', id: 'd-0', touchId: 1, epoch: h.state.epoch });
    h.page.tapPicture();
    h.page.playAgain();
    await settle();
    expect(h.platform.sounds.players).toHaveLength(count);
    expect(h.state.heldId).toBe('');
  });
});

describe('showing and hiding', () => {
  it('the music pauses out of sight and goes on when the page is back', async () => {
    const h = await playing();
    h.drag('d-0', h.letter('d-0').scatter);
    const music = h.sound(GAME_ASSETS.music);
    h.page.onHide();
    expect(music.methods()).toEqual(['play', 'pause']);
    await h.page.onShow();
    expect(music.methods()).toEqual(['play', 'pause', 'play']);
    expect(h.state.phase).toBe('play');
  });

  it('fetches the logo on every show', async () => {
    const h = await setupWordGame({ words: [wordRecord(2, 'dog')], about: { gameLogoUrl: '/assets/logo.png' } });
    await h.open({ wordId: '2' });
    expect(h.state.logoUrl).toBe(asset('logo.png'));
    h.on('/settings/about', () => ({ status: 500, headers: {}, text: '' }));
    await h.page.onShow();
    expect(h.state.logoUrl).toBe(asset('logo.png'));
  });
});

describe('measuring', () => {
  it('fits the stage into the window and keeps scattered tiles off the buttons on it', async () => {
    const h = await setupWordGame({
      words: [wordRecord(2, 'dog')],
      fake: {
        system: {
          windowWidth: 1280,
          windowHeight: 800,
          safeArea: { left: 0, right: 1280, top: 0, bottom: 800, width: 1280, height: 800 },
        },
      },
    });
    await h.platform.pages.open('/pages/word-dog/index?wordId=2');
    const { ids } = h.page;
    // 1280 x 800: the stage is 1280 wide and 601.9 tall, 99 px from the top.
    const stage = h.platform.dom.add({ id: ids.stage, rect: { left: 0, top: 99.05, width: 1280, height: 601.9 } });
    h.platform.dom.add({ id: ids.back, rect: { left: 12, top: 10, width: 64, height: 64 } });
    h.platform.dom.add({ id: ids.song, rect: { left: 12, top: 84, width: 64, height: 64 } });
    await h.page.onLoad({ wordId: '2' });
    await h.page.onReady();
    expect(h.state.stage).toEqual({
      left: 0,
      top: expect.closeTo(99.05, 1),
      width: 1280,
      height: expect.closeTo(601.9, 1),
    });
    expect(h.state.window).toMatchObject({ width: 1280, height: 800, portrait: false });
    const [back, song, share] = h.state.keepOuts;
    const unit = 2756 / 1280;
    expect(back?.left).toBeCloseTo((12 - 8) * unit);
    expect(back?.right).toBeCloseTo((76 + 8) * unit);
    expect(back?.top).toBeCloseTo(((10 - 8 - 99.05) / 601.9) * 1296);
    expect(song?.bottom).toBeCloseTo(((148 + 8 - 99.05) / 601.9) * 1296);
    // The floating share button at the top right: 150 px wide, 19.2 px from the edge.
    expect(share?.left).toBeCloseTo((1280 - 19.2 - 0.1172 * 1280 - 8) * unit);
    expect(share?.right).toBeCloseTo((1280 - 19.2 + 8) * unit);
    expect(h.state.keepOuts).toHaveLength(3);

    stage.setRect({ left: 0, top: 0, width: 0, height: 0 });
    h.platform.system.resize({ windowWidth: 390, windowHeight: 844 });
    await vi.advanceTimersByTimeAsync(600);
    expect(h.state.window.portrait).toBe(true);
    expect(h.state.stage.width).toBeCloseTo(390);
    expect(h.state.stage.height).toBeCloseTo(390 / (2756 / 1296));
  });

  it('the next game keeps its tiles off the measured buttons', async () => {
    const h = await setupWordGame({
      letters: lettersRecord(undefined, { letterDefaultHeightPercent: 40 }),
      words: [wordRecord(2, 'dog')],
    });
    await h.toPlay({ wordId: '2' });
    // A button just where the d landed: the next game's d lands elsewhere, clear of it.
    const d = h.letter('d-0');
    const button = {
      left: d.scatter.x,
      top: d.scatter.y,
      right: d.scatter.x + d.width,
      bottom: d.scatter.y + d.height,
    };
    h.state.keepOuts = [button];
    h.page.playAgain();
    const again = h.letter('d-0');
    const clear =
      again.scatter.x >= button.right ||
      again.scatter.x + again.width <= button.left ||
      again.scatter.y >= button.bottom ||
      again.scatter.y + again.height <= button.top;
    expect(clear).toBe(true);
  });
});

describe('safe areas', () => {
  it('reads the insets from the safe area when the system gives no insets', async () => {
    const h = await setupWordGame({
      words: [wordRecord(2, 'dog')],
      fake: {
        system: {
          windowWidth: 844,
          windowHeight: 390,
          safeAreaInsets: undefined,
          safeArea: { left: 44, right: 800, top: 0, bottom: 369, width: 756, height: 369 },
        },
      },
    });
    await h.open({ wordId: '2' });
    expect(h.state.window.insets).toEqual({ left: 44, right: 44, top: 0, bottom: 21 });
  });
});
