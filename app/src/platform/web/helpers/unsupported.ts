// What the browser build does not offer: every such operation fails the same way, so that the features' own
// failure paths run and show one clear message.
import { PlatformError } from '../../contracts/errors';

export const UNSUPPORTED_TEXT = '当前环境暂不支持该功能';

export function unsupportedError(): PlatformError {
  return new PlatformError('unsupported', UNSUPPORTED_TEXT);
}

export function rejectUnsupported<T>(): Promise<T> {
  return Promise.reject(unsupportedError());
}
