// The downloads page: the signed-in user's saved videos, played with a plain video player and deleted one by
// one. An entry plays only while its account is the signed-in, active one; the player closes as soon as that
// stops being so, when the page hides, and when its file cannot be played.
import { reactive } from 'vue';
import { ApiError } from '../../api/client';
import type { AppContext } from '../../services/appContext';
import { createOfflineVideoStore, type OfflineEntry } from '../../caches/offlineVideos';
import { showToastSafely } from '../../utils/toast';
import { leavePage } from '../pageNames';

export const DOWNLOADS_TEXTS = {
  back: '‹ 返回',
  title: '离线视频',
  play: '播放',
  remove: '删除',
  empty: '暂无下载，打开视频页点击“下载”。',
  removeTitle: '删除离线视频',
  removeFailed: '删除失败，请重试',
  accountChanged: '账号已切换，请重新打开离线视频',
} as const;

const ACCOUNT_GONE = new Set(['USER_DISABLED', 'USER_NOT_FOUND']);

export interface DownloadsPageState {
  entries: OfflineEntry[];
  selected: OfflineEntry | null;
  /** A deletion runs (its dialog or its removal). */
  removing: boolean;
}

export type DownloadsDeps = Pick<AppContext, 'platform' | 'session' | 'audio'>;

export function createDownloadsPage(app: DownloadsDeps) {
  const { platform, session } = app;
  const store = createOfflineVideoStore(app);
  const state = reactive<DownloadsPageState>({ entries: [], selected: null, removing: false });
  let unloaded = false;

  const toast = (title: string) => {
    if (!unloaded) showToastSafely(platform, title);
  };

  function reload(): void {
    state.entries = store.listForSignedInUser();
  }

  function close(): void {
    state.selected = null;
  }

  function play(entry: OfflineEntry): void {
    if (!store.playable(entry)) {
      toast(DOWNLOADS_TEXTS.accountChanged);
      return;
    }
    try {
      app.audio.stopAudio();
    } catch {
      /* song audio that will not stop does not keep the video from playing */
    }
    state.selected = entry;
  }

  /** Every time update of the player: the account must still be the entry's. */
  function timeUpdate(): void {
    const selected = state.selected;
    if (selected && !store.playable(selected)) {
      close();
      reload();
      toast(DOWNLOADS_TEXTS.accountChanged);
    }
  }

  async function remove(entry: OfflineEntry): Promise<void> {
    if (state.removing) return;
    state.removing = true;
    try {
      const answer = await platform.dialogs.showModal({ title: DOWNLOADS_TEXTS.removeTitle, content: entry.title });
      if (!answer.confirm) return;
      await store.remove(entry);
      reload();
      if (state.selected?.videoId === entry.videoId) close();
    } catch {
      toast(DOWNLOADS_TEXTS.removeFailed);
    } finally {
      state.removing = false;
    }
  }

  async function onShow(): Promise<void> {
    void platform.system.setOrientation('any').catch(() => undefined);
    // Shown at once: on a plane the user refresh below may wait long for a network that does not answer.
    reload();
    const token = session.getToken();
    if (token) {
      try {
        await session.fetchCurrentUser(token);
      } catch (error) {
        if (error instanceof ApiError && ACCOUNT_GONE.has(error.code ?? '')) session.clearSession();
      }
    }
    if (unloaded) return;
    reload();
    if (state.selected && !store.playable(state.selected)) close();
  }

  return {
    state,
    reload,
    play,
    timeUpdate,
    /** The file cannot be played: the player closes without a message. */
    playbackFailed: close,
    remove,
    onShow,
    onHide: close,
    onUnload() {
      unloaded = true;
      close();
    },
    back: () => leavePage(platform.pages),
    /** The address the player shows a saved file by. */
    addressOf: (entry: OfflineEntry) => platform.files.displayAddress(entry.filePath),
  };
}

export type DownloadsPage = ReturnType<typeof createDownloadsPage>;
