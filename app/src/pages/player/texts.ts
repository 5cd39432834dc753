// Every text the player page shows, in one place.
import { VIDEO_LOAD_FAILED_MESSAGE } from '../../api/player';
import { DEFAULT_SHARE_IMAGE } from '../../services/share';

export const PLAYER_TEXTS = {
  loading: '加载中',
  empty: '暂无可播放视频',
  back: '返回',
  episodePrefix: '第 ',
  episodeSuffix: ' 集  ',
  qrButtonText: '免费体验课',
  qrTitle: '扫码免费领取体验课',
  shareFallbackTitle: '视频播放',
} as const;

export const PLAYER_MESSAGES = {
  loadFailed: VIDEO_LOAD_FAILED_MESSAGE,
  playbackFailed: '视频播放失败',
  componentFailed: '视频组件初始化失败',
  seekFailed: '视频跳转失败，请重试',
  fullscreenFailed: '进入全屏失败，请重试',
  noEpisodes: '暂无可选集数',
  playlistFailed: '播放列表打开失败，请重试',
} as const;

/** The player settings before the about record arrives, and for its missing fields. */
export const PLAYER_SETTINGS_DEFAULTS = {
  title: 'Plim 儿童英语启蒙',
  shareTitle: 'Plim 儿童英语启蒙',
  shareImageUrl: DEFAULT_SHARE_IMAGE,
  content: '',
  contact: '',
  imageUrl: '',
} as const;
