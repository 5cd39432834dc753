// The videos saved on the device for viewing without the network. The list lives in the key-value store under
// one key for every user of the device; each entry belongs to the user who downloaded it, and only that user,
// signed in and not disabled, sees and plays it. The files themselves are in the platform's store of saved
// files. The list is read and written whole each time, so every write reads it afresh just before.
import { PlatformError, type FilesGroup, type KeyValueStore } from '../platform';
import type { SessionStore } from '../services/session';
import { isRecord } from '../utils/guards';

export const OFFLINE_VIDEOS_KEY = 'plim_offline_videos';
export const OFFLINE_ACCOUNT_SWITCHED = '账号已切换，请重新打开离线视频';

export interface OfflineEntry {
  videoId: number;
  title: string;
  /** Id of the user who downloaded the video. */
  userId: number;
  /** The saved file; identifies the entry. */
  filePath: string;
  /** ISO 8601 with milliseconds and "Z". */
  savedAt: string;
  /** Every other field of the download answer (never its `url`). */
  [field: string]: unknown;
}

export interface OfflineVideoStore {
  /** The signed-in user's entries in stored order; none without a user id above 0 or a token. */
  listForSignedInUser(): OfflineEntry[];
  /** Appends an entry to the stored list (a malformed list starts over); throws when it cannot be stored. */
  add(entry: OfflineEntry): void;
  /** Removes the entry's file, then every entry of that file; refused for another account's entry. */
  remove(entry: OfflineEntry): Promise<void>;
  /** Removes every file of a user (failures ignored), then the user's entries. */
  removeAllOfUser(userId: number): Promise<void>;
  /** The entry's user is the signed-in one, with a token, and not disabled. */
  playable(entry: OfflineEntry): boolean;
}

export interface OfflineVideoDeps {
  platform: { storage: KeyValueStore; files: Pick<FilesGroup, 'removeSavedFile'> };
  session: Pick<SessionStore, 'getToken' | 'getStoredUserId' | 'getStoredUser'>;
}

/** A stored entry the app can use: its user, its file and its video id are there. */
function isEntry(value: unknown): value is OfflineEntry {
  return (
    isRecord(value) &&
    typeof value.userId === 'number' &&
    typeof value.filePath === 'string' &&
    value.filePath !== '' &&
    typeof value.videoId === 'number'
  );
}

/** The stored entries; a value that is not a list, and entries that are not entries, count as none. */
export function readOfflineEntries(storage: KeyValueStore): OfflineEntry[] {
  let value: unknown;
  try {
    value = storage.get(OFFLINE_VIDEOS_KEY);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

/** The account check shared by playing and downloading: the same user, signed in, not disabled. */
export function sameActiveAccount(
  session: Pick<SessionStore, 'getToken' | 'getStoredUserId' | 'getStoredUser'>,
  userId: number,
): boolean {
  return (
    userId > 0 &&
    userId === session.getStoredUserId() &&
    session.getToken() !== '' &&
    session.getStoredUser()?.status !== 'disabled'
  );
}

export function createOfflineVideoStore(deps: OfflineVideoDeps): OfflineVideoStore {
  const { platform, session } = deps;
  const storage = platform.storage;

  const write = (entries: OfflineEntry[]) => storage.set(OFFLINE_VIDEOS_KEY, entries);

  return {
    listForSignedInUser() {
      const userId = session.getStoredUserId();
      if (!(userId > 0) || session.getToken() === '') return [];
      return readOfflineEntries(storage).filter((entry) => entry.userId === userId);
    },

    add(entry) {
      write([...readOfflineEntries(storage), entry]);
    },

    async remove(entry) {
      if (entry.userId !== session.getStoredUserId() || session.getToken() === '')
        throw new Error(OFFLINE_ACCOUNT_SWITCHED);
      try {
        await platform.files.removeSavedFile(entry.filePath);
      } catch (error) {
        // A file the system already dropped must not leave an entry that can never go.
        if (!(error instanceof PlatformError && error.code === 'not-found')) throw error;
      }
      write(readOfflineEntries(storage).filter((other) => other.filePath !== entry.filePath));
    },

    async removeAllOfUser(userId) {
      const own = readOfflineEntries(storage).filter((entry) => entry.userId === userId);
      for (const entry of own) {
        try {
          await platform.files.removeSavedFile(entry.filePath);
        } catch {
          // A file already gone (or one that cannot be removed) does not keep the others.
        }
      }
      if (own.length === 0) return;
      write(readOfflineEntries(storage).filter((entry) => entry.userId !== userId));
    },

    playable: (entry) => sameActiveAccount(session, entry.userId),
  };
}
