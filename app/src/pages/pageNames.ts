import type { PagesGroup } from '../platform';
import type { PageRoute } from './routeList';

export const HOME_URL = '/pages/home/index';

/** The name each page goes by in the app. */
export const PAGE_NAMES: Record<PageRoute, string> = {
  'pages/home/index': '首页',
  'pages/login/index': '登录',
  'pages/app-update/index': '版本更新',
  'pages/player/index': '视频播放',
  'pages/audio-player/index': '儿歌音频',
  'pages/app-download/index': '下载 App',
  'pages/picture-book/index': '绘本阅读',
  'pages/reading-share/index': '跟读分享',
  'pages/downloads/index': '我的下载',
  'pages/festival/index': '节日活动',
  'pages/settings/index': '设置',
  'pages/word-dog/index': '单词游戏',
};

export const PLACEHOLDER_TEXTS = {
  back: '返回',
  comingSoon: '这个页面正在精心准备中，很快就和你见面！',
} as const;

/** Back to the page below, or home when this page was opened first (a shared link, a reload). */
export async function leavePage(pages: PagesGroup): Promise<void> {
  if (pages.getCurrentPages().length > 1) {
    try {
      await pages.back();
      return;
    } catch {
      /* nothing below after all: go home */
    }
  }
  await pages.relaunch(HOME_URL).catch(() => undefined);
}
