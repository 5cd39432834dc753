// The platform groups beyond the core ones of `types.ts`: files, video, overlay views, sound, drawing, share
// services, the web view itself and TV discovery. Each group's types live in `groups/`; every group fails
// with `PlatformError` unless its members say otherwise.
import type { BackgroundAudioGroup, AudioRecorder, SoundsGroup } from './groups/audio';
import type { PlimDlnaModule } from './groups/dlna';
import type { AlbumGroup, CanvasGroup } from './groups/drawing';
import type { FilesGroup, PicturesGroup } from './groups/files';
import type { OverlayViewsGroup } from './groups/overlays';
import type { ShareGroup } from './groups/share';
import type { VideoGroup } from './groups/video';
import type { DomGroup, FramesGroup, KeyEventsGroup } from './groups/webView';

export * from './groups/errors';
export type * from './groups/audio';
export type * from './groups/dlna';
export type * from './groups/drawing';
export type * from './groups/files';
export type * from './groups/overlays';
export type * from './groups/share';
export type * from './groups/webView';
export * from './groups/video';

export interface ExtendedPlatformGroups {
  /** Downloads and files on the device. */
  readonly files: FilesGroup;
  /** Picture sizes, and loading pictures ahead of time. */
  readonly pictures: PicturesGroup;
  /** The native video component. */
  readonly video: VideoGroup;
  /** Native views over the web view. */
  readonly overlays: OverlayViewsGroup;
  /** Songs that play on in the background, with lock-screen controls. */
  readonly backgroundAudio: BackgroundAudioGroup;
  /** Short sounds. */
  readonly sounds: SoundsGroup;
  /** The microphone recorder (MP3). */
  readonly recorder: AudioRecorder;
  /** The off-screen drawing canvas with JPEG export. */
  readonly canvas: CanvasGroup;
  /** The photo album picker. */
  readonly album: AlbumGroup;
  /** WeChat cards and mini programs and the system share menu; absent where WeChat cannot be reached (the web). */
  readonly share: ShareGroup | null;
  /** TV-remote and keyboard keys. */
  readonly keys: KeyEventsGroup;
  /** Page elements, their rectangles and touches, the document's changes. */
  readonly dom: DomGroup;
  /** Animation frames. */
  readonly frames: FramesGroup;
  /** The app's own TV discovery module; absent in builds without it (the web). */
  readonly plimDlna: PlimDlnaModule | null;
}
