import { describe, expect, it } from 'vitest';
import { AVAILABILITY_KEY } from '../../src/services/availability';
import type { HttpResponse } from '../../src/platform';
import { TransportError } from '../../src/platform';
import { deferred, json, ok, pathOf, requestsTo, setup, user, type Setup } from '../support/app';

const DEFAULT_NOTICE = '当前账号已被禁用，请联系管理员';

function answerMe(s: Setup, respond: () => HttpResponse | Promise<HttpResponse>): void {
  s.platform.http.handle((req) => (pathOf(req) === '/users/me' ? respond() : ok({ recorded: true })));
}

describe('availability at start', () => {
  it.each([
    [
      'a stored disabled record',
      { disabled: true, message: '账号已停用' },
      undefined,
      { known: true, available: false, message: '账号已停用' },
    ],
    [
      'a stored enabled record',
      { disabled: false, message: '' },
      undefined,
      { known: true, available: true, message: DEFAULT_NOTICE },
    ],
    [
      'a disabled stored user and no record',
      undefined,
      'disabled',
      { known: false, available: false, message: DEFAULT_NOTICE },
    ],
    ['a corrupt record', 'disabled', undefined, { known: false, available: true, message: DEFAULT_NOTICE }],
  ])('from %s', async (_name, record, status, expected) => {
    const s = await setup({
      token: 't',
      user: user(1, status ? { status } : {}),
      stored: record === undefined ? {} : { [AVAILABILITY_KEY]: record },
    });
    expect({ ...s.app.availability.state }).toEqual(expected);
  });
});

describe('refreshAvailability', () => {
  it('a disabled account found by a refresh is covered and stored; a later enabled answer uncovers it', async () => {
    const s = await setup({ token: 't', user: user(1), top: 'pages/home/index' });
    let status = 'disabled';
    answerMe(s, () => ok({ user: user(1, { status }) }));
    await s.app.availability.refreshAvailability();
    expect({ ...s.app.availability.state }).toEqual({ known: true, available: false, message: DEFAULT_NOTICE });
    expect(s.platform.storage.get(AVAILABILITY_KEY)).toEqual({ disabled: true, message: DEFAULT_NOTICE });

    status = 'active';
    await s.app.availability.refreshAvailability();
    expect(s.app.availability.state.available).toBe(true);
    expect(s.platform.storage.get(AVAILABILITY_KEY)).toEqual({ disabled: false, message: DEFAULT_NOTICE });
  });

  it('runs one refresh at a time for every caller', async () => {
    const s = await setup({ token: 't', user: user(1), top: 'pages/home/index' });
    const answer = deferred<HttpResponse>();
    answerMe(s, () => answer.promise);
    const first = s.app.availability.refreshAvailability();
    const second = s.app.availability.refreshAvailability();
    expect(second).toBe(first);
    answer.resolve(ok({ user: user(1) }));
    await first;
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(1);

    answerMe(s, () => ok({ user: user(1) }));
    await s.app.availability.refreshAvailability();
    expect(requestsTo(s.platform, '/users/me')).toHaveLength(2);
  });

  it('a refresh still running at a reset (logout) changes nothing of the next account', async () => {
    const s = await setup({ token: 't', user: user(1), top: 'pages/home/index' });
    const answer = deferred<HttpResponse>();
    answerMe(s, () => answer.promise);
    const stale = s.app.availability.refreshAvailability();
    s.app.availability.reset();
    // The next account's first refresh starts at once instead of sharing the stale one.
    answerMe(s, () => ok({ user: user(1) }));
    const next = s.app.availability.refreshAvailability();
    expect(next).not.toBe(stale);
    answer.resolve(ok({ user: user(1, { status: 'disabled' }) }));
    await Promise.all([stale, next]);
    expect(s.app.availability.state.available).toBe(true);
  });

  it.each([
    [
      'no network',
      () => {
        throw new TransportError('network');
      },
    ],
    ['a service error', () => json(500, { success: false, message: '服务器开小差了' })],
  ])('with %s keeps the last known state', async (_name, respond) => {
    const s = await setup({
      token: 't',
      user: user(1),
      top: 'pages/home/index',
      stored: { [AVAILABILITY_KEY]: { disabled: true, message: '账号已停用' } },
    });
    answerMe(s, respond);
    await s.app.availability.refreshAvailability();
    expect({ ...s.app.availability.state }).toEqual({ known: true, available: false, message: '账号已停用' });
  });

  it('without a token only marks the state known', async () => {
    const s = await setup({ top: 'pages/home/index' });
    await s.app.availability.refreshAvailability();
    expect(s.app.availability.state).toMatchObject({ known: true, available: true });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('logout forgets a disabled account', async () => {
    const s = await setup({ token: 't', user: user(1), top: 'pages/home/index' });
    answerMe(s, () => ok({ user: user(1, { status: 'disabled' }) }));
    await s.app.availability.refreshAvailability();
    s.platform.dialogs.answerNextModal('confirm');
    await s.app.session.logout();
    expect(s.app.availability.state).toMatchObject({ known: false, available: true });
    expect(s.platform.storage.get(AVAILABILITY_KEY)).toBeUndefined();
  });
});
