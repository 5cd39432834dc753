// The player's favourite and download tools. The favourite button adds the current video to the user's
// favourites or takes it out; the download button saves it on the device (one download in the whole app, its
// progress on the button), or, once it is saved, opens the downloads page.
import { reactive } from 'vue';
import type { PlayVideoRecord } from '../../../api/player';
import { createOfflineApi } from '../../../api/offline';
import { createOfflineVideoStore } from '../../../caches/offlineVideos';
import { errorMessage } from '../../../utils/guards';
import type { PlayerFeature } from '../extensions';
import type { PlayerContext } from '../playerPage/context';
import { downloadStateOf, runDownloadJob } from './downloadJob';

export const FAVORITE_TEXTS = {
  loginFailed: '登录失败',
  added: '已收藏',
  removed: '已取消收藏',
  failed: '操作失败',
} as const;

export const DOWNLOADS_URL = '/pages/downloads/index';

export function offlineFeature(ctx: PlayerContext): PlayerFeature {
  const { app } = ctx;
  const { platform, session } = app;
  const api = createOfflineApi(app.client);
  const store = createOfflineVideoStore(app);
  const download = downloadStateOf(platform);
  const local = reactive({ favorite: false, sending: false, downloadedIds: [] as number[] });
  /** Counted up by every video load: a favourite state asked for an earlier video is dropped. */
  let asked = 0;

  const refreshDownloaded = () => {
    local.downloadedIds = store.listForSignedInUser().map((entry) => entry.videoId);
  };
  refreshDownloaded();

  const currentId = () => ctx.state.video?.id ?? 0;

  function videoChanged(video: PlayVideoRecord): void {
    const mine = ++asked;
    local.favorite = false;
    const token = session.getToken();
    if (!token) return;
    api.isFavorite(video.id, token).then(
      (favorited) => {
        if (mine === asked && !ctx.state.unloaded) local.favorite = favorited;
      },
      () => {
        if (mine === asked) local.favorite = false;
      },
    );
  }

  async function toggleFavorite(): Promise<void> {
    const id = currentId();
    if (!id || local.sending) return;
    // Taken before the login wait, so that a second tap meanwhile sends nothing.
    local.sending = true;
    try {
      let token: string;
      try {
        token = await session.ensureToken();
      } catch (error) {
        ctx.toast(errorMessage(error, FAVORITE_TEXTS.loginFailed));
        return;
      }
      try {
        if (local.favorite) {
          await api.removeFavorite(id, token);
          local.favorite = false;
          ctx.toast(FAVORITE_TEXTS.removed);
        } else {
          await api.addFavorite(id, token);
          local.favorite = true;
          ctx.toast(FAVORITE_TEXTS.added);
        }
      } catch (error) {
        ctx.toast(errorMessage(error, FAVORITE_TEXTS.failed));
      }
    } finally {
      local.sending = false;
    }
  }

  async function downloadCurrent(): Promise<void> {
    const id = currentId();
    if (!id) return;
    if (local.downloadedIds.includes(id)) {
      try {
        await platform.pages.open(DOWNLOADS_URL);
      } catch (error) {
        ctx.toast(errorMessage(error, '页面打开失败，请重试'));
      }
      return;
    }
    await runDownloadJob(app, id);
    refreshDownloaded();
  }

  return {
    videoChanged,
    pageShown: refreshDownloaded,
    tools: ['favorite', 'download'],
    overlayExtras: () => ({
      favorited: local.favorite,
      favoriteLoading: local.sending,
      currentDownloaded: local.downloadedIds.includes(currentId()),
      downloadProgress: download.progress,
      offeredTools: { favorite: true, download: true },
    }),
    handleToolAction(action) {
      if (action.name === 'favorite') void toggleFavorite();
      else if (action.name === 'download') void downloadCurrent();
    },
  };
}
