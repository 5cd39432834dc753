// The one download of the whole app: a video saved on the device for offline play. Its running flag and
// progress are shared by every player page (a page opened meanwhile shows the progress of a download that
// another started), and the account is checked after every wait, so that a download started by one user is
// never stored for another.
import { reactive } from 'vue';
import { TransportError, type Platform } from '../../../platform';
import type { ServiceClient } from '../../../api/client';
import { createOfflineApi } from '../../../api/offline';
import type { SessionStore } from '../../../services/session';
import {
  createOfflineVideoStore,
  readOfflineEntries,
  sameActiveAccount,
  type OfflineEntry,
} from '../../../caches/offlineVideos';
import { errorMessage } from '../../../utils/guards';
import { showToastSafely } from '../../../utils/toast';

export const DOWNLOAD_TEXTS = {
  running: '已有视频正在下载',
  saved: '已在离线视频中',
  switched: '账号已切换，请重新下载',
  saveData: '下载本地观看可以节约流量',
  notOk: '下载失败，请稍后重试',
  done: '已保存到离线视频',
  failed: '下载失败，请检查存储空间',
  network: '网络中断，下载失败，请重试',
} as const;

export const SAVE_DATA_TOAST_MS = 3000;

export interface DownloadState {
  running: boolean;
  /** 0 to 100 while a download runs, else null. */
  progress: number | null;
}

export interface DownloadDeps {
  platform: Pick<Platform, 'files' | 'storage' | 'dialogs'>;
  client: ServiceClient;
  session: Pick<SessionStore, 'ensureToken' | 'getToken' | 'getStoredUserId' | 'getStoredUser'>;
  now?: () => number;
}

// One state per app (its platform), shared by all its player pages.
const states = new WeakMap<object, DownloadState>();

export function downloadStateOf(platform: object): DownloadState {
  let state = states.get(platform);
  if (!state) {
    state = reactive<DownloadState>({ running: false, progress: null });
    states.set(platform, state);
  }
  return state;
}

/** Runs the download of one video; resolves when it has ended in any way (its messages are toasts). */
export async function runDownloadJob(deps: DownloadDeps, videoId: number): Promise<void> {
  const { platform, session } = deps;
  const now = deps.now ?? Date.now;
  const state = downloadStateOf(platform);
  const toast = (title: string) => showToastSafely(platform, title);
  if (state.running) {
    toast(DOWNLOAD_TEXTS.running);
    return;
  }
  state.running = true;
  state.progress = 0;
  const api = createOfflineApi(deps.client);
  let tempPath = '';
  let savedPath = '';
  try {
    const token = await session.ensureToken();
    const userId = session.getStoredUserId();
    const check = () => {
      if (!sameActiveAccount(session, userId)) throw new Error(DOWNLOAD_TEXTS.switched);
    };
    if (readOfflineEntries(platform.storage).some((e) => e.userId === userId && e.videoId === videoId)) {
      toast(DOWNLOAD_TEXTS.saved);
      return;
    }
    const answer = await api.getDownload(videoId, token);
    check();
    try {
      platform.dialogs.showToast({ title: DOWNLOAD_TEXTS.saveData, icon: 'none', duration: SAVE_DATA_TOAST_MS });
    } catch {
      /* the hint is only a hint */
    }
    const task = platform.files.download({ url: answer.url });
    task.onProgress((progress) => {
      state.progress = progress.percent;
    });
    let result;
    try {
      result = await task.result;
    } catch (error) {
      // A dropped connection is the network's fault, not the storage's.
      if (error instanceof TransportError && error.reason !== 'aborted') throw new Error(DOWNLOAD_TEXTS.network);
      throw error;
    }
    tempPath = result.filePath;
    if (result.statusCode !== 200) throw new Error(DOWNLOAD_TEXTS.notOk);
    check();
    savedPath = (await platform.files.saveFile(tempPath)).savedFilePath;
    tempPath = '';
    check();
    const { url: _url, ...fields } = answer;
    const entry: OfflineEntry = {
      ...fields,
      videoId: typeof answer.videoId === 'number' ? answer.videoId : videoId,
      title: typeof answer.title === 'string' ? answer.title : '',
      userId,
      filePath: savedPath,
      savedAt: new Date(now()).toISOString(),
    };
    createOfflineVideoStore({ platform, session }).add(entry);
    savedPath = '';
    toast(DOWNLOAD_TEXTS.done);
  } catch (error) {
    if (savedPath) await platform.files.removeSavedFile(savedPath).catch(() => undefined);
    if (tempPath) await platform.files.removeFile(tempPath).catch(() => undefined);
    toast(errorMessage(error, DOWNLOAD_TEXTS.failed));
  } finally {
    state.running = false;
    state.progress = null;
  }
}
