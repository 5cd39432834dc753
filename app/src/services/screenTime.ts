// The daily screen time: the seconds a signed-in child spends on the content pages with the app in front,
// counted on the device per account and Beijing day, reported to the service about once a minute and when the
// app goes to the background, and the account's budget. Once today's time (this device's and the other
// devices') reaches the budget and no parent lifted it, a song that plays goes on to its end and a word under
// way is finished; then the stop screen covers the app and playback stops.
import { reactive, readonly } from 'vue';
import type { Platform } from '../platform';
import { ApiError, type ServiceClient } from '../api/client';
import { createParentsApi, type BudgetMinutes, type ScreenTime } from '../api/parents';
import type { Logger } from '../utils/logger';
import { errorMessage } from '../utils/guards';
import type { AudioEngine } from './audioEngine';
import type { ParentalGate } from './parentalGate';
import type { SessionStore } from './session';
import {
  beijingDay,
  deviceIdOf,
  readAccountUsage,
  writeAccountUsage,
  type AccountUsage,
  type DayCount,
} from './screenTime/usageRecords';

export { BUDGET_CHOICES, type BudgetMinutes } from '../api/parents';

/** The pages whose time counts: what a child watches, listens to, reads and plays. */
export const CONTENT_ROUTES: ReadonlySet<string> = new Set([
  'pages/home/index',
  'pages/player/index',
  'pages/audio-player/index',
  'pages/picture-book/index',
  'pages/word-dog/index',
  'pages/downloads/index',
  'pages/festival/index',
]);

export const TICK_MS = 1000;
/** Seconds counted between two reports. */
export const REPORT_EVERY_MS = 60_000;
/** A longer gap between two ticks (a suspended device) counts as this much. */
const LONGEST_TICK_MS = 5000;

export const SCREEN_TIME_MESSAGES = {
  failed: '操作失败，请检查网络后重试',
  saveFailed: '保存失败，请检查网络后重试',
} as const;

/** A song or a word under way, which the stop screen waits for. */
export interface PlaybackHold {
  inProgress(): boolean;
  /** The stop screen covers: what still sounds stops. */
  stop(): void;
}

export interface ScreenTimeState {
  /** The service's record of today is known for the signed-in account (answered now or kept from before). */
  known: boolean;
  day: string;
  budgetMinutes: BudgetMinutes;
  liftedToday: boolean;
  /** Today's seconds of the account on every device, this one's counted up to the last second. */
  usedSeconds: number;
  /** The budget is reached: a song or a word is let finish. */
  waiting: boolean;
  /** The stop screen is shown. */
  covering: boolean;
  /** A lift or a budget change is on its way. */
  busy: boolean;
  /** The failure of the last lift or budget change. */
  error: string;
}

export interface ScreenTimeService {
  readonly state: Readonly<ScreenTimeState>;
  /** Starts counting and following the app's show and hide; once. */
  start(): void;
  dispose(): void;
  /** Asks the service for today's record; false when it could not be read. */
  refresh(): Promise<boolean>;
  /** Sets the account's budget; false (with `state.error`) when it failed. */
  setBudget(minutes: BudgetMinutes): Promise<boolean>;
  /** Lifts the stop screen for the rest of the day, after a parent answered the gate. */
  lift(): Promise<boolean>;
  /** The gate in front of raising the budget from the stop screen. */
  askParent(): Promise<boolean>;
  /** Registers a song or word source; returns its removal. */
  hold(source: PlaybackHold): () => void;
  /** A song ending now must not go on to the next one: the stop screen is due. */
  holdsAtEnd(): boolean;
  /** Counts and decides now (after a source's song or word ended). */
  check(): void;
}

export interface ScreenTimeDeps {
  platform: Pick<Platform, 'storage' | 'pages' | 'app'>;
  client: ServiceClient;
  session: Pick<SessionStore, 'getToken' | 'getStoredUserId'>;
  audio: Pick<AudioEngine, 'state' | 'stopAudio'>;
  parentalGate: Pick<ParentalGate, 'ask'>;
  log: Logger;
  now?: () => number;
}

const SOURCE = 'services/screenTime';

function laterDay(a: string, b: string): boolean {
  return a > b;
}

export function createScreenTime(deps: ScreenTimeDeps): ScreenTimeService {
  const { platform, session, log } = deps;
  const api = createParentsApi(deps.client);
  const now = deps.now ?? Date.now;
  const state = reactive<ScreenTimeState>({
    known: false,
    day: '',
    budgetMinutes: 0,
    liftedToday: false,
    usedSeconds: 0,
    waiting: false,
    covering: false,
    busy: false,
    error: '',
  });
  const holds = new Set<PlaybackHold>();
  let deviceId = '';
  let started = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const unsubscribe: (() => void)[] = [];
  let visible = true;
  let lastTick = 0;

  // The bound account and its counts; the account number moves on with every change of account, so that a
  // late answer for one account never lands on the next.
  let userId = 0;
  let accountTurn = 0;
  let usage: AccountUsage | null = null;
  /** Milliseconds counted beyond the whole seconds of `usage.current`. */
  let fraction = 0;
  let sinceReport = 0;
  let reporting = false;
  let refreshing: Promise<boolean> | null = null;
  /** The service's day while the device's own reads `deviceDay`: a wrong device clock never decides the day. */
  let dayOverride: { serviceDay: string; deviceDay: string } | null = null;

  function today(): string {
    const own = beijingDay(now());
    if (dayOverride && dayOverride.deviceDay === own) return dayOverride.serviceDay;
    dayOverride = null;
    return own;
  }

  function save(): void {
    if (!usage || !userId) return;
    usage.touched = now();
    writeAccountUsage(platform.storage, userId, usage);
  }

  function topRoute(): string {
    try {
      const pages = platform.pages.getCurrentPages();
      return pages[pages.length - 1]?.route ?? '';
    } catch {
      return '';
    }
  }

  function contentOnTop(): boolean {
    return CONTENT_ROUTES.has(topRoute());
  }

  /** The service's record when it is today's. */
  function serviceToday(): ScreenTime | null {
    const service = usage?.service ?? null;
    return service && usage && service.day === usage.current.day ? service : null;
  }

  function usedSeconds(): number {
    if (!usage) return 0;
    const local = usage.current.seconds + fraction / 1000;
    const service = serviceToday();
    if (!service) return local;
    return Math.max(service.usedSeconds, service.usedSeconds - usage.current.accepted + local);
  }

  function showState(): void {
    const service = serviceToday();
    state.known = service !== null;
    state.day = usage?.current.day ?? '';
    state.budgetMinutes = service?.budgetMinutes ?? 0;
    state.liftedToday = service?.liftedToday ?? false;
    state.usedSeconds = Math.floor(usedSeconds());
  }

  function bindAccount(): boolean {
    const id = session.getToken() ? session.getStoredUserId() : 0;
    if (id === userId) return id > 0;
    accountTurn += 1;
    if (usage && userId) save();
    userId = id;
    usage = id > 0 ? readAccountUsage(platform.storage, id, today()) : null;
    fraction = 0;
    sinceReport = 0;
    reporting = false;
    refreshing = null;
    dayOverride = null;
    state.covering = false;
    state.waiting = false;
    state.error = '';
    if (usage) {
      rollDay();
      void refresh();
    }
    showState();
    return id > 0;
  }

  /** A new day: the old count is kept aside (and reported once more), the new one starts at 0. */
  function rollDay(): void {
    if (!usage) return;
    const day = today();
    if (usage.current.day === day) return;
    const ended = usage.current;
    usage.previous = ended;
    usage.current = { day, seconds: 0, accepted: 0 };
    fraction = 0;
    state.covering = false;
    state.waiting = false;
    save();
    if (ended.seconds > ended.accepted) void report(ended);
  }

  /** The service said which day it is: the counts follow it. */
  function followServiceDay(serviceDay: string): void {
    if (!usage) return;
    const own = beijingDay(now());
    dayOverride = serviceDay === own ? null : { serviceDay, deviceDay: own };
    const current = usage.current;
    if (current.day === serviceDay) return;
    const previous = usage.previous;
    if (previous && previous.day === serviceDay) {
      // The device moved on to a day the service has not reached: what it counted since belongs to that day.
      usage.current = { day: serviceDay, seconds: previous.seconds + current.seconds, accepted: previous.accepted };
      usage.previous = null;
    } else if (laterDay(serviceDay, current.day)) {
      usage.previous = current;
      usage.current = { day: serviceDay, seconds: 0, accepted: 0 };
      fraction = 0;
      if (current.seconds > current.accepted) void report(current);
    } else {
      usage.current = { day: serviceDay, seconds: current.seconds, accepted: 0 };
    }
    state.covering = false;
    state.waiting = false;
    save();
  }

  function accept(answer: ScreenTime, sent?: DayCount): void {
    if (!usage) return;
    if (sent) {
      const count = [usage.current, usage.previous].find((c) => c?.day === sent.day);
      if (count) count.accepted = Math.max(count.accepted, sent.seconds);
    }
    followServiceDay(answer.day);
    usage.service = answer;
    save();
    showState();
    decide();
  }

  async function report(count: DayCount): Promise<void> {
    const token = session.getToken();
    if (!token || !usage) return;
    const turn = accountTurn;
    const sent: DayCount = { ...count };
    try {
      const answer = await api.reportUsage({ deviceId, day: sent.day, seconds: sent.seconds }, token);
      if (turn === accountTurn) accept(answer, sent);
    } catch (error) {
      log.write('warn', SOURCE, '[screen-time] usage report failed', { reason: errorMessage(error, String(error)) });
      // A day or a count the service refuses: its own record says which day it is.
      if (turn === accountTurn && error instanceof ApiError && error.statusCode === 400) void refresh();
    }
  }

  async function reportNow(): Promise<void> {
    if (reporting || !usage) return;
    sinceReport = 0;
    reporting = true;
    const turn = accountTurn;
    try {
      await report(usage.current);
    } finally {
      if (turn === accountTurn) reporting = false;
    }
  }

  function refresh(): Promise<boolean> {
    if (refreshing) return refreshing;
    const token = session.getToken();
    if (!token || !usage) return Promise.resolve(false);
    const turn = accountTurn;
    const run = (async () => {
      try {
        const answer = await api.getScreenTime(token);
        if (turn !== accountTurn) return false;
        accept(answer);
        return true;
      } catch (error) {
        log.write('warn', SOURCE, '[screen-time] read failed', { reason: errorMessage(error, String(error)) });
        return false;
      } finally {
        if (turn === accountTurn) refreshing = null;
      }
    })();
    refreshing = run;
    return run;
  }

  function budgetReached(): boolean {
    const service = serviceToday();
    if (!service || service.budgetMinutes === 0 || service.liftedToday) return false;
    return usedSeconds() >= service.budgetMinutes * 60;
  }

  function inProgress(): boolean {
    if (deps.audio.state.playing) return true;
    for (const source of holds) {
      try {
        if (source.inProgress()) return true;
      } catch {
        /* a source that cannot answer holds nothing */
      }
    }
    return false;
  }

  function stopPlayback(): void {
    try {
      deps.audio.stopAudio();
    } catch {
      /* the cover stands all the same */
    }
    for (const source of [...holds]) {
      try {
        source.stop();
      } catch {
        /* the next source still stops */
      }
    }
  }

  function decide(): void {
    if (!userId || !budgetReached()) {
      state.waiting = false;
      state.covering = false;
      return;
    }
    if (state.covering) return;
    if (!contentOnTop()) {
      state.waiting = false;
      return;
    }
    if (inProgress()) {
      state.waiting = true;
      return;
    }
    state.waiting = false;
    state.covering = true;
    stopPlayback();
    // Other devices learn of the reached budget from the service's count without waiting a minute.
    void reportNow();
  }

  function counting(): boolean {
    return visible && userId > 0 && !state.covering && contentOnTop();
  }

  function tick(): void {
    const at = now();
    const elapsed = Math.min(LONGEST_TICK_MS, Math.max(0, at - lastTick));
    lastTick = at;
    if (!bindAccount() || !usage) return;
    rollDay();
    if (counting()) {
      fraction += elapsed;
      const whole = Math.floor(fraction / 1000);
      if (whole > 0) {
        usage.current.seconds += whole;
        fraction -= whole * 1000;
        save();
      }
      sinceReport += elapsed;
      if (sinceReport >= REPORT_EVERY_MS) void reportNow();
    }
    showState();
    decide();
  }

  function onHide(): void {
    tick();
    visible = false;
    if (usage && usage.current.seconds > usage.current.accepted) void reportNow();
  }

  function onShow(): void {
    visible = true;
    lastTick = now();
    if (bindAccount()) void refresh();
    decide();
  }

  async function change(run: (token: string) => Promise<ScreenTime>, failed: string): Promise<boolean> {
    if (state.busy) return false;
    if (!bindAccount()) return false;
    const token = session.getToken();
    const turn = accountTurn;
    state.busy = true;
    state.error = '';
    try {
      const answer = await run(token);
      if (turn !== accountTurn) return false;
      accept(answer);
      return true;
    } catch (error) {
      if (turn === accountTurn) state.error = error instanceof ApiError ? errorMessage(error, failed) : failed;
      return false;
    } finally {
      state.busy = false;
    }
  }

  async function askParent(): Promise<boolean> {
    try {
      return await deps.parentalGate.ask();
    } catch {
      return false;
    }
  }

  return {
    state: readonly(state) as Readonly<ScreenTimeState>,
    start() {
      if (started) return;
      started = true;
      deviceId = deviceIdOf(platform.storage);
      lastTick = now();
      unsubscribe.push(platform.app.onHide(onHide), platform.app.onShow(onShow));
      timer = setInterval(tick, TICK_MS);
      bindAccount();
    },
    dispose() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      for (const off of unsubscribe.splice(0)) off();
      started = false;
    },
    refresh: () => (bindAccount() ? refresh() : Promise.resolve(false)),
    setBudget: (minutes) => change((token) => api.setBudget(minutes, token), SCREEN_TIME_MESSAGES.saveFailed),
    async lift() {
      if (state.busy || !(await askParent())) return false;
      return change((token) => api.liftToday(token), SCREEN_TIME_MESSAGES.failed);
    },
    askParent,
    hold(source) {
      holds.add(source);
      return () => {
        holds.delete(source);
      };
    },
    holdsAtEnd: () => started && userId > 0 && budgetReached(),
    check: tick,
  };
}
