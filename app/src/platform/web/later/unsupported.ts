// Groups the browser build does not offer yet. Every operation fails the same way, so that the features'
// own failure paths run and show one clear message.
import { PlatformError } from '../../groups/errors';
import { isSafeRelativePath } from '../../groups/paths';
import type { DownloadTask, FilesGroup } from '../../groups/files';
import type { VideoGroup } from '../../groups/video';
import type { AudioRecorder, BackgroundAudioGroup } from '../../groups/audio';

export const UNSUPPORTED_TEXT = '当前环境暂不支持该功能';

export function unsupportedError(): PlatformError {
  return new PlatformError('unsupported', UNSUPPORTED_TEXT);
}

export function rejectUnsupported<T>(): Promise<T> {
  return Promise.reject(unsupportedError());
}

function unsupportedDownload(): DownloadTask {
  const result = rejectUnsupported<never>();
  // The caller may never look at the result; that must not surface as an unhandled rejection.
  result.catch(() => undefined);
  return { result, onProgress: () => () => undefined, cancel: () => undefined };
}

export function createUnsupportedFiles(): FilesGroup {
  return {
    documentsPath(relativePath) {
      if (!isSafeRelativePath(relativePath)) throw new PlatformError('invalid', '文件路径无效', relativePath);
      return `documents/${relativePath}`;
    },
    download: unsupportedDownload,
    getFileInfo: rejectUnsupported,
    removeFile: rejectUnsupported,
    saveFile: rejectUnsupported,
    getSavedFileInfo: rejectUnsupported,
    removeSavedFile: rejectUnsupported,
    listSavedFiles: rejectUnsupported,
    readAsDataUrl: rejectUnsupported,
    // Addresses the browser can load itself (remote, data, blob) need no translation.
    displayAddress: (path) => path,
  };
}

export function createUnsupportedVideo(): VideoGroup {
  return {
    create() {
      throw unsupportedError();
    },
    controllerFor: () => null,
  };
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
