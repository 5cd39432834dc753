/*
 * Runs six short tasks through a limiter of two, two of them failing, and then one more to show
 * that it still accepts work.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from '../../../src/services/readingScore/limiter';

describe('the scoring concurrency cap', () => {
  it('runs at most its limit at once, in arrival order, and frees a slot after a failure', async () => {
    const limiter = new Limiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number, fail = false) =>
      limiter.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        // The wait keeps a slot occupied across a timer; without it each task would finish in one
        // go and the peak would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        if (fail) throw new Error(`task ${n}`);
        return n;
      });
    // If failures kept their slots, tasks 1 and 4 would use up both and task 5 would never start.
    const results = await Promise.allSettled([task(1, true), task(2), task(3), task(4, true), task(5), task(6)]);
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await task(7)).toBe(7);
  });
});
