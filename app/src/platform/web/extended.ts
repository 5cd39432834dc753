// The extended groups in a browser. What the browser does well is implemented here (files on IndexedDB,
// shown through the service worker; the video component on `<video>` and hls.js); background audio and the
// recorder answer "当前环境暂不支持该功能" until they are built on Media Session and getUserMedia. WeChat and the TV
// discovery module do not exist in a browser.
import type { ExtendedPlatformGroups } from '../extended';
import { createWebFiles } from './files';
import { createWebDom } from './later/dom';
import { createWebAlbum, createWebCanvasGroup } from './later/drawing';
import { createWebFrames } from './later/frames';
import { createWebKeys } from './later/keys';
import { createWebOverlays } from './later/overlays';
import { createWebPictures } from './later/pictures';
import { createWebSounds } from './later/sounds';
import { createUnsupportedBackgroundAudio, createUnsupportedRecorder } from './later/unsupported';
import { createWebVideo } from './video';

export function createWebExtendedGroups(): ExtendedPlatformGroups {
  return {
    files: createWebFiles(),
    pictures: createWebPictures(),
    video: createWebVideo(),
    overlays: createWebOverlays(),
    backgroundAudio: createUnsupportedBackgroundAudio(),
    sounds: createWebSounds(),
    recorder: createUnsupportedRecorder(),
    canvas: createWebCanvasGroup(),
    album: createWebAlbum(),
    share: null,
    keys: createWebKeys(),
    dom: createWebDom(),
    frames: createWebFrames(),
    plimDlna: null,
  };
}
