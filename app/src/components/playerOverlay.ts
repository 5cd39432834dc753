// The player overlay's input and output: the page builds a `PlayerOverlayState` whenever one of its inputs
// changes, and the overlay reports the user's actions as `PlayerOverlayAction` records.
import type { VideoRecord } from '../api/catalogue';
import type { OverlayLayout } from '../overlays/playerModules';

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
