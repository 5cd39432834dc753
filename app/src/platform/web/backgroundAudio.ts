// Background audio in the browser: not offered yet (it is to be built on one audio element and the Media
// Session API), so there is no player and `getPlayer` answers "当前环境暂不支持该功能".
import type { BackgroundAudioGroup } from '../contracts/backgroundAudio';
import { unsupportedError } from './helpers/unsupported';

export function createWebBackgroundAudio(): BackgroundAudioGroup {
  return {
    getPlayer() {
      throw unsupportedError();
    },
  };
}
