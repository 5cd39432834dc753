// What the player's overlay hands its three render-layer modules (control bar, playlist drawer, tap surface)
// and what they call back with. The overlay's host components build these states; the modules only read them.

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
export const TOOLBAR_HOST = { className: 'app-video-controls', attribute: 'toolbar-state', idPrefix: 'app-video-controls-' } as const;
export const PLAYLIST_HOST = { className: 'app-video-playlist', attribute: 'drawer-state', idPrefix: 'app-video-playlist-' } as const;
export const SURFACE_HOST = { className: 'app-video-surface', attribute: 'surface-state', idPrefix: 'app-video-surface-' } as const;

/** The overlay's elements the tap surface leaves to themselves while the controls show, in this order. */
export const SURFACE_CUTOUT_CLASSES = [
  'left-tools',
  'right-tools',
  'app-video-controls',
  'player-qr-tools',
  'player-qr-card',
  'center-playback-button',
] as const;
