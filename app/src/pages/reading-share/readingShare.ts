// The reading share page's state and actions: the shared reading fetched by its token (no sign-in), the child's
// recording streamed from the service, the way to the app's picture books, and sharing the reading again.
import { reactive } from 'vue';
import type { ServiceClient } from '../../api/client';
import { getExperienceSettings } from '../../api/experience';
import { getSharedReading, sharedRecordingAddress, type SharedReading } from '../../api/readings';
import { readSystemInfo, type Platform, type SystemInfo } from '../../platform';
import type { ShareRequest } from '../../services/share';
import { shareThumbnailUrl as shareThumbnail } from '../../services/shareCover';
import { errorMessage } from '../../utils/guards';
import { computeTopBarGeometry, positive, type TopBarGeometry } from '../../utils/topBarGeometry';

export const SHARE_PAGE_TEXTS = {
  back: '返回',
  home: '首页',
  loading: '加载中…',
  expired: '分享已失效',
  play: '听小朋友的朗读',
  pause: '暂停',
  goHome: 'Plim 双语儿歌首页',
  shareAgain: '分享给朋友',
  playFailed: '录音暂时无法播放，请点击重试',
  openFailed: '暂时无法打开，请稍后重试',
  shareFailed: '分享失败',
  defaultTitle: '绘本跟读',
} as const;

export const BOOK_HOME = '/pages/home/index?mode=book';
const MINI_PROGRAM_BOOK_HOME = 'pages/home/index?mode=book';
/** Window metrics are read again this long after a show or a resize, while the system settles. */
export const METRICS_DELAYS_MS = [0, 100, 300, 700] as const;

export interface ReadingShareDeps {
  platform: Pick<Platform, 'sounds' | 'pages' | 'share' | 'system' | 'dialogs'>;
  client: ServiceClient;
  origin: string;
  shareToWeChat(request: ShareRequest): Promise<unknown>;
  /** The device's wording of book texts. */
  wording(text: string): string;
  toast(text: string): void;
}

export interface ReadingShareState {
  reading: (SharedReading & { audioUrl: string }) | null;
  error: string;
  loading: boolean;
  playing: boolean;
  requested: boolean;
  errorHappened: boolean;
  shown: boolean;
  unloaded: boolean;
  canGoBack: boolean;
  token: string;
  info: SystemInfo | null;
  geometry: TopBarGeometry;
}

/** "★★★☆☆" for three stars. */
export function starLine(level: number): string {
  const stars = Math.min(5, Math.max(1, Math.round(level) || 1));
  return '★'.repeat(stars) + '☆'.repeat(5 - stars);
}

export function createReadingSharePage(deps: ReadingShareDeps) {
  const { platform } = deps;
  const state = reactive<ReadingShareState>({
    reading: null,
    error: '',
    loading: true,
    playing: false,
    requested: false,
    errorHappened: false,
    shown: false,
    unloaded: false,
    canGoBack: false,
    token: '',
    info: null,
    geometry: computeTopBarGeometry(null),
  });
  const player = platform.sounds.create({ volume: 1 });
  /** The user asked to play while the page was shown, so a failure is theirs to hear about. */
  let askedWhileShown = false;
  let metricsTimers: ReturnType<typeof setTimeout>[] = [];

  player.on('play', () => {
    if (!state.unloaded && state.shown && state.requested) state.playing = true;
  });
  player.on('ended', () => {
    state.requested = false;
    state.playing = false;
  });
  player.on('error', () => {
    if (state.shown && !state.unloaded) state.errorHappened = true;
    const tell = askedWhileShown && state.shown && !state.unloaded;
    state.requested = false;
    state.playing = false;
    askedWhileShown = false;
    if (tell) deps.toast(SHARE_PAGE_TEXTS.playFailed);
  });

  const readMetrics = () => {
    state.info = readSystemInfo(platform);
    state.geometry = computeTopBarGeometry(state.info);
  };
  const cancelMetrics = () => {
    for (const timer of metricsTimers) clearTimeout(timer);
    metricsTimers = [];
  };
  const startMetrics = () => {
    cancelMetrics();
    metricsTimers = METRICS_DELAYS_MS.map((delay) => setTimeout(readMetrics, delay));
  };

  function pause(): void {
    state.requested = false;
    state.playing = false;
    askedWhileShown = false;
    player.pause();
  }

  const title = () => state.reading?.bookTitle || deps.wording(SHARE_PAGE_TEXTS.defaultTitle);

  return {
    state,

    /** The back button's top, below the status bar and the share button's row. */
    backTop(): number {
      const inset = positive(state.info?.safeAreaInsets?.top) || positive(state.info?.safeArea?.top);
      return Math.max(state.geometry.top, positive(state.info?.windowTop), inset) + 8;
    },

    async load(query: Record<string, string>): Promise<void> {
      state.canGoBack = platform.pages.getCurrentPages().length > 1;
      state.token = typeof query.token === 'string' ? query.token : '';
      state.loading = true;
      try {
        const reading = await getSharedReading(deps.client, state.token);
        if (state.unloaded) return;
        const audioUrl = sharedRecordingAddress(deps.origin, state.token);
        state.reading = { ...reading, audioUrl };
        player.src = audioUrl;
      } catch (error) {
        if (state.unloaded) return;
        state.error = errorMessage(error, SHARE_PAGE_TEXTS.expired);
      } finally {
        if (!state.unloaded) state.loading = false;
      }
    },

    togglePlayback(): void {
      if (state.playing || state.requested) {
        pause();
        return;
      }
      const address = state.reading?.audioUrl ?? '';
      if (!state.shown || state.unloaded || address === '') return;
      state.requested = true;
      askedWhileShown = true;
      if (state.errorHappened || player.src !== address) {
        state.errorHappened = false;
        player.src = address;
      }
      player.play();
    },

    async back(): Promise<void> {
      if (platform.pages.getCurrentPages().length > 1) {
        try {
          await platform.pages.back();
          return;
        } catch {
          // No page to go back to after all: the picture-book home instead.
        }
      }
      await platform.pages.relaunch(BOOK_HOME).catch(() => undefined);
    },

    async home(): Promise<void> {
      let miniProgramId = '';
      try {
        const settings = await getExperienceSettings(deps.client);
        miniProgramId = typeof settings.miniProgramOriginalId === 'string' ? settings.miniProgramOriginalId.trim() : '';
      } catch {
        deps.toast(SHARE_PAGE_TEXTS.openFailed);
        return;
      }
      if (miniProgramId && platform.share) {
        try {
          const weixin = (await platform.share.listServices()).find((service) => service.id === 'weixin');
          if (weixin) {
            await weixin.launchMiniProgram({ id: miniProgramId, path: MINI_PROGRAM_BOOK_HOME, type: 0 });
            return;
          }
        } catch {
          deps.toast(SHARE_PAGE_TEXTS.openFailed);
          return;
        }
      }
      await platform.pages.relaunch(BOOK_HOME).catch(() => deps.toast(SHARE_PAGE_TEXTS.openFailed));
    },

    async shareAgain(): Promise<void> {
      pause();
      const reading = state.reading;
      if (!reading) return;
      try {
        await deps.shareToWeChat({
          title: `${reading.bookTitle} · ${reading.levelLabel}`,
          path: `pages/reading-share/index?token=${encodeURIComponent(state.token)}`,
          imageUrl: shareThumbnail(reading.imageUrl),
        });
      } catch (error) {
        deps.toast(errorMessage(error, SHARE_PAGE_TEXTS.shareFailed));
      }
    },

    /** What the system share menu offers for this page. */
    shareContent(): Partial<ShareRequest> {
      return {
        title: `${title()} · ${state.reading?.levelLabel ?? ''}`,
        path: `/pages/reading-share/index?token=${state.token}`,
        imageUrl: shareThumbnail(state.reading?.imageUrl ?? ''),
      };
    },

    onShow(): void {
      state.shown = true;
      startMetrics();
    },
    onResize(): void {
      startMetrics();
    },
    onHide(): void {
      state.shown = false;
      cancelMetrics();
      pause();
    },
    onUnload(): void {
      state.unloaded = true;
      state.shown = false;
      state.requested = false;
      state.playing = false;
      cancelMetrics();
      player.destroy();
    },
  };
}
