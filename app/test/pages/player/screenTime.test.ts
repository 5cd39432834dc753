// The player when the day's screen time runs out: the video plays to its end, stays the last one, and is paused
// once the stop screen covers the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beijingDay } from '../../../src/services/screenTime/usageRecords';
import { entry, playRecord, settle, setupPlayer, storedPlaylist } from '../../support/playerPage';

// Vitest's fake timers replace Date as well, so the day built from Date.now() in a test does not
// drift with the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('player and screen time', () => {
  it('lets the playing video end, then does not go on and is paused under the stop screen', async () => {
    const list = [playRecord(1), playRecord(2)];
    const h = await setupPlayer({
      records: list,
      stored: storedPlaylist(
        3,
        list.map((r) => entry(r.id)),
      ),
    });
    // 15 * 60 is 900 used seconds against a budget of 15 minutes, so the budget is exactly spent.
    // The same answer is given for both addresses, before the page opens and asks.
    const used = { day: beijingDay(Date.now()), budgetMinutes: 15, usedSeconds: 15 * 60, liftedToday: false };
    h.on('/users/me/screen-time', used);
    h.on('/users/me/usage', used);
    await h.open({ id: '1', categoryId: '3' });
    h.video().emit('play', {});
    h.app.screenTime.start();
    await settle();
    h.app.screenTime.check();
    // The limit is reached while the video plays, so the state waits instead of covering the page.
    expect(h.app.screenTime.state).toMatchObject({ waiting: true, covering: false });

    // Emptying the recorded calls makes the assertions below see just what happens from the end of
    // the video onwards.
    h.video().calls.length = 0;
    h.video().emit('ended', {});
    await settle();
    // Record 2 is next in the list, so an id of 1 shows that the player did not go on.
    expect(h.page.state.video?.id).toBe(1);
    h.app.screenTime.check();
    expect(h.app.screenTime.state.covering).toBe(true);
    expect(h.video().calls.map((c) => c.method)).toContain('pause');
    expect(h.video().calls.map((c) => c.method)).not.toContain('play');
    h.app.screenTime.dispose();
  });

  it('goes on to the next video while no budget is set', async () => {
    const list = [playRecord(1), playRecord(2)];
    const h = await setupPlayer({
      records: list,
      stored: storedPlaylist(
        3,
        list.map((r) => entry(r.id)),
      ),
    });
    // A budget of 0 means no limit: 5000 used seconds do not hold the player back, and the ended
    // event leads on to record 2.
    h.on('/users/me/screen-time', {
      day: beijingDay(Date.now()),
      budgetMinutes: 0,
      usedSeconds: 5000,
      liftedToday: false,
    });
    await h.open({ id: '1', categoryId: '3' });
    h.app.screenTime.start();
    await settle();
    h.video().emit('ended', {});
    await settle();
    expect(h.page.state.video?.id).toBe(2);
    h.app.screenTime.dispose();
  });
});
