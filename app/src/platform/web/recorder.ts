// The microphone recorder in the browser: not offered yet (it is to be built on getUserMedia and an
// AudioWorklet with an MP3 encoder), so every start fails with "当前环境暂不支持该功能".
import type { AudioRecorder } from '../contracts/recorder';
import { rejectUnsupported } from './helpers/unsupported';

export function createWebRecorder(): AudioRecorder {
  return {
    recording: false,
    start: rejectUnsupported,
    stop: () => undefined,
    on: () => () => undefined,
  };
}
