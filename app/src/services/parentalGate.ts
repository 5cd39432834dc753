/**
 * The check a parent answers before the settings, any share, an address that leaves the app, logout and account
 * deletion. What a child uses (playing, reading, the word game) never asks it.
 *
 * The question names three digits in Chinese words, which a young child cannot read yet; the answer is typed on a
 * pad of 0–9 in a new order every round. Three wrong answers in a row lock the pad for a while; the lock is kept
 * on the device, so closing the dialog or reloading the app does not lift it.
 */
import { reactive, readonly } from 'vue';
import type { KeyValueStore } from '../platform';

export interface ParentalGate {
  /** Resolves true once a parent has answered, false when the dialog was closed without an answer. */
  ask(): Promise<boolean>;
  /** What the dialog shows (reactive). */
  readonly state: Readonly<ParentalGateState>;
  /** A digit typed on the pad; the third one of a round is checked at once. */
  press(digit: number): void;
  /** Takes back the last digit typed this round. */
  erase(): void;
  /** Closes the dialog: every waiting question resolves false. */
  cancel(): void;
  /** Lets the page about to open after an answer (the settings) in without asking again. */
  grantPass(): void;
  /**
   * True once for a pass granted in the last few seconds: a page that only opens behind the gate takes it on
   * load, and asks itself when there is none (an address typed, a reload, the browser's forward button).
   */
  takePass(): boolean;
}

export interface ParentalGateState {
  open: boolean;
  /** "请依次输入：七、三、五" for the digits of this round. */
  prompt: string;
  digits: readonly number[];
  /** The pad's digits in the order shown, 0–9 each once. */
  pad: readonly number[];
  /** The digits typed so far this round. */
  entered: readonly number[];
  /** Whole seconds until the pad opens again; 0 when it is not locked. */
  lockSeconds: number;
  /** A wrong answer or the lock, for the dialog's alert line; empty when there is nothing to say. */
  message: string;
}

export interface ParentalGateDeps {
  /** Where the lock outlives a reload; without it the lock lasts as long as the app. */
  storage?: KeyValueStore;
  /** A number in [0, 1); Math.random unless a test chooses. */
  random?: () => number;
}

export const DIGIT_WORDS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;
export const GATE_ANSWER_LENGTH = 3;
export const GATE_MAX_WRONG = 3;
export const GATE_LOCK_MS = 30_000;
/** How long a granted pass lets the page it was asked for open without asking again. */
export const GATE_PASS_MS = 5_000;
export const GATE_STORAGE_KEY = 'parentalGateLock';

export const GATE_TEXTS = {
  title: '家长验证',
  intro: '请家长完成验证后继续',
  wrong: '输入不正确，请看清数字后重新输入',
  cancel: '取消',
  erase: '删除',
  entered: '已输入',
  pad: '数字键盘',
} as const;

export function gatePrompt(digits: readonly number[]): string {
  return `请依次输入：${digits.map((digit) => DIGIT_WORDS[digit]).join('、')}`;
}

export function lockMessage(seconds: number): string {
  return `错误次数过多，请 ${seconds} 秒后再试`;
}

interface StoredLock {
  failures: number;
  lockedUntil: number;
}

export function createParentalGate(deps: ParentalGateDeps = {}): ParentalGate {
  const random = deps.random ?? Math.random;
  const state = reactive<ParentalGateState>({
    open: false,
    prompt: '',
    digits: [],
    pad: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    entered: [],
    lockSeconds: 0,
    message: '',
  });
  const waiting: ((answered: boolean) => void)[] = [];
  let failures = 0;
  let lockedUntil = 0;
  let ticker: ReturnType<typeof setTimeout> | null = null;
  let passAt = -Infinity;

  readStored();

  function readStored(): void {
    let stored: unknown;
    try {
      stored = deps.storage?.get(GATE_STORAGE_KEY);
    } catch {
      stored = undefined;
    }
    if (typeof stored !== 'object' || stored === null) return;
    const { failures: count, lockedUntil: until } = stored as Partial<StoredLock>;
    if (typeof count === 'number' && Number.isInteger(count) && count > 0) failures = Math.min(count, GATE_MAX_WRONG);
    // A clock put back after the lock began must not stretch it beyond its length.
    if (typeof until === 'number' && Number.isFinite(until)) lockedUntil = Math.min(until, Date.now() + GATE_LOCK_MS);
  }

  function store(): void {
    try {
      if (failures === 0 && lockedUntil === 0) deps.storage?.remove(GATE_STORAGE_KEY);
      else deps.storage?.set(GATE_STORAGE_KEY, { failures, lockedUntil } satisfies StoredLock);
    } catch {
      /* unsaved, the lock still holds while the app runs */
    }
  }

  function randomIndex(length: number): number {
    return Math.min(length - 1, Math.floor(random() * length));
  }

  function newRound(): void {
    const previous = state.digits.join('');
    let digits: number[] = [];
    // A wrong answer always brings other digits; a random source that keeps repeating itself gives up after a few.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const pool = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
      digits = [];
      for (let i = 0; i < GATE_ANSWER_LENGTH; i += 1) digits.push(pool.splice(randomIndex(pool.length), 1)[0] ?? 0);
      if (digits.join('') !== previous) break;
    }
    const pad = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    for (let i = pad.length - 1; i > 0; i -= 1) {
      const j = randomIndex(i + 1);
      [pad[i], pad[j]] = [pad[j] ?? 0, pad[i] ?? 0];
    }
    state.digits = digits;
    state.prompt = gatePrompt(digits);
    state.pad = pad;
    state.entered = [];
  }

  function stopTicker(): void {
    if (ticker !== null) clearTimeout(ticker);
    ticker = null;
  }

  /** Brings the lock's countdown up to date, and unlocks with a fresh round when it has run out. */
  function refreshLock(): void {
    stopTicker();
    const left = lockedUntil - Date.now();
    if (lockedUntil === 0 || left <= 0) {
      if (lockedUntil !== 0) {
        lockedUntil = 0;
        failures = 0;
        store();
        state.message = '';
        newRound();
      }
      state.lockSeconds = 0;
      return;
    }
    state.lockSeconds = Math.ceil(left / 1000);
    state.message = lockMessage(state.lockSeconds);
    // Only an open dialog shows the countdown; a closed one catches up when it opens.
    if (state.open) ticker = setTimeout(refreshLock, left % 1000 || 1000);
  }

  function close(answered: boolean): void {
    stopTicker();
    state.open = false;
    state.entered = [];
    if (!state.lockSeconds) state.message = '';
    for (const resolve of waiting.splice(0)) resolve(answered);
  }

  function check(): void {
    const right = state.entered.every((digit, i) => digit === state.digits[i]);
    if (right) {
      failures = 0;
      lockedUntil = 0;
      store();
      state.message = '';
      close(true);
      return;
    }
    failures += 1;
    newRound();
    if (failures >= GATE_MAX_WRONG) {
      lockedUntil = Date.now() + GATE_LOCK_MS;
      store();
      refreshLock();
    } else {
      store();
      state.message = GATE_TEXTS.wrong;
    }
  }

  return {
    state: readonly(state) as Readonly<ParentalGateState>,

    ask() {
      const answer = new Promise<boolean>((resolve) => waiting.push(resolve));
      if (!state.open) {
        state.message = '';
        newRound();
        state.open = true;
        refreshLock();
      }
      return answer;
    },

    press(digit) {
      if (!state.open || state.lockSeconds > 0 || !Number.isInteger(digit) || digit < 0 || digit > 9) return;
      if (state.entered.length >= GATE_ANSWER_LENGTH) return;
      state.message = '';
      state.entered = [...state.entered, digit];
      if (state.entered.length === GATE_ANSWER_LENGTH) check();
    },

    erase() {
      if (!state.open || state.lockSeconds > 0) return;
      state.entered = state.entered.slice(0, -1);
    },

    cancel() {
      if (state.open) close(false);
    },

    grantPass() {
      passAt = Date.now();
    },

    takePass() {
      const fresh = Date.now() - passAt <= GATE_PASS_MS;
      passAt = -Infinity;
      return fresh;
    },
  };
}
