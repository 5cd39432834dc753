// The word game's completions reach the service without holding the game up, and a word the child has begun
// holds the stop screen until it is finished.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beijingDay } from '../../../src/services/screenTime/usageRecords';
import { json, ok, settle, setupWordGame, wordRecord } from '../../support/wordGame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('word game and screen time', () => {
  it.each([
    ['accepted', () => ok({ recorded: true, day: '2026-12-25', firstToday: true })],
    ['refused', () => json(404, { success: false, message: '单词不存在' })],
  ])('reports a completed word once, and the game goes on when the report is %s', async (_name, answer) => {
    const h = await setupWordGame({ words: [wordRecord(2, 'dog')] });
    h.on('/word-game/completions', answer);
    await h.toPlay({ wordId: '2' });
    h.solve();
    await h.finishWord();
    const sent = h.sent('/word-game/completions');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: { wordId: 2 } });
    expect(h.state.wordDone).toBe(true);
    expect(h.toasts()).toEqual([]);
  });

  it('holds the stop screen from the first letter placed until the word is spoken', async () => {
    const h = await setupWordGame({ words: [wordRecord(2, 'dog')] });
    const used = { day: beijingDay(Date.now()), budgetMinutes: 15, usedSeconds: 16 * 60, liftedToday: false };
    h.on('/word-game/completions', { recorded: true });
    h.on('/users/me/screen-time', used);
    h.on('/users/me/usage', used);
    await h.toPlay({ wordId: '2' });
    h.drag(h.state.letters[0]!.id);
    h.app.screenTime.start();
    await settle();
    h.app.screenTime.check();
    expect(h.app.screenTime.state).toMatchObject({ waiting: true, covering: false });

    h.solve();
    await h.finishWord();
    h.app.screenTime.check();
    expect(h.app.screenTime.state).toMatchObject({ waiting: false, covering: true });
    h.app.screenTime.dispose();
  });
});
