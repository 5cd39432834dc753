// Groups the browser build does not offer yet. Every operation fails the same way, so that the features'
// own failure paths run and show one clear message.
import { PlatformError } from '../../groups/errors';
import type { AudioRecorder, BackgroundAudioGroup } from '../../groups/audio';

export const UNSUPPORTED_TEXT = '当前环境暂不支持该功能';

export function unsupportedError(): PlatformError {
  return new PlatformError('unsupported', UNSUPPORTED_TEXT);
}

export function rejectUnsupported<T>(): Promise<T> {
  return Promise.reject(unsupportedError());
}

export function createUnsupportedBackgroundAudio(): BackgroundAudioGroup {
  return {
    getPlayer() {
      throw unsupportedError();
    },
  };
}

export function createUnsupportedRecorder(): AudioRecorder {
  return {
    recording: false,
    start: rejectUnsupported,
    stop: () => undefined,
    on: () => () => undefined,
  };
}
