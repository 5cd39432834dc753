// The home page's own texts, kept together.
export const HOME_TEXTS = {
  videoMode: '儿歌熏听',
  bookMode: '分级阅读',
  gameMode: '自然拼读',
  loading: '加载中',
  loadFailed: '内容加载失败，请点击重试',
  favouritesFailed: '收藏加载失败，请点击重试',
  noWords: '暂无单词',
  noVideos: '暂无视频',
  loginFailed: '登录失败',
  bookComingSoon: '绘本馆即将开放',
  modeBar: '模式',
  categories: '分类',
  favouritesEmpty: '还没有收藏的视频',
} as const;

/** Names of the categories the page makes itself. */
export const VIRTUAL_CATEGORY_NAMES = {
  featured: 'Plim精选',
  favourites: '收藏',
  words: '单词',
} as const;
