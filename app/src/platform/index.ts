// The one interface between the app and whatever it runs on (a browser, a native shell, the test fake).
// App code never touches browser or native APIs directly; it reaches them through a `Platform`, and imports
// the platform from here only: the groups' contracts (one file each in contracts/), the page hooks and the
// page-address and file-path rules that app code shares with the implementations. The implementations
// (web/, fake/) mirror the contracts file by file.
import type { AlbumGroup } from './contracts/album';
import type { BackgroundAudioGroup } from './contracts/backgroundAudio';
import type { CanvasGroup } from './contracts/canvas';
import type { ClipboardGroup } from './contracts/clipboard';
import type { DialogsGroup } from './contracts/dialogs';
import type { DomGroup } from './contracts/dom';
import type { FilesGroup } from './contracts/files';
import type { FramesGroup } from './contracts/frames';
import type { HttpGroup } from './contracts/http';
import type { KeyEventsGroup } from './contracts/keys';
import type { OverlayViewsGroup } from './contracts/overlayViews';
import type { AppHooksGroup, PlatformPagesGroup } from './contracts/pages';
import type { PicturesGroup } from './contracts/pictures';
import type { AudioRecorder } from './contracts/recorder';
import type { ShareGroup } from './contracts/share';
import type { SignInGroup } from './contracts/signIn';
import type { SoundsGroup } from './contracts/sounds';
import type { KeyValueStore } from './contracts/storage';
import type { LogFacility, SystemGroup } from './contracts/system';
import type { PlimDlnaModule, TvRequestGroup } from './contracts/tvDiscovery';
import type { VideoGroup } from './contracts/video';

export * from './contracts/errors';
export * from './contracts/http';
export * from './contracts/storage';
export * from './contracts/pages';
export * from './contracts/dialogs';
export * from './contracts/system';
export * from './contracts/signIn';
export * from './contracts/clipboard';
export * from './contracts/files';
export * from './contracts/pictures';
export * from './contracts/video';
export * from './contracts/overlayViews';
export * from './contracts/backgroundAudio';
export * from './contracts/sounds';
export * from './contracts/recorder';
export * from './contracts/canvas';
export * from './contracts/album';
export * from './contracts/share';
export * from './contracts/keys';
export * from './contracts/dom';
export * from './contracts/frames';
export * from './contracts/tvDiscovery';
export * from './pageHooks';
export { decodePart, formatPageUrl } from './runtime/url';
export { isSafeRelativePath, mediaTypeOf } from './shared/paths';

/** Every group fails with `PlatformError` unless its members say otherwise (see contracts/errors.ts). */
export interface Platform {
  readonly http: HttpGroup;
  readonly storage: KeyValueStore;
  readonly pages: PlatformPagesGroup;
  readonly app: AppHooksGroup;
  readonly dialogs: DialogsGroup;
  readonly system: SystemGroup;
  /** Absent when the installation has no sign-in services at all. */
  readonly signIn: SignInGroup | null;
  readonly clipboard: ClipboardGroup;
  /** Opens an address in the system browser (or the App Store for its addresses). */
  openUrl(url: string): Promise<void>;
  /** The platform's log facility; absent where the console is the log. */
  readonly log: LogFacility | null;
  /** The origin the app itself was loaded from ("http://127.0.0.1:8080"), empty in a native shell. */
  readonly selfOrigin: string;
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
  /** Requests to TVs on the local network. */
  readonly tv: TvRequestGroup;
}

let installed: Platform | null = null;

/** Installs the platform the app runs on; called once at start (or by a test with a fake). */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
