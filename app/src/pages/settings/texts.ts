// Every text the settings page shows, in one place.

export const SETTINGS_TEXTS = {
  back: '返回',
  tabAbout: '关于我们',
  tabPrivacy: '隐私政策',
  tabUpdate: '检查更新',
  tabShare: '分享好友',
  tabAccount: '账号管理',
  logout: '退出登录',
  panelsLabel: '设置',
  filingPrefix: 'APP备案号：',

  shareTitle: '分享好友',
  shareButton: '分享好友／复制链接',

  deletedTitle: '账号已注销',
  deletedText: '原账号已无法登录，学习记录、跟读记录及分享已清除。重新注册不会恢复原账号和权益。',
  backToLogin: '返回登录',
  signedOutTitle: '账号管理',
  signedOutText: '登录后可管理账号绑定和注销。',

  phoneTitle: '手机号',
  phoneBoundPrefix: '已绑定手机号 ',
  phoneBoundSuffix: '。在其他设备上用这个手机号登录，进入的就是当前账号。',
  phoneUnbound: '当前账号还没有绑定手机号。绑定后，在其他设备上用这个手机号登录，进入的就是当前账号。',
  otherBinding: '其他绑定方式',
  bindPhone: '绑定手机号',

  appleTitle: 'Apple 登录',
  appleBoundText: '已绑定 Apple 账号。用 Apple 登录时，进入的就是当前账号，学习记录都在。',
  appleUnboundText: '由家长操作。自愿绑定后，可用 Apple 登录当前账号，无需绑定手机号或更换原微信账号。',
  bindApple: '绑定 Apple 账号',
  appleBinding: '正在绑定…',

  deletionTitle: '注销账号',
  currentAccount: '当前账号：',
  userPrefix: '用户 ',
  deletionWarning:
    '请由家长或监护人操作。注销后将永久删除登录凭据、个人资料、收藏、学习进度和跟读录音，已分享的跟读链接也会失效。',
  deletionLabel: '如已了解后果，请输入“注销账号”',
  deletionPlaceholder: '注销账号',
  deletionInputLabel: '输入注销账号以确认',
  deleteButton: '永久注销账号',
  deleting: '正在注销，请稍候',
} as const;

/** What must be typed, exactly, before the account can be deleted. */
export const DELETION_PHRASE = '注销账号';
export const DELETION_INPUT_MAX_LENGTH = 4;

export const DELETION_DIALOG = {
  title: '永久注销账号？',
  content: '注销后，当前账号及其学习记录和已分享的跟读录音将被永久删除，无法恢复。请由家长或监护人确认后再继续。',
  confirmText: '确认注销',
  cancelText: '保留账号',
  /** The colour of the confirm button. */
  confirmColor: '#a32020',
} as const;

export const SETTINGS_MESSAGES = {
  appleStatusUnreadable: '暂时无法读取 Apple 绑定状态，可重新授权确认。',
  appleStatusSwitched: '账号已切换，请重试',
  appleBound: 'Apple 账号已绑定，当前账号的学习记录保持不变',
  appleBindFailed: '绑定失败，请重试',
  shareFailed: '分享失败',
  accountSwitched: '账号已切换，请重新打开账号管理后操作。',
  signInToDelete: '请先登录要注销的账号',
  deletionUnconfirmed: '未确认注销成功，请稍后重试',
  deletionFailed: '注销未确认成功，请检查网络后重试。',
  openFailed: '无法打开该页面，请稍后重试',
} as const;

export const APPLE_TOAST_MS = 3000;

export const DEFAULT_TAB_COLORS = {
  labelNormal: '#111827',
  labelActive: '#ffffff',
  indicatorNormal: '#f9d9c6',
  indicatorActive: '#ffb400',
} as const;

/** The about record shown until the service answers. */
export const DEFAULT_ABOUT = {
  title: 'Plim 儿童英语启蒙',
  content:
    '这里整理适合儿童英语启蒙的视频内容，按照课程分类展示，支持点击播放和连续播放，方便孩子反复观看英文儿歌、自然拼读和互动指令。',
  imageUrl: '',
  shareImageUrl: '/static/images/wechat_share.jpg',
  shareTitle: 'Plim 儿童英语启蒙',
} as const;
