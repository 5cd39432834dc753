// Every text the login page shows, in one place.

export const LOGIN_TEXTS = {
  back: '返回',
  brand: 'Plim · 儿童英语启蒙',

  welcomeBubble: 'Hello!',
  welcomeTitle: '让英语启蒙',
  welcomeTitleHighlight: '从快乐开始',
  welcomeLine: '和 Plim 一起，陪孩子探索英语的奇妙世界。',
  welcomeNote: '手机 · 平板 · 电视，快乐一路相伴',

  title: '欢迎来到 Plim',
  subtitle: '和小猫一起，开启快乐学习',
  bindTitle: '绑定你的账号',
  bindSubtitle: '绑定后，无论在哪台设备上，用绑定的方式登录都是同一个账号',

  modeSwitchLabel: '登录方式',
  modeWeChat: '微信方式',
  modePhone: '短信登录',

  phoneLabel: '手机号',
  phonePrefix: '+86',
  phonePlaceholder: '请输入手机号',
  codeLabel: '验证码',
  codePlaceholder: '6 位短信验证码',
  codeButton: '获取验证码',
  codeSending: '发送中…',
  codeCountdownSuffix: 's 后重发',

  apple: '通过 Apple 登录',
  phoneSubmit: '注册／登录',
  phoneBindSubmit: '绑定手机号',
  wechatSubmit: '微信快捷登录',
  wechatBindSubmit: '绑定微信账号',
  wechatWaiting: '等待微信授权…',
  signingIn: '正在登录…',
  binding: '正在绑定…',
  qrLogin: '使用手机微信扫码登录',

  newPhoneNote: '未注册的手机号验证后将自动创建账号',
  iosHintWithWeChat: '已有账号？请先用原来的方式登录，在设置页的“账号管理”中绑定 Apple，之后即可用 Apple 直接登录。',
  iosHintWithoutWeChat: '已有账号？请用已绑定的 Apple 账号或手机号登录；两种方式都无法登录时，请联系客服。',
  accountNoteWithWeChat: '同一个微信或已绑定的手机号，在任何设备上登录都是同一个账号。',
  accountNoteWithoutWeChat: '已绑定的手机号，在任何设备上登录都是同一个账号。',
  privacyLink: '隐私政策与儿童个人信息说明',
  privacyOpenFailed: '无法打开隐私政策，请稍后重试',

  footer: '每天一点英语，每天多一点成长',
} as const;

export const LOGIN_MESSAGES = {
  invalidPhone: '请输入有效手机号',
  codeSent: '验证码已发送',
  codeFailed: '短信发送失败',
  fillPhoneAndCode: '请填写手机号和六位验证码',
  signInFirst: '请先登录',
  loginFailed: '登录失败，请检查网络后重试',
  usePhone: '请使用手机号验证码登录',
  unsupportedVersion: '当前版本请使用手机号验证码登录',
  accountSwitched: '账号已切换，请重新操作',
  appleFailed: 'Apple 登录失败，请重试',
} as const;

/** How long the toasts that must stay longer than the default stay, in milliseconds. */
export const TOAST_MS = {
  usePhone: 2500,
  appleFailed: 3000,
} as const;
