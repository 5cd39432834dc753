/** A failure the caller should see: HTTP status, Chinese message and machine code for the envelope. */
export class ApiFailure extends Error {
  /**
   * This value replaces the inherited name "Error" on each instance; the log's error serializer
   * writes it as the error's type.
   */
  override readonly name = 'ApiFailure';
  /**
   * The message is a plain parameter because Error already holds it; the other three become
   * readonly fields. `data` defaults to null, so a failure without details still has a defined
   * value there.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

// The service's own failure texts, kept together.
export const failures = {
  // Each entry is a function, so every call builds a new error with the stack of the place that
  // asked for it.
  notFound: () => new ApiFailure(404, 'NOT_FOUND', '接口不存在'),
  pageNotFound: () => new ApiFailure(404, 'NOT_FOUND', '页面不存在'),
  badJson: () => new ApiFailure(400, 'BAD_JSON', '请求格式不正确'),
  unsupportedMediaType: () => new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', '请求格式不正确，请使用 JSON'),
  // The default text applies only when the argument is left out or undefined; an empty string
  // would be kept as the message.
  validation: (message = '请求参数不正确') => new ApiFailure(400, 'VALIDATION_FAILED', message),
  bodyTooLarge: () => new ApiFailure(413, 'BODY_TOO_LARGE', '请求内容过大'),
  badRequest: () => new ApiFailure(400, 'BAD_REQUEST', '请求格式不正确'),
  requestTimeout: () => new ApiFailure(408, 'REQUEST_TIMEOUT', '请求超时，请检查网络后重试'),
  // The wait travels only in `data`; the text doesn't name it, so a client that wants a countdown
  // must read `retryAfter`.
  tooFrequent: (retryAfter: number) => new ApiFailure(429, 'TOO_FREQUENT', '请求过于频繁，请稍后再试', { retryAfter }),
  unauthorized: () => new ApiFailure(401, 'UNAUTHORIZED', '登录已过期，请重新登录'),
  internal: () => new ApiFailure(500, 'INTERNAL_ERROR', '服务器开小差了，请稍后再试'),
  phoneInvalid: () => new ApiFailure(400, 'PHONE_INVALID', '请输入有效手机号'),
  smsCodeFormat: () => new ApiFailure(400, 'VALIDATION_FAILED', '请输入 6 位数字验证码'),
  // The text counts in seconds, so `retryAfter` must be in seconds too. It is printed as given,
  // without rounding: 42 gives "请 42 秒后再试" and `data` of { retryAfter: 42 }.
  smsTooFrequent: (retryAfter: number) =>
    new ApiFailure(429, 'SMS_TOO_FREQUENT', `验证码发送太频繁，请 ${retryAfter} 秒后再试`, { retryAfter }),
  // Shares its code and status with the address limit below; only the text tells whether the phone
  // number or the network has used up its day.
  smsDailyLimitPhone: (retryAfter: number) =>
    new ApiFailure(429, 'SMS_DAILY_LIMIT', '该手机号今日获取验证码次数已达上限，请明天再试', { retryAfter }),
  smsDailyLimitAddress: (retryAfter: number) =>
    new ApiFailure(429, 'SMS_DAILY_LIMIT', '当前网络今日获取验证码次数过多，请明天再试', { retryAfter }),
  smsSendFailed: () => new ApiFailure(502, 'SMS_SEND_FAILED', '短信发送失败，请稍后再试'),
  smsCodeInvalid: () => new ApiFailure(400, 'SMS_CODE_INVALID', '验证码错误'),
  smsCodeExpired: () => new ApiFailure(400, 'SMS_CODE_EXPIRED', '验证码已失效，请重新获取'),
  phoneAlreadyBound: () => new ApiFailure(409, 'PHONE_ALREADY_BOUND', '该手机号已绑定其他账号'),
  userDisabled: () => new ApiFailure(403, 'USER_DISABLED', '当前账号已被禁用，请联系管理员'),
  // Carries the same code as `videoNotFound` but status 400 and the offending ids, because here
  // the ids came as a list and the client needs to know which ones to drop.
  unknownVideos: (videoIds: number[]) =>
    new ApiFailure(400, 'VIDEO_NOT_FOUND', '部分视频已下架或不存在，请刷新后重试', { videoIds }),
  videoNotFound: () => new ApiFailure(404, 'VIDEO_NOT_FOUND', '视频不存在或已下架'),
  bookNotFound: () => new ApiFailure(404, 'BOOK_NOT_FOUND', '绘本不存在或已下架'),
  audioNotFound: () => new ApiFailure(404, 'AUDIO_NOT_FOUND', '这首儿歌暂时没有音频'),
  avatarInvalid: () => new ApiFailure(400, 'AVATAR_INVALID', '头像须为 JPEG、PNG 或 WebP 图片'),
  avatarTooLarge: () => new ApiFailure(413, 'AVATAR_TOO_LARGE', '头像图片不能超过 5 MB'),
  // Same code as the 5 MB limit above, but 400 instead of 413: here the pixel sides are too long,
  // not the upload. The limits in both texts are literals, so they must be changed together with
  // the checks they describe.
  avatarTooWide: () => new ApiFailure(400, 'AVATAR_TOO_LARGE', '头像图片的边长不能超过 4096 像素'),
  avatarNotIssued: () => new ApiFailure(400, 'AVATAR_INVALID', '头像地址无效，请重新上传'),
  downloadUnavailable: () => new ApiFailure(409, 'DOWNLOAD_UNAVAILABLE', '该视频暂不支持下载'),
  favoritesFull: () => new ApiFailure(400, 'FAVORITES_FULL', '最多收藏 500 个视频'),
  fileNotFound: () => new ApiFailure(404, 'NOT_FOUND', '文件不存在'),
  preconditionFailed: () => new ApiFailure(412, 'PRECONDITION_FAILED', '文件已变化，请重新加载'),
  rangeNotSatisfiable: () => new ApiFailure(416, 'RANGE_NOT_SATISFIABLE', '请求的文件范围无效'),
  qrTooFrequent: (retryAfter: number) =>
    new ApiFailure(429, 'QR_TOO_FREQUENT', '获取二维码太频繁，请稍后再试', { retryAfter }),
  // Expired and cancelled codes both answer 410 and ask for a refresh on the tablet, while a used
  // one answers 409; the machine code separates all three.
  qrExpired: () => new ApiFailure(410, 'QR_EXPIRED', '二维码已过期，请在平板上刷新'),
  qrUsed: () => new ApiFailure(409, 'QR_USED', '二维码已使用'),
  qrCancelled: () => new ApiFailure(410, 'QR_CANCELLED', '平板已取消本次登录，请在平板上刷新二维码'),
  deletionNotConfirmed: () => new ApiFailure(400, 'DELETION_NOT_CONFIRMED', '注销确认信息不正确，账号未注销'),
  readingPageNotFound: () => new ApiFailure(404, 'READING_PAGE_NOT_FOUND', '这一页不存在，请刷新绘本后重试'),
  readingNoText: () => new ApiFailure(400, 'READING_NO_TEXT', '本页暂无英文跟读内容'),
  readingEmpty: () => new ApiFailure(400, 'READING_EMPTY', '录音为空，请重新跟读'),
  readingNotMp3: () => new ApiFailure(400, 'READING_BAD_AUDIO', '录音格式不正确，请重新跟读'),
  readingTooLong: () => new ApiFailure(413, 'READING_TOO_LONG', '录音太长，请在 60 秒内读完'),
  // 504 stands for a scoring that took too long and 502 for one that failed, so the two can be
  // told apart by status alone.
  readingScoreTimeout: () => new ApiFailure(504, 'READING_SCORE_TIMEOUT', '评分超时，请重试'),
  readingScoreFailed: () => new ApiFailure(502, 'READING_SCORE_FAILED', '跟读评分失败，请重试'),
  readingNotFound: () => new ApiFailure(404, 'READING_NOT_FOUND', '录音不存在或已删除'),
  shareExpired: () => new ApiFailure(404, 'SHARE_EXPIRED', '分享已失效'),
  wordNotFound: () => new ApiFailure(404, 'WORD_NOT_FOUND', '单词不存在或已下架'),
  usageDayInvalid: () => new ApiFailure(400, 'USAGE_DAY_INVALID', '使用记录的日期不对，请校准设备时间'),
  usageTooLong: () => new ApiFailure(400, 'USAGE_TOO_LONG', '使用时长超过了当天已过去的时间，未记录'),
  signInMethodUnavailable: () =>
    new ApiFailure(404, 'SIGN_IN_METHOD_UNAVAILABLE', '该登录方式暂未开放，请使用手机号验证码登录'),
};
