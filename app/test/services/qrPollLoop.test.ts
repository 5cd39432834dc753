import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../src/api/client';
import { TransportError } from '../../src/platform';
import { createQrPollLoop, type QrDialogState, type QrStatus } from '../../src/services/qrPollLoop';
import type { QrPollAnswer, QrSession, SignInResult } from '../../src/api/auth';
import { deferred, settle, user, type Deferred } from '../support/login';

const LOGIN: SignInResult = { token: 'tok-qr', user: user(7) };

/** What one poll does: answers, fails, or waits for the test. */
type PollStep = QrPollAnswer | Error | Deferred<QrPollAnswer>;

function session(n: number, expiresIn = 120): QrSession {
  return { pollToken: `poll-${n}`, image: `data:image/png;base64,QR${n}`, expiresIn };
}

function rig(options: { polls?: PollStep[]; sessions?: Array<QrSession | Error | Deferred<QrSession>> } = {}) {
  const polls = [...(options.polls ?? [])];
  const sessions = [...(options.sessions ?? [session(1), session(2), session(3)])];
  const states: QrDialogState[] = [];
  const cancelled: string[] = [];
  const polled: string[] = [];
  const logins: SignInResult[] = [];
  const loop = createQrPollLoop({
    create: () => {
      const next = sessions.shift();
      if (!next) throw new Error('no session scripted');
      if (next instanceof Error) return Promise.reject(next);
      return 'promise' in next ? next.promise : Promise.resolve(next);
    },
    poll: (token) => {
      polled.push(token);
      const next = polls.shift() ?? { status: 'pending' };
      if (next instanceof Error) return Promise.reject(next);
      return 'promise' in next ? next.promise : Promise.resolve(next);
    },
    cancel: (token) => {
      cancelled.push(token);
      return Promise.resolve({ cancelled: true });
    },
    change: (state) => states.push({ ...state }),
    login: (result) => void logins.push(result),
  });
  return {
    loop,
    states,
    cancelled,
    polled,
    logins,
    statuses: () => states.map((state) => state.status),
    last: () => states[states.length - 1]!,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the QR poll loop', () => {
  it('shows the code with its expiry, polls every 1800 ms and signs in when confirmed', async () => {
    const r = rig({ polls: [{ status: 'pending' }, { status: 'scanned' }, { status: 'confirmed', login: LOGIN }] });
    await r.loop.start();
    expect(r.states.slice(0, 2)).toEqual([
      { status: 'loading', image: '', expiresAt: 0, message: '' },
      { status: 'pending', image: 'data:image/png;base64,QR1', expiresAt: Date.now() + 120_000, message: '' },
    ]);
    expect(r.polled).toEqual(['poll-1']);

    await vi.advanceTimersByTimeAsync(1799);
    expect(r.polled).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.last().status).toBe('scanned');
    await vi.advanceTimersByTimeAsync(1800);

    expect(r.statuses()).toEqual(['loading', 'pending', 'pending', 'scanned', 'confirmed']);
    expect(r.logins).toEqual([LOGIN]);
    expect(r.cancelled).toEqual(['poll-1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.polled).toHaveLength(3);
  });

  it.each<[string, QrPollAnswer, QrStatus, string]>([
    ['confirmed without a sign-in result', { status: 'confirmed' }, 'confirmed', ''],
    [
      'confirmed with a sign-in result that has no token',
      { status: 'confirmed', login: { user: user(7) } },
      'confirmed',
      '',
    ],
    ['cancelled on the phone', { status: 'cancelled' }, 'cancelled', ''],
    ['already used', { status: 'consumed' }, 'consumed', ''],
    ['expired on the service', { status: 'expired' }, 'expired', ''],
    ['a status nobody knows', { status: 'sleeping' }, 'error', '登录状态异常，请重新获取二维码'],
  ])('ends on %s: reported, cancelled, no sign-in, no more polls', async (_name, answer, status, message) => {
    const r = rig({ polls: [answer] });
    await r.loop.start();
    expect(r.last()).toMatchObject({ status, message });
    expect(r.logins).toEqual([]);
    expect(r.cancelled).toEqual(['poll-1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.polled).toHaveLength(1);
  });

  it('reports "expired" before polling once the device clock passes the expiry', async () => {
    const r = rig({ sessions: [session(1, 3)] });
    await r.loop.start();
    await vi.advanceTimersByTimeAsync(1800); // second poll at 1.8 s, still valid
    await vi.advanceTimersByTimeAsync(1800); // 3.6 s: expired, no third poll
    expect(r.polled).toHaveLength(2);
    expect(r.statuses().slice(-1)).toEqual(['expired']);
    expect(r.cancelled).toEqual(['poll-1']);
  });

  it('reports "expired" after a poll whose answer came back too late, whatever it says', async () => {
    const slow = deferred<QrPollAnswer>();
    const r = rig({ sessions: [session(1, 5)], polls: [slow] });
    const started = r.loop.start();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    slow.resolve({ status: 'confirmed', login: LOGIN });
    await started;
    expect(r.statuses()).toEqual(['loading', 'pending', 'expired']);
    expect(r.logins).toEqual([]);
    expect(r.cancelled).toEqual(['poll-1']);
  });

  it('retries two failed polls after 3000 ms each and goes on with the next answer', async () => {
    const r = rig({ polls: [new TransportError('network'), new TransportError('timeout'), { status: 'scanned' }] });
    await r.loop.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.polled).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.polled).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.last().status).toBe('scanned');
    // The failure count starts again: two more failures are still retried.
    await vi.advanceTimersByTimeAsync(1800);
    expect(r.polled).toHaveLength(4);
    expect(r.cancelled).toEqual([]);
  });

  it.each([
    [
      'with the fallback text for a failure without a message',
      new TransportError('network'),
      '连接中断，请重新获取二维码',
    ],
    ["with the service's message", new ApiError('服务繁忙', 503), '服务繁忙'],
  ])('ends with "error" on the third failure in a row, %s', async (_name, error, message) => {
    const r = rig({ polls: [error, error, error] });
    await r.loop.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(r.last()).toMatchObject({ status: 'error', message });
    expect(r.polled).toHaveLength(3);
    expect(r.cancelled).toEqual(['poll-1']);
  });

  it.each([
    [
      "with the service's message",
      new ApiError('当前版本请使用手机号验证码登录', 200),
      '当前版本请使用手机号验证码登录',
    ],
    ['with the fallback text when no answer came', new TransportError('network'), '二维码获取失败，请检查网络后重试'],
  ])('reports a failed create as "error" %s', async (_name, error, message) => {
    const r = rig({ sessions: [error] });
    await r.loop.start();
    expect(r.statuses()).toEqual(['loading', 'error']);
    expect(r.last().message).toBe(message);
    expect(r.polled).toEqual([]);
  });

  it('refreshing while a poll is under way drops its late answer, cancels the old code and shows a new one', async () => {
    const inFlight = deferred<QrPollAnswer>();
    const r = rig({ polls: [inFlight] });
    void r.loop.start();
    await settle();
    expect(r.polled).toEqual(['poll-1']);

    await r.loop.start(); // the refresh button
    expect(r.cancelled).toEqual(['poll-1']);
    expect(r.last()).toMatchObject({ status: 'pending', image: 'data:image/png;base64,QR2' });

    inFlight.resolve({ status: 'confirmed', login: LOGIN });
    await settle();
    expect(r.logins).toEqual([]);
    expect(r.last()).toMatchObject({ status: 'pending', image: 'data:image/png;base64,QR2' });
    await vi.advanceTimersByTimeAsync(1800);
    expect(r.polled).toEqual(['poll-1', 'poll-2', 'poll-2']);
  });

  it('a late third failure of the old run neither ends the new run nor leaves a timer after stop', async () => {
    const inFlight = deferred<QrPollAnswer>();
    const failing = {
      promise: inFlight.promise.then(() => Promise.reject(new TransportError('network'))),
    } as Deferred<QrPollAnswer>;
    const r = rig({ polls: [new TransportError('network'), new TransportError('network'), failing] });
    await r.loop.start();
    await vi.advanceTimersByTimeAsync(6000); // the third poll is now under way
    expect(r.polled).toHaveLength(3);

    await r.loop.start();
    inFlight.resolve({ status: 'pending' });
    await settle();
    expect(r.last()).toMatchObject({ status: 'pending', image: 'data:image/png;base64,QR2' });
    r.loop.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a session that arrives after the dialog was closed, and reports nothing more', async () => {
    const creating = deferred<QrSession>();
    const r = rig({ sessions: [creating] });
    const started = r.loop.start();
    r.loop.stop();
    creating.resolve(session(1));
    await started;
    expect(r.cancelled).toEqual(['poll-1']);
    expect(r.statuses()).toEqual(['loading']);
    expect(r.polled).toEqual([]);
  });

  it('stopping cancels the running code once and leaves no timer behind', async () => {
    const r = rig();
    await r.loop.start();
    r.loop.stop();
    r.loop.stop();
    expect(r.cancelled).toEqual(['poll-1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a sign-in that cannot be kept ends with "error" and its message', async () => {
    const states: QrDialogState[] = [];
    const loop = createQrPollLoop({
      create: () => Promise.resolve(session(1)),
      poll: () => Promise.resolve({ status: 'confirmed', login: LOGIN }),
      cancel: () => Promise.resolve(),
      change: (state) => states.push({ ...state }),
      login: () => {
        throw new Error('手机存储空间不足，保存失败');
      },
    });
    await loop.start();
    expect(states[states.length - 1]).toMatchObject({ status: 'error', message: '手机存储空间不足，保存失败' });
  });
});
