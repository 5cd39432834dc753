// The player's casting: the page's side of the CastingController (its callbacks, the operations redirected to the
// TV while one is in use), the cast tool in the overlay where TVs can be reached, the diagnostics log and the
// casting success report.
import { reactive } from 'vue';
import { ApiError } from '../../../api/client';
import { postCastingLog, postCastingSuccess } from '../../../api/casting';
import type { PlayVideoRecord } from '../../../api/player';
import { TENCENT_VOD_HOST_SUFFIXES } from '../../../config';
import { CastingController, platformCastingOptions, type CastState } from '../../../services/casting/controller';
import type { TvDevice } from '../../../services/casting/tvXml';
import type { PlayerFeature } from '../extensions';
import type { PlayerContext } from '../playerPage/context';
import { advance } from '../playerPage/nextVideo';

export type PageCastingState = 'idle' | 'connecting' | 'casting';

/** "1736906580000-k3j9x0a2": the time in milliseconds and up to 8 random base-36 characters. */
export function newDiagnosticsSessionId(now: number, random: () => number = Math.random): string {
  return `${now}-${random().toString(36).slice(2, 10)}`;
}

/** What the diagnostics tell of a video address. */
export function urlDiagnostics(address: string, vodSuffixes: readonly string[] = TENCENT_VOD_HOST_SUFFIXES) {
  if (address === '') return {};
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { parseError: true, rawPrefix: address.slice(0, 80) };
  }
  const path = url.pathname;
  const dot = path.lastIndexOf('.');
  const host = url.hostname.toLowerCase();
  return {
    protocol: url.protocol,
    host: url.host,
    pathname: path,
    extension: dot === -1 ? path : path.slice(dot + 1),
    isHttps: url.protocol === 'https:',
    isTencentVod: vodSuffixes.some((suffix) => host.endsWith(suffix)),
    hasQuery: url.search !== '',
  };
}

function systemInfoRecord(ctx: PlayerContext): Record<string, unknown> | null {
  try {
    return { ...ctx.app.platform.system.getInfo() } as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function castingFeature(ctx: PlayerContext): PlayerFeature {
  const { platform, client, session } = ctx.app;
  const { state } = ctx;
  platform.tv.link({ origin: client.origin, token: () => session.getToken() || null });

  const page = reactive({
    available: false,
    castingState: 'idle' as PageCastingState,
  });
  let tvWasPlaying = false;
  let sessionId: string | null = null;
  const reportedSessions = new Set<string>();
  let networkType = '';
  const checkAvailable = () =>
    void platform.tv.available().then(
      (yes) => void (page.available = yes),
      () => undefined,
    );
  checkAvailable();
  void platform.system.getNetworkType().then(
    (type) => void (networkType = type),
    () => undefined,
  );

  const newSession = () => {
    sessionId = newDiagnosticsSessionId(ctx.now());
    return sessionId;
  };

  function logEvent(eventName: string, message = '', detail: Record<string, unknown> | null = null): void {
    const video = state.video;
    void postCastingLog(client, {
      sessionId: sessionId ?? newSession(),
      videoId: video?.id ?? null,
      videoTitle: video?.title ?? '',
      vodFileId: video?.vodFileId ?? '',
      videoUrl: video?.videoUrl ?? '',
      eventName,
      castingState: page.castingState,
      message,
      detail,
      systemInfo: systemInfoRecord(ctx),
      networkType,
    }).catch(() => undefined);
  }

  async function sendSuccess(tv: TvDevice | null): Promise<void> {
    const video = state.video;
    const id = sessionId ?? newSession();
    if (!video || reportedSessions.has(id)) return;
    reportedSessions.add(id);
    const detail = { protocol: 'DLNA' as const, device: tv?.name ?? '' };
    logEvent('casting_confirmed_success', '', detail);
    const send = async (token: string) =>
      postCastingSuccess(client, {
        token,
        sessionId: id,
        videoId: video.id,
        videoTitle: video.title,
        vodFileId: video.vodFileId ?? '',
        detail,
        systemInfo: systemInfoRecord(ctx),
        networkType,
      });
    try {
      try {
        await send(await session.ensureToken());
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode !== 401) throw error;
        await send(await session.ensureToken(true));
      }
    } catch {
      reportedSessions.delete(id);
    }
  }

  const isCurrent = (videoId: number) => state.video?.id === videoId && !state.loading;

  const controller = new CastingController(
    {
      getVideo: () => (state.loading || !state.video ? null : toCastVideo(state.video)),
      getPosition: () => state.position,
      onState(castState: CastState, tv, videoId) {
        if ((videoId !== null && state.video?.id !== videoId) || state.loading) return;
        if (castState === 'connecting') {
          newSession();
          page.castingState = 'connecting';
          ctx.toast('正在连接电视');
        } else if (castState === 'idle') {
          page.castingState = 'idle';
          if (tvWasPlaying) state.paused = true;
          // A cast that never played left the song playing here, but its end went unheard while the TV was
          // being reached: the page says it plays, so the component is told to (an ended one starts over).
          else if (!state.paused && !ctx.audioMode()) ctx.component.current()?.play();
          tvWasPlaying = false;
        } else {
          page.castingState = 'casting';
          tvWasPlaying = true;
          ctx.component.current()?.pause();
          ctx.ext.leaveAudioMode();
          state.paused = castState === 'paused';
          if (castState === 'playing') void sendSuccess(tv);
        }
      },
      onProgress(videoId, seconds, duration) {
        if (!isCurrent(videoId)) return;
        state.position = seconds;
        if (duration > 0) state.duration = duration;
        ctx.saveProgress(seconds);
      },
      onEnded(videoId) {
        if (!isCurrent(videoId)) return;
        // The day's screen time ran out while the TV played: the video stays the last one.
        if (ctx.ext.holdAtEnd()) state.paused = true;
        else advance(ctx);
      },
      onStopped(videoId, position, byUser) {
        if (!isCurrent(videoId) || !byUser || ctx.audioMode()) return;
        state.position = position;
        ctx.component.seek(position);
        ctx.component.current()?.play();
        state.paused = false;
      },
    },
    platformCastingOptions(platform),
  );

  return {
    pageShown: checkAvailable,
    castingActive: () => controller.active,
    castingIdle: () => page.castingState === 'idle' && !controller.active,
    cancelTvSearch: () => controller.cancelSearch(),
    playOnTv: (video: PlayVideoRecord, startSeconds: number) => controller.replace(toCastVideo(video), startSeconds),
    toggleTv: () => void controller.toggle(),
    seekTv: (seconds) => void controller.seek(seconds),
    restartTv: () => void controller.restart(),
    pauseTv: () => void controller.pause(),
    stopCasting: () => void controller.stop(false),
    disposeCasting: () => {
      controller.dispose();
      page.castingState = 'idle';
    },
    componentPlayedWhileCasting(component) {
      if (tvWasPlaying) component.pause();
    },
    startDiagnostics() {
      newSession();
      reportedSessions.clear();
    },
    logEvent(name, detail) {
      if (name === 'video_loaded') {
        const video = state.video;
        logEvent(name, '', {
          resumeTime: state.initialTime,
          explicitStartTime: typeof detail?.explicitStartTime === 'number' ? detail.explicitStartTime : 0,
          durationSeconds: video?.durationSeconds ?? 0,
          selectedDefinition: video?.selectedDefinition ?? '',
          hasVodFileId: Boolean(video?.vodFileId),
          hasVideoUrl: Boolean(video?.videoUrl),
          urlDiagnostics: urlDiagnostics(video?.videoUrl ?? ''),
        });
      } else if (name === 'video_error') {
        const message = typeof detail?.message === 'string' ? detail.message : '';
        logEvent(name, message, detail ?? {});
      } else {
        logEvent(name, '', name === 'back_request' ? null : (detail ?? {}));
      }
    },
    overlayExtras: () => ({ offeredTools: { cast: page.available } }),
    tools: ['cast'],
    handleToolAction(action) {
      if (action.name === 'cast') void controller.open();
    },
  };
}

function toCastVideo(video: PlayVideoRecord) {
  return { id: video.id, title: video.title, videoUrl: video.videoUrl, durationSeconds: video.durationSeconds };
}
