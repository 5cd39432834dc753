// Screen time on the fake platform with fake timers: what counts, what the device keeps per account and Beijing
// day, today's time with other devices, the service's day over a wrong clock, failed reports, and the stop
// screen that waits for a song or a word, then covers and stops playback, until a parent lifts it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../src/platform';
import { SCREEN_TIME_KEY, beijingDay, readAccountUsage } from '../../src/services/screenTime/usageRecords';
import { TOKEN_KEY, USER_INFO_KEY } from '../../src/services/session';
import { json, ok, pathOf, settle, setup, user, type Setup } from '../support/app';

/** 10:00 in Beijing on 2026-12-25. */
const MORNING = Date.parse('2026-12-25T02:00:00Z');

interface FakeService {
  day: string;
  budgetMinutes: number;
  liftedToday: boolean;
  /** Seconds other devices reported today. */
  others: number;
  /** This device's stored seconds per day. */
  mine: Record<string, number>;
  /** Answers every usage report with this status instead (0: answer normally). */
  usageStatus: number;
  usage: { day: string; seconds: number }[];
}

function record(s: FakeService) {
  return {
    day: s.day,
    budgetMinutes: s.budgetMinutes,
    usedSeconds: s.others + (s.mine[s.day] ?? 0),
    liftedToday: s.liftedToday,
  };
}

function serve(h: Setup, service: FakeService): void {
  h.platform.http.handle((request: HttpRequest) => {
    const path = pathOf(request);
    if (path === '/users/me/screen-time' && request.method === 'GET') return ok(record(service));
    if (path === '/users/me/screen-time' && request.method === 'PUT') {
      service.budgetMinutes = (request.body as { budgetMinutes: number }).budgetMinutes;
      return ok(record(service));
    }
    if (path === '/users/me/screen-time/lift') {
      service.liftedToday = true;
      return ok(record(service));
    }
    if (path === '/users/me/usage') {
      const body = request.body as { day: string; seconds: number };
      service.usage.push({ day: body.day, seconds: body.seconds });
      if (service.usageStatus) return json(service.usageStatus, { success: false, message: '参数错误' });
      if (body.day > service.day) return json(400, { success: false, message: '参数错误' });
      service.mine[body.day] = Math.max(service.mine[body.day] ?? 0, body.seconds);
      return ok(record(service));
    }
    return json(404, { success: false, message: 'not here' });
  });
}

function fakeService(extra: Partial<FakeService> = {}): FakeService {
  return {
    day: '2026-12-25',
    budgetMinutes: 0,
    liftedToday: false,
    others: 0,
    mine: {},
    usageStatus: 0,
    usage: [],
    ...extra,
  };
}

async function started(service: FakeService, options: { top?: 'pages/home/index' | 'pages/settings/index' } = {}) {
  const h = await setup({ token: 'tok-1', user: user(1), top: options.top ?? 'pages/home/index' });
  serve(h, service);
  h.app.screenTime.start();
  await settle();
  return h;
}

function localSeconds(h: Setup, userId = 1): number {
  return readAccountUsage(h.platform.storage, userId, beijingDay(Date.now())).current.seconds;
}

async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(MORNING);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('counting', () => {
  it.each([
    ['on a content page in front', async () => undefined, 10],
    ['not while the app is in the background', async (h: Setup) => h.platform.app.emitHide(), 0],
    [
      'not on a page that is no content',
      async (h: Setup) => void (await h.platform.pages.open('/pages/settings/index')),
      0,
    ],
    [
      'not when signed out',
      async (h: Setup) => {
        h.platform.storage.remove(TOKEN_KEY);
      },
      0,
    ],
  ])('%s', async (_name, act, expected) => {
    const h = await started(fakeService());
    await act(h);
    await pass(10_000);
    expect(localSeconds(h)).toBe(expected);
  });

  it('not while the stop screen covers, and again after the lift', async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 });
    const h = await started(service);
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(true);
    const before = localSeconds(h);
    await pass(10_000);
    expect(localSeconds(h)).toBe(before);

    expect(await h.app.screenTime.lift()).toBe(true);
    expect(h.app.screenTime.state.covering).toBe(false);
    await pass(5000);
    expect(localSeconds(h)).toBe(before + 5);
  });

  it('reports about once a minute and when the app is hidden; a failed report is tried again at the next one', async () => {
    const service = fakeService({ usageStatus: 503 });
    const h = await started(service);
    await pass(60_000);
    expect(service.usage).toEqual([{ day: '2026-12-25', seconds: 60 }]);
    expect(localSeconds(h)).toBe(60);

    service.usageStatus = 0;
    await pass(30_000);
    h.platform.app.emitHide();
    await settle();
    expect(service.usage.at(-1)).toEqual({ day: '2026-12-25', seconds: 90 });
    expect(service.mine['2026-12-25']).toBe(90);
    // Hidden: nothing more is counted or sent.
    await pass(120_000);
    expect(service.usage).toHaveLength(2);
  });
});

describe('what the device keeps', () => {
  it('keeps the count per account across a restart, and never mixes two accounts', async () => {
    const h = await started(fakeService());
    await pass(20_000);
    h.app.screenTime.dispose();

    // Another account signs in on the same device.
    h.platform.storage.set(TOKEN_KEY, 'tok-2');
    h.platform.storage.set(USER_INFO_KEY, user(2));
    const again = await setup({ stored: { [SCREEN_TIME_KEY]: h.platform.storage.get(SCREEN_TIME_KEY) } });
    again.platform.storage.set(TOKEN_KEY, 'tok-2');
    again.platform.storage.set(USER_INFO_KEY, user(2));
    await again.platform.pages.relaunch('/pages/home/index');
    serve(again, fakeService());
    again.app.screenTime.start();
    await pass(5000);
    expect(localSeconds(again, 2)).toBe(5);
    expect(localSeconds(again, 1)).toBe(20);

    // The first account back: its count goes on from where it was.
    again.platform.storage.set(TOKEN_KEY, 'tok-1');
    again.platform.storage.set(USER_INFO_KEY, user(1));
    await pass(3000);
    expect(localSeconds(again, 1)).toBeGreaterThanOrEqual(22);
    expect(localSeconds(again, 2)).toBe(5);
  });

  it('starts a new count at midnight in Beijing, and reports the old day once more', async () => {
    vi.setSystemTime(Date.parse('2026-12-25T15:59:00Z')); // 23:59 in Beijing
    const service = fakeService();
    const h = await started(service);
    await pass(30_000);
    service.day = '2026-12-26';
    await pass(40_000);
    const usage = readAccountUsage(h.platform.storage, 1, '2026-12-26');
    expect(usage.current.day).toBe('2026-12-26');
    expect(usage.previous?.day).toBe('2026-12-25');
    expect(usage.previous!.seconds + usage.current.seconds).toBe(70);
    expect(usage.previous!.seconds).toBeGreaterThanOrEqual(59);
    expect(service.usage).toContainEqual({ day: '2026-12-25', seconds: usage.previous!.seconds });
  });

  it("keeps counting on the service's day when the device's midnight comes early", async () => {
    vi.setSystemTime(Date.parse('2026-12-25T15:59:30Z')); // 23:59:30 in Beijing by the device, still the 25th for the service
    const service = fakeService();
    const h = await started(service);
    await pass(125_000);
    const usage = readAccountUsage(h.platform.storage, 1, '2026-12-25');
    expect(usage.current.day).toBe('2026-12-25');
    expect(usage.current.seconds).toBe(125);
    expect(service.mine['2026-12-25']).toBeGreaterThanOrEqual(120);
    expect(service.mine['2026-12-26']).toBeUndefined();
    expect(h.app.screenTime.state.day).toBe('2026-12-25');
  });

  it("asks for the service's day when a report's day is refused, and moves the count onto it", async () => {
    vi.setSystemTime(Date.parse('2026-12-26T02:00:00Z'));
    const service = fakeService();
    const h = await setup({ token: 'tok-1', user: user(1), top: 'pages/home/index' });
    h.platform.http.handle(() => {
      throw h.platform.http.failure('network');
    });
    h.app.screenTime.start();
    await pass(30_000);
    // The service is reached from now on; the device's day is a day ahead of its day.
    serve(h, service);
    await pass(31_000);
    expect(service.usage[0]).toEqual({ day: '2026-12-26', seconds: 60 });
    const usage = readAccountUsage(h.platform.storage, 1, '2026-12-25');
    expect(usage.current).toMatchObject({ day: '2026-12-25', seconds: 61 });
    await pass(60_000);
    expect(service.mine['2026-12-25']).toBe(120);
  });

  it("follows the service's day when the device's clock is a day ahead", async () => {
    vi.setSystemTime(Date.parse('2026-12-26T02:00:00Z'));
    const service = fakeService({ others: 100 });
    const h = await started(service);
    expect(h.app.screenTime.state.day).toBe('2026-12-25');
    await pass(60_000);
    expect(service.usage.at(-1)?.day).toBe('2026-12-25');
    expect(h.app.screenTime.state.usedSeconds).toBe(160);
  });
});

describe("today's time", () => {
  it.each([
    // other devices' seconds, this device's seconds on the service, kept on the device, seconds counted now
    ['adds what this device counted since its last accepted report', 600, 100, 100, 150, 850],
    ["goes on from the service's count when the device lost its own", 600, 300, 0, 10, 910],
  ])('%s', async (_name, others, onService, kept, since, used) => {
    const service = fakeService({ others, mine: { '2026-12-25': onService } });
    const h = await setup({
      token: 'tok-1',
      user: user(1),
      top: 'pages/home/index',
      stored: {
        [SCREEN_TIME_KEY]: {
          accounts: { 1: { current: { day: '2026-12-25', seconds: kept, accepted: kept }, previous: null } },
        },
      },
    });
    serve(h, service);
    h.app.screenTime.start();
    await pass(since * 1000);
    expect(h.app.screenTime.state.usedSeconds).toBe(used);
  });
});

describe('the stop screen', () => {
  it('lets the song play to its end, then covers and stops what plays', async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 - 5 });
    const h = await started(service);
    let playing = true;
    const stop = vi.fn(() => (playing = false));
    h.app.screenTime.hold({ inProgress: () => playing, stop });
    await pass(10_000);
    expect(h.app.screenTime.state.waiting).toBe(true);
    expect(h.app.screenTime.state.covering).toBe(false);
    expect(h.app.screenTime.holdsAtEnd()).toBe(true);

    playing = false; // the song ended
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(true);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('keeps the audio engine from going on to the next song once the time is up', async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 });
    const h = await started(service);
    h.platform.http.handle((request) => {
      const match = /^\/video-media\/(\d+)\/audio$/.exec(pathOf(request));
      if (match) return ok({ title: 'Song', coverUrl: '', url: `https://cdn.example.com/${match[1]}.mp3` });
      if (pathOf(request) === '/users/me/screen-time') return ok(record(service));
      return json(404, {});
    });
    // Lifted while the song starts, then the budget counts again (a new budget that is already used up).
    service.liftedToday = true;
    await h.app.screenTime.refresh();
    expect(await h.app.audio.startAudio(3, [3, 4])).toBe(true);
    const player = h.platform.backgroundAudio.player!;
    player.emit('play', {});
    service.liftedToday = false;
    await h.app.screenTime.refresh();
    await pass(1000);
    expect(h.app.screenTime.state.waiting).toBe(true);

    player.emit('ended', {});
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(true);
    expect(player.src).not.toContain('4.mp3');
    expect(h.app.audio.state.currentVideoId).toBe(0);
  });

  it('waits on a page that is no content page, and covers once the child is back on one', async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 });
    const h = await started(service, { top: 'pages/settings/index' });
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(false);
    await h.platform.pages.relaunch('/pages/home/index');
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(true);
  });

  it('is lifted only after the gate, and a failed lift says so and keeps the cover', async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 });
    const h = await started(service);
    await pass(1000);
    h.app.parentalGate.ask = () => Promise.resolve(false);
    expect(await h.app.screenTime.lift()).toBe(false);
    expect(h.platform.http.requests.some((r) => pathOf(r).endsWith('/lift'))).toBe(false);

    h.app.parentalGate.ask = () => Promise.resolve(true);
    h.platform.http.handle(() => {
      throw h.platform.http.failure('network');
    });
    expect(await h.app.screenTime.lift()).toBe(false);
    expect(h.app.screenTime.state.error).toBe('操作失败，请检查网络后重试');
    expect(h.app.screenTime.state.covering).toBe(true);

    serve(h, service);
    expect(await h.app.screenTime.lift()).toBe(true);
    expect(h.app.screenTime.state).toMatchObject({ covering: false, liftedToday: true, error: '' });
  });

  it("goes away when the budget is raised above today's time, and not when signed out", async () => {
    const service = fakeService({ budgetMinutes: 15, others: 15 * 60 });
    const h = await started(service);
    await pass(1000);
    expect(await h.app.screenTime.setBudget(30)).toBe(true);
    expect(h.app.screenTime.state).toMatchObject({ covering: false, budgetMinutes: 30 });

    await h.app.screenTime.setBudget(15);
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(true);
    h.platform.storage.remove(TOKEN_KEY);
    await pass(1000);
    expect(h.app.screenTime.state.covering).toBe(false);
  });
});
