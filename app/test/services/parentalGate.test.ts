import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import type { KeyValueStore } from '../../src/platform';
import {
  GATE_LOCK_MS,
  GATE_STORAGE_KEY,
  GATE_TEXTS,
  createParentalGate,
  lockMessage,
  type ParentalGate,
} from '../../src/services/parentalGate';
import { answerGate, answerWrongly } from '../support/parentalGate';

/** A small seeded generator, so that every run draws the same rounds. */
function seeded(seed = 7): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

let storage: KeyValueStore;
const gateOn = (store: KeyValueStore = storage, random: () => number = seeded()) =>
  createParentalGate({ storage: store, random });

/** The promise's outcome so far: undefined while it waits. */
function outcome(promise: Promise<boolean>): { value: boolean | undefined } {
  const seen: { value: boolean | undefined } = { value: undefined };
  void promise.then((value) => (seen.value = value));
  return seen;
}

const flush = () => Promise.resolve().then(() => undefined);

function lockOut(gate: ParentalGate): void {
  for (let i = 0; i < 3; i += 1) answerWrongly(gate);
}

beforeEach(() => {
  vi.useFakeTimers();
  storage = createFakePlatform().storage;
});
afterEach(() => vi.useRealTimers());

describe('the question', () => {
  it('names the digits of the round in Chinese words, in the order they are asked', () => {
    // 0.75 of 10 picks 7; 0.39 of the nine left picks 3; 0.5625 of the eight left picks 5.
    const draws = [0.75, 0.39, 0.5625];
    const gate = createParentalGate({ random: () => draws.shift() ?? 0.5 });
    void gate.ask();
    expect(gate.state.digits).toEqual([7, 3, 5]);
    expect(gate.state.prompt).toBe('请依次输入：七、三、五');
  });

  it('shows every digit once on the pad, and new digits and a new order each time it opens', () => {
    const gate = gateOn();
    const rounds: string[] = [];
    const pads: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      void gate.ask();
      expect([...gate.state.pad].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(new Set(gate.state.digits).size).toBe(3);
      rounds.push(gate.state.digits.join(''));
      pads.push(gate.state.pad.join(''));
      gate.cancel();
    }
    for (let i = 1; i < rounds.length; i += 1) expect(rounds[i]).not.toBe(rounds[i - 1]);
    expect(new Set(pads).size).toBeGreaterThan(1);
  });

  it('stays usable when the random source keeps repeating itself', () => {
    const gate = createParentalGate({ random: () => 0.1 });
    void gate.ask();
    const first = gate.state.digits.join('');
    answerWrongly(gate);
    // Still refused by a source stuck on one value, but the dialog stays usable: nothing throws or hangs.
    expect(gate.state.open).toBe(true);
    expect(gate.state.digits.join('')).toBe(first);
  });
});

describe('answers', () => {
  it('opens on the right digits, for every question asked while the dialog was open', async () => {
    const gate = gateOn();
    const first = outcome(gate.ask());
    const shown = gate.state.prompt;
    const second = outcome(gate.ask());
    expect(gate.state.prompt).toBe(shown);
    // A slip of the finger is taken back before it counts.
    gate.press(((gate.state.digits[0] ?? 0) + 1) % 10);
    expect(gate.state.entered).toHaveLength(1);
    gate.erase();
    answerGate(gate);
    await flush();
    expect([first.value, second.value]).toEqual([true, true]);
    expect(gate.state.open).toBe(false);
  });

  it('keeps shut on a wrong answer, says so, and asks other digits on another pad', async () => {
    const gate = gateOn();
    const answer = outcome(gate.ask());
    const before = { digits: gate.state.digits.join(''), pad: gate.state.pad.join('') };
    answerWrongly(gate);
    await flush();
    expect(answer.value).toBeUndefined();
    expect(gate.state.open).toBe(true);
    expect(gate.state.message).toBe(GATE_TEXTS.wrong);
    expect(gate.state.entered).toEqual([]);
    expect(gate.state.digits.join('')).not.toBe(before.digits);
    expect(gate.state.pad.join('')).not.toBe(before.pad);
    answerGate(gate);
    await flush();
    expect(answer.value).toBe(true);
  });

  it('answers false to every waiting question on cancel, and asks anew afterwards', async () => {
    const gate = gateOn();
    const first = outcome(gate.ask());
    const second = outcome(gate.ask());
    const digits = gate.state.digits.join('');
    gate.cancel();
    await flush();
    expect([first.value, second.value]).toEqual([false, false]);
    expect(gate.state.open).toBe(false);
    const again = outcome(gate.ask());
    expect(gate.state.digits.join('')).not.toBe(digits);
    answerGate(gate);
    await flush();
    expect(again.value).toBe(true);
  });

  it('ignores what is not a digit, and presses while closed', () => {
    const gate = gateOn();
    gate.press(1);
    expect(gate.state.entered).toEqual([]);
    void gate.ask();
    for (const wrong of [-1, 10, 1.5, Number.NaN]) gate.press(wrong);
    expect(gate.state.entered).toEqual([]);
  });

  it('lets the page a pass was granted for in once, and only shortly after', () => {
    const gate = gateOn();
    void gate.ask();
    answerGate(gate);
    // An answer alone (before a logout, say) lets nothing in.
    expect(gate.takePass()).toBe(false);
    gate.grantPass();
    expect(gate.takePass()).toBe(true);
    expect(gate.takePass()).toBe(false);
    gate.grantPass();
    vi.advanceTimersByTime(6000);
    expect(gate.takePass()).toBe(false);
  });
});

describe('the lock after three wrong answers', () => {
  it('locks the pad for 30 seconds with a countdown, then opens again with fresh digits', async () => {
    const gate = gateOn();
    const answer = outcome(gate.ask());
    answerWrongly(gate);
    answerWrongly(gate);
    expect(gate.state.lockSeconds).toBe(0);
    answerWrongly(gate);
    expect(gate.state.lockSeconds).toBe(30);
    expect(gate.state.message).toBe(lockMessage(30));
    expect(gate.state.message).toBe('错误次数过多，请 30 秒后再试');

    answerGate(gate);
    await flush();
    expect(answer.value).toBeUndefined();
    expect(gate.state.entered).toEqual([]);

    vi.advanceTimersByTime(10_000);
    expect(gate.state.message).toBe(lockMessage(20));
    vi.advanceTimersByTime(19_999);
    expect(gate.state.lockSeconds).toBe(1);
    vi.advanceTimersByTime(1);
    expect(gate.state.lockSeconds).toBe(0);
    expect(gate.state.message).toBe('');
    expect(storage.get(GATE_STORAGE_KEY)).toBeUndefined();

    answerGate(gate);
    await flush();
    expect(answer.value).toBe(true);
  });

  it('counts wrong answers across closing the dialog, and an answer starts the count afresh', () => {
    const gate = gateOn();
    void gate.ask();
    answerWrongly(gate);
    answerWrongly(gate);
    gate.cancel();
    void gate.ask();
    answerWrongly(gate);
    expect(gate.state.lockSeconds).toBe(30);

    vi.advanceTimersByTime(GATE_LOCK_MS);
    answerWrongly(gate);
    answerWrongly(gate);
    answerGate(gate);
    void gate.ask();
    answerWrongly(gate);
    answerWrongly(gate);
    expect(gate.state.lockSeconds).toBe(0);
  });

  it('outlives closing and reopening the dialog, and a reload of the app', () => {
    const gate = gateOn();
    void gate.ask();
    lockOut(gate);
    gate.cancel();
    vi.advanceTimersByTime(5000);
    void gate.ask();
    expect(gate.state.lockSeconds).toBe(25);
    gate.cancel();

    const reloaded = gateOn();
    void reloaded.ask();
    expect(reloaded.state.lockSeconds).toBe(25);
    expect(reloaded.state.message).toBe(lockMessage(25));
    vi.advanceTimersByTime(25_000);
    expect(reloaded.state.lockSeconds).toBe(0);
  });

  it.each([
    [
      'a lock written by a clock that was a day ahead',
      () => ({ failures: 3, lockedUntil: Date.now() + 86_400_000 }),
      30,
    ],
    ['a lock already over', () => ({ failures: 3, lockedUntil: 1 }), 0],
    ['an unreadable record', () => 'garbage', 0],
  ])('reads %s sensibly', (_name, stored, seconds) => {
    storage.set(GATE_STORAGE_KEY, stored());
    const gate = gateOn();
    void gate.ask();
    expect(gate.state.lockSeconds).toBe(seconds);
  });

  it('still locks when the device cannot store the lock', () => {
    const failing: KeyValueStore = {
      get: () => undefined,
      set: () => {
        throw new Error('quota');
      },
      remove: () => undefined,
    };
    const gate = gateOn(failing);
    void gate.ask();
    lockOut(gate);
    expect(gate.state.lockSeconds).toBe(30);
  });
});
