// The audio player page's logic apart from its view: the song and the list the player page hands over, the item
// shown (the engine's when it has one), the view's actions with their guards, the two ways out and the share
// content. The player page opens it, hands over "audio-init", and says "audio-ready" when its start has ended.
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../services/appContext';
import { readSystemInfo, type EventChannel, type SystemInfo } from '../../platform';
import type { ShareRequest } from '../../services/share';
import type { SleepChoice } from '../../services/audioEngine';
import { isRecord } from '../../utils/guards';
import { showToastSafely } from '../../utils/toast';
import { HOME_URL } from '../pageNames';
import {
  shownAudioItem,
  type AudioListEntry,
  type AudioPlayerViewProps,
  type ShownAudioItem,
} from '../../components/audioPlayerView';

export const AUDIO_PAGE_MESSAGES = {
  backFailed: '返回视频失败，请重试',
  homeFailed: '返回首页失败，请重试',
} as const;

export interface HandedVideo {
  id: number;
  title: string;
  coverUrl: string;
  categoryId: number;
}

export type HandedEntry = AudioListEntry;

export interface AudioPageState {
  current: HandedVideo | null;
  playlist: HandedEntry[];
  /** Until the player page reports that its first start has ended. */
  waiting: boolean;
  leaving: boolean;
  systemInfo: SystemInfo | null;
  closed: boolean;
}

export type AudioPageApp = Pick<AppContext, 'platform' | 'audio'>;

function positiveId(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function toHandedVideo(value: unknown): HandedVideo | null {
  if (!isRecord(value) || !positiveId(value.id)) return null;
  const category = value.categoryId;
  return {
    id: positiveId(value.id),
    title: textOf(value.title),
    coverUrl: textOf(value.coverUrl),
    categoryId: typeof category === 'number' && Number.isInteger(category) ? category : 0,
  };
}

export function toHandedPlaylist(value: unknown): HandedEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) =>
    isRecord(entry) && positiveId(entry.id)
      ? [{ id: positiveId(entry.id), title: textOf(entry.title), coverUrl: textOf(entry.coverUrl) }]
      : [],
  );
}

export interface AudioPage {
  readonly state: AudioPageState;
  readonly item: ComputedRef<ShownAudioItem>;
  readonly busy: ComputedRef<boolean>;
  readonly share: ComputedRef<ShareRequest>;
  /** What the view is given. */
  readonly view: ComputedRef<AudioPlayerViewProps>;
  onLoad(channel: EventChannel): void;
  onShow(): void;
  onResize(): void;
  onHide(): void;
  onUnload(): void;
  toggle(): void;
  step(delta: 1 | -1): void;
  seek(seconds: number): void;
  sleep(choice: SleepChoice): void;
  backToVideo(): Promise<void>;
  backHome(): Promise<void>;
}

export function createAudioPage(app: AudioPageApp): AudioPage {
  const { platform, audio } = app;
  const engine = audio.state;
  const state = reactive<AudioPageState>({
    current: null,
    playlist: [],
    waiting: true,
    leaving: false,
    systemInfo: readSystemInfo(platform),
    closed: false,
  });

  const item = computed(() => shownAudioItem(engine.currentItem, state.current, state.playlist));
  const busy = computed(() => state.waiting || state.leaving || engine.loading);
  const ids = (): number[] => state.playlist.map((entry) => entry.id);

  const view = computed(() => {
    const shown = item.value;
    const insets = state.systemInfo?.safeAreaInsets;
    return {
      title: shown.title,
      coverUrl: shown.coverUrl,
      playing: engine.playing,
      loading: busy.value,
      error: engine.error,
      currentTime: engine.currentTime,
      duration: engine.duration,
      episode: shown.episode,
      canPrevious: shown.index > 0,
      canNext: shown.index >= 0 && shown.index < state.playlist.length - 1,
      safeArea: {
        top: insets?.top ?? 0,
        right: insets?.right ?? 0,
        bottom: insets?.bottom ?? 0,
        left: insets?.left ?? 0,
      },
      sleepChoice: engine.sleep.choice,
      sleepRemaining: engine.sleep.remainingSeconds,
    };
  });

  const share = computed<ShareRequest>(() => {
    const shown = item.value;
    return {
      title: shown.title,
      ...(shown.coverUrl ? { imageUrl: shown.coverUrl } : {}),
      path: `/pages/player/index?id=${shown.id}`,
    };
  });

  function onLoad(channel: EventChannel): void {
    state.systemInfo = readSystemInfo(platform);
    channel.on('audio-init', (data: unknown) => {
      if (state.closed || !isRecord(data)) return;
      state.current = toHandedVideo(data.current);
      state.playlist = toHandedPlaylist(data.playlist);
    });
    channel.on('audio-ready', () => {
      if (!state.closed) state.waiting = false;
    });
    // Opened on its own (a reload, a return after signing in): nothing was handed over and there is no player
    // below to go back to, so the listening page would only show dead controls; the home page takes over.
    if (platform.pages.getCurrentPages().length <= 1 && !audio.state.currentItem) {
      state.leaving = true;
      void platform.pages.relaunch(HOME_URL).catch(() => {
        state.leaving = false;
      });
    }
  }

  function onShow(): void {
    state.systemInfo = readSystemInfo(platform) ?? state.systemInfo;
    // A landscape page: the screen is held sideways while it is in front.
    void platform.system.setOrientation('landscape').catch(() => undefined);
  }

  function onResize(): void {
    state.systemInfo = readSystemInfo(platform) ?? state.systemInfo;
  }

  function onHide(): void {
    void platform.system.setOrientation('any').catch(() => undefined);
  }

  function onUnload(): void {
    if (state.closed) return;
    state.closed = true;
    if (engine.loading) audio.stopAudio();
  }

  function toggle(): void {
    const id = item.value.id;
    if (state.closed || busy.value || !id) return;
    if (!audio.toggleAudio()) void audio.startAudio(id, ids());
  }

  function step(delta: 1 | -1): void {
    const index = item.value.index;
    if (state.closed || busy.value || index < 0) return;
    const entry = state.playlist[index + delta];
    if (entry) void audio.startAudio(entry.id, ids());
  }

  function seek(seconds: number): void {
    if (state.closed || busy.value) return;
    audio.seekAudio(seconds);
  }

  function sleep(choice: SleepChoice): void {
    if (!state.closed) audio.setSleepTimer(choice);
  }

  async function backToVideo(): Promise<void> {
    if (state.closed || state.leaving) return;
    state.leaving = true;
    try {
      await platform.pages.back();
    } catch {
      state.leaving = false;
      showToastSafely(platform, AUDIO_PAGE_MESSAGES.backFailed);
    }
  }

  async function backHome(): Promise<void> {
    if (state.closed || state.leaving) return;
    state.leaving = true;
    const category = state.current?.categoryId ?? 0;
    try {
      await platform.pages.relaunch(category ? `${HOME_URL}?categoryId=${category}` : HOME_URL);
    } catch {
      state.leaving = false;
      showToastSafely(platform, AUDIO_PAGE_MESSAGES.homeFailed);
    }
  }

  return {
    state,
    item,
    busy,
    share,
    view,
    onLoad,
    onShow,
    onResize,
    onHide,
    onUnload,
    toggle,
    step,
    seek,
    sleep,
    backToVideo,
    backHome,
  };
}
