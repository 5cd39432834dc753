// The player page casting through its casting feature on the fake platform: the tool where TVs can be reached,
// a cast from the local place with its reports, the TV's position followed, the local video back at the TV's
// place after the user's stop, and a new video on the same TV with a report of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TvHttpRequest } from '../../../src/platform';
import { entry, playRecord, settle as settleOnce, setupPlayer, type PlayerHarness } from '../../support/playerPage';

/** The queue of TV exchanges takes a few rounds of continuations per request. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await settleOnce();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LOCATION = 'http://10.0.0.5:49152/desc.xml';
const DESCRIPTION =
  '<root><device><friendlyName>客厅 &lt;TV&gt;</friendlyName><UDN>uuid:tv</UDN><serviceList><service>' +
  '<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/ctl</controlURL></service></serviceList></device></root>';

function fakeTv(h: PlayerHarness) {
  const tv = { state: 'STOPPED', rel: '00:00:00', actions: [] as string[], uris: [] as string[] };
  h.platform.tv.handler = (req: TvHttpRequest) => {
    if (req.method === 'GET') return { status: 200, data: DESCRIPTION };
    const action = /#(\w+)"/.exec(req.headers?.SOAPAction ?? '')?.[1] ?? '';
    tv.actions.push(action);
    if (action === 'SetAVTransportURI') tv.uris.push(/<CurrentURI>([^<]*)</.exec(req.body ?? '')?.[1] ?? '');
    if (action === 'Play') tv.state = 'PLAYING';
    if (action === 'Pause') tv.state = 'PAUSED_PLAYBACK';
    if (action === 'Stop') tv.state = 'STOPPED';
    const data =
      action === 'GetTransportInfo'
        ? `<CurrentTransportState>${tv.state}</CurrentTransportState>`
        : action === 'GetPositionInfo'
          ? `<RelTime>${tv.rel}</RelTime><TrackDuration>00:05:00</TrackDuration>`
          : '<ok/>';
    return { status: 200, data };
  };
  return tv;
}

async function castingPage() {
  const records = [playRecord(1, 3, { durationSeconds: 300 }), playRecord(2, 3, { durationSeconds: 300 })];
  const h = await setupPlayer({ records, lists: { 3: records.map((r) => entry(r.id)) } });
  h.on('/casting-logs', null);
  h.on('/users/casting-success', { recorded: true });
  await h.open({ id: '1', categoryId: '3' });
  return { h, tv: fakeTv(h) };
}

async function chooseTv(h: PlayerHarness): Promise<void> {
  h.platform.dialogs.answerNextActionSheet(0);
  h.page.handleAction({ name: 'cast' });
  await settle();
  h.platform.plimDlna!.done([LOCATION]);
  for (let i = 0; i < 5; i += 1) await settle();
}

const events = (h: PlayerHarness) =>
  h.sent('/casting-logs').map((r) => (r.body as { eventName: string; castingState: string }).eventName);

describe('casting from the player', () => {
  it('offers the cast tool only where TVs can be reached', async () => {
    const { h } = await castingPage();
    await settle();
    expect(h.page.overlayState.value.offeredTools.cast).toBe(true);

    // Asked again each time the page shows (the service's bridge may have been switched off meanwhile).
    h.platform.tv.isAvailable = false;
    await h.page.onShow();
    await settle();
    expect(h.page.overlayState.value.offeredTools.cast).toBe(false);
  });

  it('casts from the local place, follows the TV, reports success once and resumes locally after the user stops', async () => {
    const { h, tv } = await castingPage();
    h.video().emit('timeUpdate', { currentTime: 40, duration: 300 });
    vi.advanceTimersByTime(1000);
    h.video().emit('timeUpdate', { currentTime: 42, duration: 300 });
    await chooseTv(h);
    expect(h.platform.dialogs.actionSheets.at(-1)).toEqual({ title: '选择投屏电视', itemList: ['客厅 <TV>'] });
    expect(h.toasts()).toContain('正在连接电视');
    expect(tv.actions.slice(0, 5)).toEqual(['Stop', 'SetAVTransportURI', 'Play', 'GetTransportInfo', 'Seek']);
    expect(h.page.state.paused).toBe(false);
    expect(h.sent('/users/casting-success')).toHaveLength(1);
    expect(h.sent('/users/casting-success')[0]!.body).toMatchObject({
      detail: { protocol: 'DLNA', device: '客厅 <TV>' },
    });
    expect(events(h)).toContain('casting_confirmed_success');

    tv.rel = '00:01:10';
    vi.advanceTimersByTime(2000);
    await settle();
    expect(h.page.state.position).toBe(70);

    // Pause and play again: no second report.
    h.page.handleAction({ name: 'playback' });
    await settle();
    expect(tv.actions.at(-1)).toBe('Pause');
    expect(h.page.state.paused).toBe(true);
    h.page.handleAction({ name: 'playback' });
    await settle();
    vi.advanceTimersByTime(2000);
    await settle();
    expect(h.sent('/users/casting-success')).toHaveLength(1);

    h.platform.dialogs.answerNextActionSheet(1);
    h.page.handleAction({ name: 'cast' });
    for (let i = 0; i < 3; i += 1) await settle();
    expect(tv.actions.at(-1)).toBe('Stop');
    const calls = h.video().calls.map((c) => `${c.method}${c.args.length ? `(${String(c.args[0])})` : ''}`);
    expect(calls.slice(-2)).toEqual(['seek(70)', 'play']);
    expect(h.page.state.paused).toBe(false);
  });

  it('casts the next video on the same TV, with a success report of its own', async () => {
    const { h, tv } = await castingPage();
    await chooseTv(h);
    await h.page.loadVideo(2);
    for (let i = 0; i < 3; i += 1) await settle();
    expect(tv.uris).toEqual(['https://media.example.com/v1.mp4', 'https://media.example.com/v2.mp4']);
    const reports = h.sent('/users/casting-success').map((r) => r.body as { videoId: number; sessionId: string });
    expect(reports.map((r) => r.videoId)).toEqual([1, 2]);
    expect(new Set(reports.map((r) => r.sessionId)).size).toBe(2);
    // The logs go without a token.
    expect(h.sent('/casting-logs').every((r) => !r.headers?.Authorization)).toBe(true);
  });

  it('a TV that never plays leaves the song playing here, also when it ended meanwhile', async () => {
    const { h, tv } = await castingPage();
    const play = h.platform.tv.handler;
    h.platform.tv.handler = (req) => {
      const answer = play(req);
      if (/GetTransportInfo/.test(req.headers?.SOAPAction ?? ''))
        return { status: 200, data: '<CurrentTransportState>TRANSITIONING</CurrentTransportState>' };
      return answer;
    };
    await chooseTv(h);
    // Its end goes unheard while the TV is being reached.
    h.video().emit('ended', {});
    for (let i = 0; i < 8; i += 1) {
      vi.advanceTimersByTime(1000);
      await settle();
    }
    expect(h.toasts()).toContain('电视未开始播放，请检查电视是否支持此视频格式');
    expect(tv.actions.filter((a) => a === 'GetTransportInfo')).toHaveLength(8);
    expect(h.page.state.paused).toBe(false);
    expect(h.video().calls.at(-1)?.method).toBe('play');
  });
});

describe("casting when the day's screen time runs out", () => {
  it('lets the TV play the video to its end, then casts no next one and the stop screen covers', async () => {
    const { h, tv } = await castingPage();
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const used = { day, budgetMinutes: 15, usedSeconds: 15 * 60, liftedToday: false };
    h.on('/users/me/screen-time', used);
    h.on('/users/me/usage', used);
    await chooseTv(h);
    expect(tv.state).toBe('PLAYING');
    h.app.screenTime.start();
    await settle();
    h.app.screenTime.check();
    expect(h.app.screenTime.state).toMatchObject({ waiting: true, covering: false });

    tv.rel = '00:05:00';
    tv.state = 'STOPPED';
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
    }
    expect(h.page.state.video?.id).toBe(1);
    expect(tv.uris).toEqual(['https://media.example.com/v1.mp4']);
    h.app.screenTime.check();
    expect(h.app.screenTime.state.covering).toBe(true);
    h.app.screenTime.dispose();
  });
});
