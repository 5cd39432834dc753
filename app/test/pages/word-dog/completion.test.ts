import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAME_ASSETS, asset, lettersRecord, settle, setupWordGame, wordRecord } from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const DOG = asset('words/dog.mp3');

async function solved(options: Parameters<typeof setupWordGame>[0] = {}) {
  const h = await setupWordGame({ words: [wordRecord(2, 'dog')], ...options });
  await h.toPlay({ wordId: '2' });
  h.solve();
  await settle();
  return h;
}

describe('completing a word', () => {
  it('shows the stars and the picture, cheers, then says the word and offers the way on', async () => {
    const h = await solved();
    expect(h.state.letters.every((l) => l.placedOnTarget)).toBe(true);
    expect(h.state.complete).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.state.finalShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state).toMatchObject({ finalShown: true, complete: true, starsShown: true, speaking: false });
    expect(h.page.dragState.value.enabled).toBe(false);
    const cheer = h.sound(GAME_ASSETS.cheer);
    expect(cheer).toMatchObject({ volume: 0.9 });
    expect(cheer.methods()).toEqual(['play']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.starsShown).toBe(false);

    cheer.emit('ended', {});
    expect(cheer.destroyed).toBe(true);
    const closing = h.sound(DOG);
    expect(closing.methods()).toEqual(['play']);
    expect(h.state.speaking).toBe(true);
    expect(h.page.controls.value.playAgain).toBe(false);
    closing.emit('ended', {});
    expect(h.state).toMatchObject({ speaking: false, wordDone: true });
    expect(h.page.controls.value).toMatchObject({ playAgain: true, nextGroup: true, previous: false, next: false });
  });

  it('a cheer that never ends gives way to the word after 5 s', async () => {
    const h = await solved();
    await vi.advanceTimersByTimeAsync(1000);
    const cheer = h.sound(GAME_ASSETS.cheer);
    const before = h.players(DOG).length;
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.players(DOG)).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(cheer.destroyed).toBe(true);
    expect(h.players(DOG)).toHaveLength(before + 1);
    // The cheer's late end does not speak the word twice.
    cheer.emit('ended', {});
    expect(h.players(DOG)).toHaveLength(before + 1);
  });

  it.each([
    { name: 'a failing cheer and word still end the sequence', letters: lettersRecord(), word: {}, fail: true },
    {
      name: 'without a cheer the word comes at once',
      letters: lettersRecord(undefined, { starExplosionAudioUrl: '' }),
      word: {},
      fail: false,
    },
    {
      name: 'without a word sound the way on appears after the cheer',
      letters: lettersRecord(),
      word: { wordAudioUrl: '' },
      fail: false,
    },
  ])('$name', async ({ letters, word, fail }) => {
    const h = await setupWordGame({ letters, words: [wordRecord(2, 'dog', 4, word)] });
    await h.toPlay({ wordId: '2' });
    h.solve();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    if (h.state.assets.celebrationSound)
      h.sound(GAME_ASSETS.cheer).emit(fail ? 'error' : 'ended', fail ? { message: 'x' } : {});
    if (h.state.assets.wordSound) h.sound(DOG).emit(fail ? 'error' : 'ended', fail ? { message: 'x' } : {});
    expect(h.state).toMatchObject({ wordDone: true, speaking: false });
  });

  it('chooses the celebration among the distinct ones', async () => {
    const h = await solved({
      letters: lettersRecord(undefined, {
        starExplosionAnimationUrls: ['/assets/game/a.gif', '/assets/game/b.gif'],
        starExplosionAnimationUrl: '/assets/game/a.gif',
      }),
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect([asset('game/a.gif'), asset('game/b.gif')]).toContain(h.state.assets.celebration);
  });
});

describe('tapping the completed picture', () => {
  it('says the word again, but not while it is being said', async () => {
    const h = await solved();
    await h.finishWord();
    expect(h.state.wordDone).toBe(true);
    const before = h.players(DOG).length;

    h.page.tapPicture();
    h.page.tapPicture();
    await settle();
    expect(h.players(DOG)).toHaveLength(before + 1);
    const again = h.sound(DOG);
    expect(again.volume).toBe(0.98);
    expect(h.state.speaking).toBe(true);
    h.page.tapPicture();
    await settle();
    expect(h.players(DOG)).toHaveLength(before + 1);
    again.emit('error', { message: 'x' });
    expect(h.state.speaking).toBe(false);
    h.page.tapPicture();
    await settle();
    expect(h.players(DOG)).toHaveLength(before + 2);
  });

  it('does nothing before the word is done', async () => {
    const h = await solved();
    await vi.advanceTimersByTimeAsync(1000);
    const before = h.players(DOG).length;
    h.page.tapPicture();
    await settle();
    expect(h.players(DOG)).toHaveLength(before);
  });
});
