// The player's contracts, written once for the page, its overlay and the overlay's three render-layer modules
// (control bar, playlist drawer, tap surface): the page builds a `PlayerOverlayState` whenever one of its
// inputs changes and hears the user's actions as `PlayerOverlayAction` records; the overlay's host components
// turn the state into each module's state, and the modules only read theirs and call back with a `NativeAction`.
import type { VideoRecord } from '../../api/catalogue';

export type PlayMode = 'sequence' | 'single';

/** The tools whose features exist; the overlay shows no button for a tool that is not offered. */
export interface OfferedTools {
  cast: boolean;
  audio: boolean;
  download: boolean;
  favorite: boolean;
}

export interface PlayerOverlayState {
  /** 0 without a current video. */
  videoId: number;
  currentTime: number;
  duration: number;
  paused: boolean;
  isFullscreen: boolean;
  /** Video shown, not loading and controls shown. */
  overlayControlsVisible: boolean;
  currentTitle: string;
  episodeText: string;
  playMode: PlayMode;
  playlist: VideoRecord[];
  playlistMounted: boolean;
  playlistExpanded: boolean;
  playlistLayout: OverlayLayout;
  /** 0 for none. */
  currentGameCategoryId: number;
  audioPlaying: boolean;
  audioLoading: boolean;
  currentDownloaded: boolean;
  /** Percent while a download runs, else null. */
  downloadProgress: number | null;
  favorited: boolean;
  favoriteLoading: boolean;
  playerQrEnabled: boolean;
  playerQrVisible: boolean;
  playerQrButtonText: string;
  playerQrTitle: string;
  /** "" without a QR picture. */
  qrImageUrl: string;
  offeredTools: OfferedTools;
}

export interface PlayerOverlayAction {
  name: string;
  /** The touch or tap that made the action, when there is one. */
  event?: unknown;
  /** The full playlist entry, for "playlist-item". */
  item?: VideoRecord;
  /** Its position in the playlist, for "playlist-item". */
  index?: number;
  /** Seconds, for "seek". */
  time?: number;
  /** For actions of the modules. */
  videoId?: number;
}

/** Layout metrics of the player overlay, in page pixels (the drawer module reads them too). */
export interface OverlayLayout {
  /** Width and height of a tool button. */
  size: number;
  /** Space below each tool. */
  gap: number;
  /** Top of the left tool column. */
  header: number;
  /** Top of the right tool column. */
  rightTop: number;
  /** Left edge of the left column. */
  left: number;
  /** Right edge of the right column; right padding of the drawer. */
  right: number;
  /** Top of the drawer's header. */
  drawerTop: number;
  drawerWidth: number;
  /** Playlist row height. */
  rowHeight: number;
  /** Space between playlist rows. */
  rowGap: number;
  /** Height of the playlist's list area. */
  listHeight: number;
  /** Left edge of the title strip. */
  titleLeft: number;
  /** Bottom offset of the title strip. */
  titleBottom: number;
}

/** A playlist row as the drawer draws it. */
export interface PlaylistItem {
  id: number;
  title: string;
}

/** The tap that made a surface action, in window pixels. */
export interface TapEvent {
  type: 'tap';
  detail: { clientX: number; clientY: number };
}

/** A module's call back to its host. `videoId` repeats the state's video. */
export interface NativeAction {
  name: string;
  videoId: number;
  /** Seconds, for "seek". */
  time?: number;
  /** A copy of the chosen row, for "playlist-item". */
  item?: PlaylistItem;
  /** The tap point, for "controls" and "double-playback". */
  event?: TapEvent;
}

/** The named method every player module calls back. */
export interface NativeActionHost {
  onNativeAction(action: NativeAction): void;
}

export interface NativeToolbarState {
  id: string;
  visible: boolean;
  videoId: number;
  currentTime: number;
  duration: number;
  paused: boolean;
  isFullscreen: boolean;
}

export interface NativePlaylistState {
  id: string;
  visible: boolean;
  expanded: boolean;
  videoId: number;
  isFullscreen: boolean;
  episodeText: string;
  /** null: not laid out yet (nothing is drawn). */
  layout: OverlayLayout | null;
  items: PlaylistItem[];
}

export interface NativeSurfaceState {
  id: string;
  enabled: boolean;
  videoId: number;
  paused: boolean;
  isFullscreen: boolean;
  controlsVisible: boolean;
  interactionRevision: number;
}

/** Element classes and state attributes of the three hosts. */
export const TOOLBAR_HOST = {
  className: 'app-video-controls',
  attribute: 'toolbar-state',
  idPrefix: 'app-video-controls-',
} as const;
export const PLAYLIST_HOST = {
  className: 'app-video-playlist',
  attribute: 'drawer-state',
  idPrefix: 'app-video-playlist-',
} as const;
export const SURFACE_HOST = {
  className: 'app-video-surface',
  attribute: 'surface-state',
  idPrefix: 'app-video-surface-',
} as const;

/** The overlay's elements the tap surface leaves to themselves while the controls show, in this order. */
export const SURFACE_CUTOUT_CLASSES = [
  'left-tools',
  'right-tools',
  'app-video-controls',
  'player-qr-tools',
  'player-qr-card',
  'center-playback-button',
] as const;
