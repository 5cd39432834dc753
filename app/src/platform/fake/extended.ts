// The in-memory extended groups for tests. Each group is a fake that also carries its test controls
// (`files.put`, `files.lastDownload().complete()`, `recorder.finish()`, `plimDlna.done([...])`, ...).
import type { ExtendedPlatformGroups } from '../extended';
import { FakeCanvas, FakeAlbum } from './later/drawing';
import { FakePlimDlna } from './later/dlna';
import { FakeFiles, FakePictures } from './later/files';
import { FakeBackgroundAudio, FakeRecorder, FakeSounds, FakeVideo } from './later/media';
import { FakeOverlays } from './later/overlays';
import { FakeShare } from './later/share';
import { FakeDom, FakeFrames, FakeKeys } from './later/webView';

export * from './later/drawing';
export * from './later/dlna';
export * from './later/files';
export * from './later/media';
export * from './later/overlays';
export * from './later/share';
export * from './later/webView';

export interface FakeExtendedGroups extends ExtendedPlatformGroups {
  readonly files: FakeFiles;
  readonly pictures: FakePictures;
  readonly video: FakeVideo;
  readonly overlays: FakeOverlays;
  readonly backgroundAudio: FakeBackgroundAudio;
  readonly sounds: FakeSounds;
  readonly recorder: FakeRecorder;
  readonly canvas: FakeCanvas;
  readonly album: FakeAlbum;
  readonly share: FakeShare | null;
  readonly keys: FakeKeys;
  readonly dom: FakeDom;
  readonly frames: FakeFrames;
  readonly plimDlna: FakePlimDlna | null;
}

export function createFakeExtendedGroups(): FakeExtendedGroups {
  const files = new FakeFiles();
  return {
    files,
    pictures: new FakePictures(),
    video: new FakeVideo(),
    overlays: new FakeOverlays(),
    backgroundAudio: new FakeBackgroundAudio(),
    sounds: new FakeSounds(),
    recorder: new FakeRecorder(files),
    canvas: new FakeCanvas(files),
    album: new FakeAlbum(),
    share: new FakeShare(),
    keys: new FakeKeys(),
    dom: new FakeDom(),
    frames: new FakeFrames(),
    plimDlna: new FakePlimDlna(),
  };
}
