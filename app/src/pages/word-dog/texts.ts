// Every text the word-game page shows or says, in one place.

export const WORD_GAME_TEXTS = {
  back: '返回',
  song: '播放关联视频',
  logo: 'Plim 英语启蒙',
  previous: '上一个',
  next: '下一个',
  nextGroup: '下一组',
  playAgain: '再玩一次',
  preparingLetters: '正在准备字母…',
  loadingWords: '正在加载单词…',
  dragHint: '长按拖动字母到正确的位置',
  /** Before a tile's letter, for screen readers: a placed tile, and one that Enter or Space puts in place. */
  letter: '字母 ',
  placeLetter: '放好字母 ',
  nothingToPlay: '暂时没有可以玩的单词',
  loadFailed: '单词没有加载出来，请检查网络后重试',
  retry: '重试',
  backHome: '回到首页',
  turnSideways: '把屏幕横过来玩更好哦',
  completedPicture: '点一点，再听一遍',
  shareFallbackTitle: 'Dog',
} as const;

export const WORD_GAME_MESSAGES = {
  noVideo: '暂无关联视频',
  nextGroupLoading: '加载下一组',
  nextGroupFailed: '下一组加载失败，请重试',
  coverSizeInvalid: '分享缩略图尺寸无效',
} as const;

export const DEFAULT_SONG_ICON = '/static/icons/learning/video.png';

export const WORD_GAME_ICONS = {
  back: '/static/icons/learning/word-back.png',
  song: DEFAULT_SONG_ICON,
  previous: '/static/icons/learning/previous.png',
  next: '/static/icons/learning/next.png',
  nextGroup: '/static/icons/learning/next-group.png',
} as const;
