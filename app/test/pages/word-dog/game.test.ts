import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAME_ASSETS, asset, lettersRecord, settle, setupWordGame, wordRecord } from '../../support/wordGame';
import { PICTURE_WAIT_MS } from '../../../src/pages/word-dog/wordGamePage/loading';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DOG = asset('words/dog.mp3');

async function dogGame() {
  const h = await setupWordGame({ words: [wordRecord(2, 'dog')] });
  await h.open({ wordId: '2' });
  return h;
}

describe('starting a game', () => {
  it('waits for every tile and slot picture, showing the letters once the last one is in', async () => {
    const h = await dogGame();
    expect(h.state.pendingStart).toBe(true);
    expect(h.page.preparing.value).toBe(true);
    expect(h.page.hintShown.value).toBe(false);

    for (const letter of h.state.letters) h.page.tilePictureLoaded(h.state.build, letter.id, 'base');
    h.page.tilePictureLoaded(h.state.build, 'd-0', 'active');
    h.page.tilePictureLoaded(h.state.build, 'o-1', 'active');
    expect(h.state.pendingStart).toBe(true);
    // A picture event of an earlier build counts for nothing.
    h.page.tilePictureLoaded(h.state.build - 1, 'g-2', 'active');
    expect(h.state.pendingStart).toBe(true);

    h.page.tilePictureFailed(h.state.build, 'g-2', 'active');
    expect(h.letter('g-2')).toMatchObject({ activeImageFailed: true, activeImageReady: true });
    expect(h.state.pendingStart).toBe(false);
    expect(h.page.preparing.value).toBe(false);
    expect(h.page.hintShown.value).toBe(true);
    expect(h.state.snapped).toBe(true);
    expect(h.state.phase).toBe('ready');
  });

  it('does not wait for ever for pictures that never answer', async () => {
    const h = await dogGame();
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS);
    expect(h.page.preparing.value).toBe(false);
    expect(h.state.pendingStart).toBe(false);
  });

  it('a letter without any picture does not delay the start', async () => {
    const h = await setupWordGame({ letters: lettersRecord(''), words: [wordRecord(2, 'dog')] });
    await h.open({ wordId: '2' });
    expect(h.state.pendingStart).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.sound(DOG).methods()).toEqual(['play']);
  });

  it('waits for the stage to be measured', async () => {
    const h = await setupWordGame({ letters: lettersRecord(''), words: [wordRecord(2, 'dog')] });
    await h.platform.pages.open('/pages/word-dog/index?wordId=2');
    await h.page.onLoad({ wordId: '2' });
    expect(h.state.dataReady).toBe(true);
    expect(h.state.stageMeasured).toBe(false);
    expect(h.players(DOG)).toEqual([]);
    await h.page.onReady();
    expect(h.state.stageMeasured).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.players(DOG)).toHaveLength(1);
  });

  it.each<{
    name: string;
    act: (player: { emit: (e: 'ended' | 'error', p: never) => void }) => void;
    runsAfter: number;
  }>([
    { name: 'when the intro word ends', act: (p) => p.emit('ended', {} as never), runsAfter: 0 },
    { name: '220 ms after it fails', act: (p) => p.emit('error', { message: 'x' } as never), runsAfter: 220 },
    { name: '3600 ms after it started when it says nothing', act: () => undefined, runsAfter: 3600 },
  ])('the run starts $name', async ({ act, runsAfter }) => {
    const h = await dogGame();
    h.picturesLoad();
    await vi.advanceTimersByTimeAsync(599);
    expect(h.players(DOG)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const intro = h.sound(DOG);
    expect(intro.volume).toBe(0.98);
    act(intro);
    if (runsAfter > 0) {
      await vi.advanceTimersByTimeAsync(runsAfter - 1);
      expect(h.state.phase).toBe('ready');
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(h.state.phase).toBe('running');
    expect(h.state.snapped).toBe(false);
  });

  it('without a word sound the run starts at once', async () => {
    const h = await setupWordGame({ words: [wordRecord(2, 'dog', 4, { wordAudioUrl: '' })] });
    await h.open({ wordId: '2' });
    h.picturesLoad();
    expect(h.state.phase).toBe('running');
  });
});

describe('the run', () => {
  it('knocks each tile away as the animal passes it, then lets the child play', async () => {
    const h = await dogGame();
    h.picturesLoad();
    await vi.advanceTimersByTimeAsync(600);
    h.sound(DOG).emit('ended', {});
    await settle();
    expect(h.state.animalX).toBeLessThan(0);
    await vi.advanceTimersByTimeAsync(30);
    // The animal is sent to the far side at once; its picture travels there by a transition.
    expect(h.state.animalX).toBe(2756 + 430);
    const animal = h.sound(GAME_ASSETS.animalSound);
    expect(animal).toMatchObject({ volume: 0.92 });
    expect(animal.methods()).toEqual(['play']);

    // Width A = 2150 x 894.24 / 900 ≈ 2136; the front runs from -A + 0.92 A ≈ -171 to 3186 + 0.92 A and
    // reaches the d's hit line (x 877 + 0.12 x 329) after about 20% of the 2300 ms run, the o's after 27%.
    await vi.advanceTimersByTimeAsync(400);
    expect(h.state.letters.map((l) => l.introHit)).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(80);
    await settle();
    const d = h.letter('d-0');
    expect(h.state.phase).toBe('scattering');
    expect(d).toMatchObject({ introHit: true, placedOnTarget: false, isScattering: true });
    expect(d.position).toEqual({ x: d.scatter.x, y: d.scatter.y });
    expect(h.letter('g-2').introHit).toBe(false);
    expect(h.page.dragState.value.enabled).toBe(false);

    await vi.advanceTimersByTimeAsync(760);
    expect(d.isScattering).toBe(false);
    expect(h.state.letters.every((l) => l.introHit)).toBe(true);

    await vi.advanceTimersByTimeAsync(2300 + 120 - 480 - 760 - 1);
    expect(h.state.phase).toBe('scattering');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.phase).toBe('play');
    expect(h.page.dragState.value).toMatchObject({ enabled: true, stageWidth: 2756, stageHeight: 1296 });
    expect(h.page.dragState.value.letters.every((l) => l.draggable)).toBe(true);
  });

  it('scatter places stay on the stage, off every slot and apart from each other', async () => {
    const h = await setupWordGame({ words: [wordRecord(3, 'book')] });
    await h.toPlay({ wordId: '3' });
    const boxes = h.state.letters.map((l) => ({ l, box: { x: l.scatter.x, y: l.scatter.y } }));
    for (const { l, box } of boxes) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + l.width).toBeLessThanOrEqual(2756);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + l.height).toBeLessThanOrEqual(1296);
      expect([-34, 34, -18, 18, 0]).toContain(l.scatter.rotate);
    }
    expect(new Set(boxes.map(({ box }) => `${box.x},${box.y}`)).size).toBe(4);
  });

  it('takes its length from the animal sound, never below 900 ms', async () => {
    const h = await dogGame();
    const measuring = h.platform.sounds.players.find((p) => p.src === GAME_ASSETS.animalSound)!;
    expect(measuring.volume).toBe(0);
    measuring.duration = 0.4;
    measuring.emit('canPlay', {});
    await vi.advanceTimersByTimeAsync(120);
    expect(h.state.runDuration).toBe(900);
    expect(measuring.destroyed).toBe(true);
  });

  it('a measured sound of 3.2 s makes a run of 3200 ms', async () => {
    const h = await dogGame();
    const measuring = h.sound(GAME_ASSETS.animalSound);
    measuring.duration = 3.2004;
    measuring.emit('canPlay', {});
    await vi.advanceTimersByTimeAsync(120);
    expect(h.state.runDuration).toBe(3200);
  });

  it('a reset during the run puts every tile back in its slot and stops the run', async () => {
    const h = await dogGame();
    h.picturesLoad();
    await vi.advanceTimersByTimeAsync(600);
    h.sound(DOG).emit('ended', {});
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.phase).toBe('scattering');
    const animal = h.sound(GAME_ASSETS.animalSound);

    h.page.playAgain();
    expect(animal.destroyed).toBe(true);
    expect(h.state.phase).toBe('ready');
    expect(h.state.snapped).toBe(true);
    expect(h.state.letters.every((l) => l.placedOnTarget && !l.introHit && !l.isScattering)).toBe(true);
    expect(h.state.letters.every((l) => l.position.x === l.target.x && l.position.y === l.target.y)).toBe(true);
    // The old run's timers are gone: no tile is knocked and the phase stays until the new intro word.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.state.phase).toBe('ready');
    expect(h.state.letters.some((l) => l.introHit)).toBe(false);
  });
});
