// Every text the picture-book reader shows or says. Those about picture books pass through the iOS rewording
// before they are shown.

export const READER_TEXTS = {
  back: '返回',
  relatedVideo: '关联视频',
  wordGame: '拼字游戏',
  invalidId: '绘本地址无效',
  opening: '正在打开绘本…',
  loadFailed: '绘本加载失败',
  retrySuffix: ' · 点击重试',
  noContent: '这本绘本还没有内容',
  disabled: '绘本功能暂未开放',
  previousPage: '上一页',
  nextPage: '下一页',
  autoLabel: '自动播放，点击切换为手动',
  manualLabel: '手动翻页，点击切换为自动',
  toChinese: '切换中文字幕',
  toEnglish: '切换英文字幕',
  autoNotice: '已切换为自动播放',
  manualNotice: '已切换为手动翻页',
  noAudio: '本页暂无音频',
  audioFailed: '音频播放失败，请重试',
  categoryDone: '本分类已播放完',
  shareTitle: 'Plim 绘本',
  logo: 'Plim',
  pageBar: '页码',
  pageCurrent: '当前页',
  pageCompleted: '已完成跟读',
  pagePending: '未完成跟读',
} as const;

/** "第 3 页，当前页" */
export function pageLabel(pageNumber: number, state: 'current' | 'completed' | 'pending'): string {
  const word =
    state === 'current'
      ? READER_TEXTS.pageCurrent
      : state === 'completed'
        ? READER_TEXTS.pageCompleted
        : READER_TEXTS.pagePending;
  return `第 ${pageNumber} 页，${word}`;
}

/** "第 2 页，共 6 页": what the reader announces when a page is shown. */
export function pageOfPages(pageNumber: number, pageCount: number): string {
  return `第 ${pageNumber} 页，共 ${pageCount} 页`;
}

export const READER_ICON_FOLDER = '/static/icons/picture-book/reader';
export const DEFAULT_PAGE_TURN_SOUND = '/static/audio/page-turn.mp3';
