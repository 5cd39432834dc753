import { ApiFailure } from '../errors';

// What families are told when a WeChat or Apple sign-in or binding does not go through.
export const identityFailures = {
  wechatCodeRejected: () => new ApiFailure(400, 'WECHAT_CODE_INVALID', '微信授权已失效，请重试'),
  wechatUnavailable: () => new ApiFailure(502, 'WECHAT_FAILED', '微信登录暂时不可用，请稍后重试或使用手机号登录'),
  wechatAlreadyBound: () => new ApiFailure(409, 'WECHAT_ALREADY_BOUND', '该微信已绑定其他账号'),
  wechatOtherBound: () => new ApiFailure(409, 'WECHAT_ALREADY_BOUND', '当前账号已绑定其他微信'),
  appleStateInvalid: () => new ApiFailure(400, 'APPLE_STATE_INVALID', 'Apple 授权已过期，请重试'),
  appleCodeRejected: () => new ApiFailure(400, 'APPLE_CODE_INVALID', 'Apple 授权已失效，请重试'),
  appleTokenInvalid: () => new ApiFailure(400, 'APPLE_TOKEN_INVALID', 'Apple 身份校验失败，请重试'),
  appleUnavailable: () => new ApiFailure(502, 'APPLE_FAILED', 'Apple 登录暂时不可用，请稍后重试'),
  appleAlreadyBound: () => new ApiFailure(409, 'APPLE_ALREADY_BOUND', '该 Apple ID 已绑定其他账号'),
  appleOtherBound: () => new ApiFailure(409, 'APPLE_ALREADY_BOUND', '当前账号已绑定其他 Apple ID'),
};
