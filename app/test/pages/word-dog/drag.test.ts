import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, USER_INFO_KEY } from '../../../src/services/session';
import { user } from '../../support/app';
import { GAME_ASSETS, asset, settle, setupWordGame, wordRecord, type WordGameHarness } from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function playing(word = 'dog', options: Parameters<typeof setupWordGame>[0] = {}): Promise<WordGameHarness> {
  const h = await setupWordGame({ words: [wordRecord(2, word)], ...options });
  await h.toPlay({ wordId: '2' });
  expect(h.state.phase).toBe('play');
  return h;
}

const start = (h: WordGameHarness, id: string, touchId = 1, epoch = h.state.epoch) =>
  h.page.onDrag({ phase: 'start', id, touchId, epoch });

const end = (
  h: WordGameHarness,
  id: string,
  at: { x: number; y: number },
  extra: { touchId?: number; epoch?: number; moved?: boolean; cancelled?: boolean } = {},
) =>
  h.page.onDrag({
    phase: 'end',
    id,
    touchId: extra.touchId ?? 1,
    epoch: extra.epoch ?? h.state.epoch,
    x: at.x,
    y: at.y,
    moved: extra.moved ?? true,
    cancelled: extra.cancelled ?? false,
  });

describe('taking a tile', () => {
  it('is refused before the animal has gone', async () => {
    const h = await setupWordGame({ words: [wordRecord(2, 'dog')] });
    await h.open({ wordId: '2' });
    h.picturesLoad();
    start(h, 'd-0');
    expect(h.state.heldId).toBe('');
    await vi.advanceTimersByTimeAsync(600);
    h.sound(asset('words/dog.mp3')).emit('ended', {});
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.phase).toBe('scattering');
    start(h, 'd-0');
    expect(h.state.heldId).toBe('');
    expect(h.players(GAME_ASSETS.music)).toEqual([]);
  });

  it('is refused for a tile in a slot, an unknown tile, and while another tile is held', async () => {
    const h = await playing();
    h.drag('g-2');
    expect(h.letter('g-2').placedOnTarget).toBe(true);
    start(h, 'g-2');
    start(h, 'x-9');
    expect(h.state.heldId).toBe('');
    start(h, 'd-0', 4);
    start(h, 'o-1', 5);
    expect(h.state).toMatchObject({ heldId: 'd-0', heldTouchId: 4 });
  });

  it('starts the music once per game and loops the held sound of each tile in turn', async () => {
    const h = await playing();
    start(h, 'd-0');
    const music = h.sound(GAME_ASSETS.music);
    expect(music).toMatchObject({ volume: 0.22, loop: true });
    expect(music.methods()).toEqual(['play']);
    const held = h.sound(asset('letters/d-drag.mp3'));
    expect(held).toMatchObject({ volume: 0.86, loop: true });

    end(h, 'd-0', h.letter('d-0').scatter);
    expect(held.destroyed).toBe(true);
    start(h, 'o-1');
    expect(h.players(GAME_ASSETS.music)).toHaveLength(1);
    expect(h.sound(asset('letters/o-drag.mp3')).methods()).toEqual(['play']);
  });
});

describe('dropping a tile', () => {
  it('into its slot: it lands, wiggles, plays its drop sound and can no longer be taken', async () => {
    const h = await playing();
    const d = h.letter('d-0');
    h.drag('d-0', { x: d.target.x + 40, y: d.target.y - 30 });
    expect(d).toMatchObject({ placedOnTarget: true, isCelebrating: true, position: d.target });
    const drop = h.sound(asset('letters/d-end.mp3'));
    expect(drop).toMatchObject({ volume: 0.96, loop: false });
    expect(drop.methods()).toEqual(['play']);
    expect(h.page.dragState.value.letters.find((l) => l.id === 'd-0')?.draggable).toBe(false);
    await vi.advanceTimersByTimeAsync(1050);
    expect(d.isCelebrating).toBe(false);
    drop.emit('ended', {});
    expect(drop.destroyed).toBe(true);
  });

  it.each([
    { name: '135 units from the slot centre fills it', dx: 135, dy: 0, placed: true },
    { name: '81 across and 108 down (135 away) fills it', dx: 81, dy: 108, placed: true },
    { name: 'a little more than 135 units sends it back', dx: 135.5, dy: 0, placed: false },
    { name: 'far away sends it back', dx: -600, dy: 400, placed: false },
  ])('$name', async ({ dx, dy, placed }) => {
    const h = await playing();
    const d = h.letter('d-0');
    h.drag('d-0', { x: d.target.x + dx, y: d.target.y + dy });
    expect(d.placedOnTarget).toBe(placed);
    expect(d.position).toEqual(placed ? d.target : { x: d.scatter.x, y: d.scatter.y });
  });

  it('the two o of "book" take either o slot, and a taken slot is not given twice', async () => {
    const h = await playing('book');
    const first = h.letter('o-1');
    const second = h.letter('o-2');
    h.drag('o-2', first.target);
    expect(second).toMatchObject({ placedOnTarget: true, position: first.target });
    // The first o near its own, now taken, slot goes back; near the free one it fills it.
    h.drag('o-1', { x: first.target.x + 20, y: first.target.y });
    expect(first.placedOnTarget).toBe(false);
    expect(first.position).toEqual({ x: first.scatter.x, y: first.scatter.y });
    h.drag('o-1', { x: second.target.x - 60, y: second.target.y + 60 });
    expect(first).toMatchObject({ placedOnTarget: true, position: second.target });
    // A letter never takes another letter's slot.
    h.drag('k-3', h.letter('b-0').target);
    expect(h.letter('k-3').placedOnTarget).toBe(false);
  });

  it('a drop the system cancels goes back to its scatter place without a sound', async () => {
    const h = await playing();
    const d = h.letter('d-0');
    start(h, 'd-0');
    const held = h.sound(asset('letters/d-drag.mp3'));
    end(h, 'd-0', d.target, { cancelled: true });
    expect(d.placedOnTarget).toBe(false);
    expect(d.position).toEqual({ x: d.scatter.x, y: d.scatter.y });
    expect(held.destroyed).toBe(true);
    expect(h.players(asset('letters/d-end.mp3'))).toEqual([]);
    expect(h.state.heldId).toBe('');
  });

  it('every end of the game lets the module go; ends of an earlier game change nothing', async () => {
    const h = await playing();
    const d = h.letter('d-0');
    let release = h.state.release;
    const bumped = () => h.state.release - release;

    // An end nobody held (its start was refused).
    end(h, 'o-1', d.target);
    expect(bumped()).toBe(1);
    // The held tile, but another finger.
    start(h, 'd-0', 7);
    release = h.state.release;
    end(h, 'd-0', d.target, { touchId: 8 });
    expect(bumped()).toBe(1);
    expect(h.state.heldId).toBe('d-0');
    // The right finger.
    release = h.state.release;
    end(h, 'd-0', d.target, { touchId: 7 });
    expect(bumped()).toBe(1);
    expect(d.placedOnTarget).toBe(true);

    // A reset makes the epoch an old one.
    const old = h.state.epoch;
    start(h, 'o-1', 2);
    h.page.playAgain();
    release = h.state.release;
    end(h, 'o-1', h.letter('o-1').target, { touchId: 2, epoch: old });
    expect(bumped()).toBe(0);
    h.page.onDrag({ phase: 'start', id: 'o-1', touchId: 3, epoch: old });
    expect(h.state.heldId).toBe('');
    expect(h.letter('o-1').placedOnTarget).toBe(true);
  });
});

describe('the drag hint', () => {
  it('goes after the first drag that moves a tile, for this user, and a plain tap leaves it', async () => {
    const h = await playing();
    expect(h.state.guideKey).toBe('word_game_drag_guide_seen:1');
    expect(h.page.hintShown.value).toBe(true);
    const d = h.letter('d-0');
    h.drag('d-0', d.scatter, { moved: false });
    expect(h.state.guideVisible).toBe(true);
    expect(h.platform.storage.get('word_game_drag_guide_seen:1')).toBeUndefined();

    h.drag('d-0', d.scatter, { moved: true });
    expect(h.state.guideVisible).toBe(false);
    expect(h.page.hintShown.value).toBe(false);
    expect(h.platform.storage.get('word_game_drag_guide_seen:1')).toBe(true);

    const again = await setupWordGame({
      words: [wordRecord(2, 'dog')],
      stored: { 'word_game_drag_guide_seen:1': true },
    });
    await again.toPlay({ wordId: '2' });
    expect(again.page.hintShown.value).toBe(false);
  });

  it('is kept apart for another user and for a guest', async () => {
    const other = await playing('dog', { stored: { 'word_game_drag_guide_seen:1': true }, user: user(2) });
    expect(other.state.guideKey).toBe('word_game_drag_guide_seen:2');
    expect(other.state.guideVisible).toBe(true);

    const guest = await setupWordGame({ words: [wordRecord(2, 'dog')] });
    guest.platform.storage.remove(TOKEN_KEY);
    guest.platform.storage.remove(USER_INFO_KEY);
    await guest.open({ wordId: '2' });
    expect(guest.state.guideKey).toBe('word_game_drag_guide_seen:guest');
  });
});

describe('placing a tile with the keyboard', () => {
  it('puts it in a free slot of its letter with its drop sound, and the last one completes the word', async () => {
    const h = await playing('book');
    h.page.placeByKey('o-2');
    // The nearest free o slot is its own; the other o then takes the one left.
    expect(h.letter('o-2')).toMatchObject({ placedOnTarget: true, position: h.letter('o-2').target });
    h.page.placeByKey('o-1');
    expect(h.letter('o-1')).toMatchObject({ placedOnTarget: true, position: h.letter('o-1').target });
    expect(h.players(asset('letters/o-end.mp3')).length).toBeGreaterThan(0);
    expect(h.players(GAME_ASSETS.music)).toHaveLength(1);
    expect(h.state.complete).toBe(false);
    h.page.placeByKey('b-0');
    h.page.placeByKey('k-3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.complete).toBe(true);
  });

  it('leaves the stage alone while a tile is held, before the game and for placed or unknown tiles', async () => {
    const h = await playing();
    start(h, 'd-0');
    h.page.placeByKey('o-1');
    expect(h.letter('o-1').placedOnTarget).toBe(false);
    end(h, 'd-0', h.letter('d-0').target);
    const before = h.state.letters.map((letter) => ({ ...letter.position }));
    h.page.placeByKey('d-0');
    h.page.placeByKey('x-9');
    expect(h.state.letters.map((letter) => letter.position)).toEqual(before);

    const fresh = await setupWordGame({ words: [wordRecord(2, 'dog')] });
    await fresh.open({ wordId: '2' });
    fresh.picturesLoad();
    expect(fresh.state.phase).not.toBe('play');
    const shown = { ...fresh.letter('d-0').position };
    fresh.page.placeByKey('d-0');
    expect(fresh.letter('d-0').position).toEqual(shown);
    expect(fresh.players(asset('letters/d-end.mp3'))).toEqual([]);
  });
});
