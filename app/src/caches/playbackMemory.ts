// The viewing context carried from the home page into the player and across launches: the playlist, where
// the home page was, and how far the most recent video had played. Three device-wide records in the
// key-value store; every read goes to the store, so the last writer wins.
import type { KeyValueStore } from '../platform';
import type { VideoRecord } from '../api/catalogue';
import { isFiniteNumber, isRecord } from '../utils/guards';

export const PLAYBACK_MEMORY_KEYS = {
  playlist: 'video_playback_playlist',
  homeState: 'video_playback_home_state',
  progress: 'video_playback_progress',
} as const;

/** Stored positions up to this many seconds start the video from the beginning. */
export const RESUME_THRESHOLD_SECONDS = 3;

export interface PlaylistRecord {
  /** -1 for the favourites list. */
  categoryId: number;
  /** As the home page shows it; "" when the player fetched the list itself. */
  categoryName: string;
  seriesId: null;
  /** In display order, kept whole. */
  videos: VideoRecord[];
  updatedAt: number;
}

export interface HomeStateRecord {
  /** -1 for favourites. */
  categoryId: number;
  scrollTop: number;
  /** Absent when the home page opened a word. */
  videoId?: number;
  videoIndex?: number;
  updatedAt: number;
  /** Written only by the player. */
  fromShare?: boolean;
}

export interface ProgressRecord {
  videoId: number;
  categoryId: number;
  /** Position in the player's playlist, or the route's index when the video is not in it. */
  index: number;
  /** Seconds, never negative. */
  currentTime: number;
  updatedAt: number;
}

export interface ChosenPlaylist {
  videos: VideoRecord[];
  /** null when no category was asked for and nothing is stored. */
  categoryId: number | null;
  categoryName: string;
}

export interface PlaybackMemory {
  readPlaylist(): PlaylistRecord | null;
  /** Returns whether the record was stored; a full store loses the memory, never the caller's work. */
  writePlaylist(record: PlaylistRecord): boolean;
  readHomeState(): HomeStateRecord | null;
  writeHomeState(record: HomeStateRecord): boolean;
  /** The stored position only when it belongs to this video. */
  readProgress(videoId: number): ProgressRecord | null;
  writeProgress(video: { id: number; categoryId: number }, seconds: number, index: number): boolean;
  /**
   * The player's list: the stored playlist when it fits the asked category (or none was asked), else the
   * category's videos fetched and stored as the new playlist. A failed fetch reaches the caller.
   */
  choosePlaylist(
    categoryId: number | null,
    fetchVideos: (id: number) => Promise<VideoRecord[]>,
  ): Promise<ChosenPlaylist>;
  /** Whole seconds to start this video at. */
  startTime(explicitStart: unknown, videoId: number): number;
}

/** A route parameter or a number as whole seconds above 0, else null. */
function explicitSeconds(value: unknown): number | null {
  let seconds: number;
  if (typeof value === 'number') seconds = value;
  else if (typeof value === 'string' && value.trim() !== '') seconds = Number(value.trim());
  else return null;
  if (!Number.isFinite(seconds)) return null;
  const whole = Math.floor(seconds);
  return whole > 0 ? whole : null;
}

export function createPlaybackMemory(storage: KeyValueStore, now: () => number = Date.now): PlaybackMemory {
  function read(key: string): unknown {
    try {
      return storage.get(key);
    } catch {
      return undefined;
    }
  }

  function write(key: string, value: unknown): boolean {
    try {
      storage.set(key, value);
      return true;
    } catch {
      return false;
    }
  }

  function readPlaylist(): PlaylistRecord | null {
    const stored = read(PLAYBACK_MEMORY_KEYS.playlist);
    if (!isRecord(stored) || !Array.isArray(stored.videos) || !isFiniteNumber(stored.categoryId)) return null;
    return {
      categoryId: stored.categoryId,
      categoryName: typeof stored.categoryName === 'string' ? stored.categoryName : '',
      seriesId: null,
      // An element that is not a record could not be shown or played: it is left out, the rest is kept.
      videos: stored.videos.filter(isRecord) as VideoRecord[],
      updatedAt: isFiniteNumber(stored.updatedAt) ? stored.updatedAt : 0,
    };
  }

  function readHomeState(): HomeStateRecord | null {
    const stored = read(PLAYBACK_MEMORY_KEYS.homeState);
    if (!isRecord(stored) || !isFiniteNumber(stored.categoryId)) return null;
    const record: HomeStateRecord = {
      categoryId: stored.categoryId,
      scrollTop: isFiniteNumber(stored.scrollTop) && stored.scrollTop > 0 ? stored.scrollTop : 0,
      updatedAt: isFiniteNumber(stored.updatedAt) ? stored.updatedAt : 0,
    };
    if (isFiniteNumber(stored.videoId)) record.videoId = stored.videoId;
    if (isFiniteNumber(stored.videoIndex)) record.videoIndex = stored.videoIndex;
    if (typeof stored.fromShare === 'boolean') record.fromShare = stored.fromShare;
    return record;
  }

  function readProgress(videoId: number): ProgressRecord | null {
    const stored = read(PLAYBACK_MEMORY_KEYS.progress);
    if (!isRecord(stored) || stored.videoId !== videoId || !isFiniteNumber(stored.currentTime)) return null;
    return {
      videoId,
      categoryId: isFiniteNumber(stored.categoryId) ? stored.categoryId : 0,
      index: isFiniteNumber(stored.index) ? stored.index : 0,
      currentTime: Math.max(0, stored.currentTime),
      updatedAt: isFiniteNumber(stored.updatedAt) ? stored.updatedAt : 0,
    };
  }

  function writeProgress(video: { id: number; categoryId: number }, seconds: number, index: number): boolean {
    const record: ProgressRecord = {
      videoId: video.id,
      categoryId: video.categoryId,
      index,
      // A component that reports no usable time (NaN before metadata) must not poison the stored position.
      currentTime: isFiniteNumber(seconds) && seconds > 0 ? seconds : 0,
      updatedAt: now(),
    };
    return write(PLAYBACK_MEMORY_KEYS.progress, record);
  }

  async function choosePlaylist(
    categoryId: number | null,
    fetchVideos: (id: number) => Promise<VideoRecord[]>,
  ): Promise<ChosenPlaylist> {
    const stored = readPlaylist();
    if (stored && stored.videos.length > 0 && (categoryId === null || stored.categoryId === categoryId)) {
      return { videos: stored.videos, categoryId: stored.categoryId, categoryName: stored.categoryName };
    }
    if (categoryId === null) return { videos: [], categoryId: null, categoryName: '' };
    const fetched = await fetchVideos(categoryId);
    const videos = Array.isArray(fetched) ? fetched : [];
    write(PLAYBACK_MEMORY_KEYS.playlist, {
      categoryId,
      categoryName: '',
      seriesId: null,
      videos,
      updatedAt: now(),
    } satisfies PlaylistRecord);
    return { videos, categoryId, categoryName: '' };
  }

  function startTime(explicitStart: unknown, videoId: number): number {
    const explicit = explicitSeconds(explicitStart);
    if (explicit !== null) return explicit;
    const progress = readProgress(videoId);
    if (progress && progress.currentTime > RESUME_THRESHOLD_SECONDS) return Math.floor(progress.currentTime);
    return 0;
  }

  return {
    readPlaylist,
    writePlaylist: (record) => write(PLAYBACK_MEMORY_KEYS.playlist, record),
    readHomeState,
    writeHomeState: (record) => write(PLAYBACK_MEMORY_KEYS.homeState, record),
    readProgress,
    writeProgress,
    choosePlaylist,
    startTime,
  };
}
