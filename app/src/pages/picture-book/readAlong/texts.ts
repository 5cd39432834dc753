// The read-along's fixed settings, texts, pictures and sounds.
import type { RecorderSettings } from '../../../platform';

/**
 * Recording start passes a spread copy of these settings. At 48000 bits per second, the 60 second
 * limit comes to about 360,000 bytes of mp3 before the file is read as a data URL for the upload.
 */
export const RECORDER_SETTINGS: RecorderSettings = {
  durationMs: 60000,
  sampleRate: 16000,
  numberOfChannels: 1,
  format: 'mp3',
  encodeBitRate: 48000,
};

export const REPLAY_DOWNLOAD_TIMEOUT_MS = 30000;

/**
 * The keys must cover 1 to 5, the full range of `starsOf`, because the result title is looked up
 * with no fallback.
 */
export const STAR_TITLES: Readonly<Record<number, string>> = {
  1: 'Try again',
  2: 'Good',
  3: 'Great',
  4: 'Wonderful',
  5: 'Excellent',
};

export const CONSENT_DIALOG = {
  title: '家长确认：跟读录音与评分',
  /** The cloud evaluation's text; also used while the service has not said which scorer it uses. */
  cloudContent:
    '录音将上传至我们的服务器，并交由腾讯云口语评测处理音频和参考文本，用于发音评分。录音及结果会保存供回放，注销账号时删除。分享需要另行操作。请由家长或监护人确认。',
  localContent:
    '录音将上传至我们的服务器，并由我们的服务器根据参考文本进行发音评分，不交给其他机构处理。录音及结果会保存供回放，注销账号时删除。分享需要另行操作。请由家长或监护人确认。',
  confirmText: '同意并继续',
  cancelText: '暂不录音',
} as const;

/**
 * The three `recording…` button texts follow a star count in one label. `createReadAlong` passes
 * `microphone` and `replayUnauthorized` through `deps.wording`.
 */
export const READ_ALONG_TEXTS = {
  noEnglishText: '本页暂无英文跟读内容',
  startFailed: '暂时无法开始跟读，请重试',
  emptyRecording: '录音为空，请重新跟读',
  unreadableRecording: '录音读取失败，请重新跟读',
  scoringFailed: '跟读评分失败，请重试',
  recorderError: '录音失败，请检查麦克风权限后重试',
  replayWithoutToken: '请先登录后回放录音',
  replayUnauthorized: '登录已失效，请重新进入绘本',
  replayFailed: '录音加载失败，请重试',
  replayNetwork: '录音加载失败，请检查网络后重试',
  shareFailed: '分享失败',
  microphone: '绘本跟读',
  microphonePreparing: '正在准备录音',
  microphoneEvaluating: '评分中',
  microphoneRecording: '结束跟读',
  statusEvaluating: '正在评分…',
  statusRecording: '正在录音，点击麦克风结束',
  recordingLoading: '正在加载录音',
  recordingReplaying: '停止回放',
  recordingIdle: '播放我的朗读',
  closeResult: '关闭评分，继续阅读',
  replayResult: '回放我的朗读',
  stopReplayResult: '停止回放我的朗读',
  shareResult: '分享朗读到微信',
  sharingResult: '正在准备分享',
} as const;

export const READER_ICONS = '/static/icons/picture-book/reader';

/**
 * `stars` goes straight into the file name, so it must be a whole number from 1 to 5. A level of
 * 3.6 becomes 4 in `starsOf` and selects `4.mp3`.
 */
export function ratingSound(stars: number): string {
  return `/static/audio/reading-rating/${stars}.mp3`;
}
