// The casting controller against a scripted TV: the cast sequence with its resume seek, refusals, the end
// tolerance, poll failures, faults carried in a 200 answer, and changing TVs.
import { describe, expect, it } from 'vitest';
import { createFakeDialogs } from '../../../src/platform/fake/dialogs';
import { CastingController, type CastState } from '../../../src/services/casting/controller';
import type { TvRequest } from '../../../src/services/casting/avTransport';
import { CastingError, xmlTagText, type TvDevice } from '../../../src/services/casting/tvXml';

const tvA: TvDevice = {
  id: 'a',
  name: '客厅',
  controlUrl: 'http://10.0.0.5/avt',
  serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
};
const tvB: TvDevice = { ...tvA, id: 'b', name: '卧室', controlUrl: 'http://10.0.0.6/avt' };
const video = { id: 9, title: 'Song', videoUrl: 'http://10.0.0.2/v.mp4', durationSeconds: 30 };

interface Script {
  states?: string[];
  rel?: string;
  duration?: string;
  seekFault?: boolean;
  failPolls?: number;
  fault200?: string;
}

function scriptedTv(script: Script) {
  const sent: { tv: string; action: string; body: string }[] = [];
  let infoCalls = 0;
  const request: TvRequest = async (url, _method, body = '') => {
    const action = /<u:(\w+)/.exec(body)?.[1] ?? '';
    sent.push({ tv: url, action, body });
    if (
      action === 'GetTransportInfo' &&
      (script.failPolls ?? 0) > 0 &&
      sent.some((s) => s.action === 'GetPositionInfo')
    ) {
      script.failPolls! -= 1;
      throw new CastingError('无法连接电视，请检查 Wi-Fi 和本地网络权限');
    }
    if (action === 'Seek' && script.seekFault)
      return { status: 500, data: '<errorDescription>Seek not supported</errorDescription>' };
    if (action === 'SetAVTransportURI' && script.fault200)
      return { status: 200, data: `<errorDescription>${script.fault200}</errorDescription>` };
    if (action === 'GetTransportInfo') {
      const states = script.states ?? ['PLAYING'];
      const state = states[Math.min(infoCalls, states.length - 1)];
      infoCalls += 1;
      return { status: 200, data: `<CurrentTransportState>${state}</CurrentTransportState>` };
    }
    if (action === 'GetPositionInfo')
      return {
        status: 200,
        data: `<RelTime>${script.rel ?? '00:00:05'}</RelTime><TrackDuration>${script.duration ?? '00:00:30'}</TrackDuration>`,
      };
    return { status: 200, data: '<ok/>' };
  };
  return { request, sent };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 2));
  expect(condition()).toBe(true);
}

function setup(script: Script, devices: TvDevice[] = [tvA], position = 0) {
  const dialogs = createFakeDialogs();
  const tv = scriptedTv(script);
  const states: CastState[] = [];
  const events: string[] = [];
  const controller = new CastingController(
    {
      getVideo: () => video,
      getPosition: () => position,
      onState: (state) => states.push(state),
      onProgress: (_id, seconds) => events.push(`progress ${seconds}`),
      onEnded: () => events.push('ended'),
      onStopped: (_id, at, byUser) => events.push(`stopped ${at} ${byUser}`),
    },
    {
      dialogs,
      request: tv.request,
      discover: () => ({ result: Promise.resolve(devices), cancel: () => undefined }),
      delay: () => Promise.resolve(),
      pollInterval: 5,
    },
  );
  return { dialogs, tv, states, events, controller };
}

const actions = (sent: { action: string }[]) => sent.map((s) => s.action);
const toastTitles = (dialogs: ReturnType<typeof createFakeDialogs>) => dialogs.toasts.map((t) => t.title);

describe('CastingController', () => {
  it('casts from the local position: Stop, the address, Play, the wait for PLAYING and the seek', async () => {
    const { dialogs, tv, states, controller } = setup(
      { states: ['TRANSITIONING', 'TRANSITIONING', 'PLAYING'] },
      [tvA],
      95,
    );
    dialogs.answerNextActionSheet(0);
    await controller.open();
    expect(actions(tv.sent).slice(0, 7)).toEqual([
      'Stop',
      'SetAVTransportURI',
      'Play',
      'GetTransportInfo',
      'GetTransportInfo',
      'GetTransportInfo',
      'Seek',
    ]);
    expect(xmlTagText(tv.sent[6]!.body, 'Target')).toBe('00:01:35');
    // The metadata is escaped once more as an argument.
    expect(tv.sent[1]!.body).toContain('<CurrentURIMetaData>&lt;DIDL-Lite');
    expect(states.slice(0, 2)).toEqual(['connecting', 'playing']);
    expect(dialogs.loading).toBeNull();
    controller.dispose();
  });

  it.each([
    [{ seekFault: true }, 95, '此电视不支持续播，已从头投屏', 'playing'],
    [{ states: ['TRANSITIONING'] }, 0, '电视未开始播放，请检查电视是否支持此视频格式', 'idle'],
    [{ fault200: 'Illegal MIME-Type' }, 0, 'Illegal MIME-Type', 'idle'],
  ] as [Script, number, string, CastState][])(
    '%j at %d s says %s and ends %s',
    async (script, position, message, end) => {
      const { dialogs, controller } = setup({ ...script }, [tvA], position);
      dialogs.answerNextActionSheet(0);
      await controller.open();
      expect(toastTitles(dialogs)).toContain(message);
      expect(controller.currentState).toBe(end);
      controller.dispose();
    },
  );

  it.each([
    ['00:00:27', 'ended', 'paused'],
    ['00:00:20', '电视已停止播放', 'idle'],
  ])('a TV that stops at %s of 30 s: %s', async (rel, outcome, state) => {
    const { dialogs, events, controller } = setup({ states: ['PLAYING', 'PLAYING', 'STOPPED'], rel });
    dialogs.answerNextActionSheet(0);
    await controller.open();
    await until(() => events.includes('ended') || toastTitles(dialogs).includes('电视已停止播放'));
    expect([...events, ...toastTitles(dialogs)]).toContain(outcome);
    expect(controller.currentState).toBe(state);
    expect(events).not.toContain('stopped 20 true');
    controller.dispose();
  });

  it('ends after three failed polls in a row, and a good poll resets the count', async () => {
    const { dialogs, controller, tv } = setup({ failPolls: 2 });
    dialogs.answerNextActionSheet(0);
    await controller.open();
    await until(() => tv.sent.filter((s) => s.action === 'GetPositionInfo').length >= 3);
    expect(controller.currentState).toBe('playing');
    controller.dispose();

    const lost = setup({ failPolls: 99 });
    lost.dialogs.answerNextActionSheet(0);
    await lost.controller.open();
    await until(() => lost.controller.currentState === 'idle');
    expect(toastTitles(lost.dialogs)).toContain('与电视的连接已断开，请重新投屏');
    expect(lost.events.at(-1)).toMatch(/false$/);
  });

  it('changing the TV stops the first one before the second plays, without a local resume', async () => {
    const { dialogs, tv, events, controller } = setup({}, [tvA, tvB]);
    dialogs.answerNextActionSheet(0);
    await controller.open();
    dialogs.answerNextActionSheet(0);
    dialogs.answerNextActionSheet(1);
    await controller.open();
    expect(controller.currentTv).toEqual(tvB);
    const firstOnB = tv.sent.findIndex((s) => s.tv === tvB.controlUrl);
    expect(
      tv.sent
        .slice(0, firstOnB)
        .filter((s) => s.tv === tvA.controlUrl)
        .at(-1)?.action,
    ).toBe('Stop');
    // Not a user stop, so the page does not resume the local video.
    expect(events.filter((e) => e.startsWith('stopped'))).toEqual(['stopped 0 false']);

    dialogs.answerNextActionSheet(1);
    await controller.open();
    expect(controller.currentState).toBe('idle');
    expect(events.filter((e) => e.startsWith('stopped'))).toEqual(['stopped 0 false', 'stopped 0 true']);
  });

  it('shows the no-TV dialog and says nothing when a list is dismissed', async () => {
    const { dialogs, controller } = setup({}, []);
    dialogs.answerNextModal('confirm');
    await controller.open();
    expect(dialogs.modals.at(-1)?.title).toBe('未发现电视');
    const other = setup({});
    other.dialogs.answerNextActionSheet('dismiss');
    await other.controller.open();
    expect(other.dialogs.toasts).toEqual([]);
    expect(other.controller.currentState).toBe('idle');
  });
});
