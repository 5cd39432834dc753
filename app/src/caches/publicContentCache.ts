// Answers that are the same for every user, kept on the device for a day so that a page can draw before the
// network answers. Every use also refreshes the stored copy in the background.
import type { Platform } from '../platform';
import { isRecord } from '../utils/guards';

export const PUBLIC_CONTENT_KEY_PREFIX = 'plim_public_content_v1:';
export const PUBLIC_CONTENT_MAX_AGE_MS = 86400000;

export interface PublicContentEntry {
  data: unknown;
  savedAt: number;
}

export interface PublicContentCache {
  /**
   * The content under `path` (the request path with its query, exactly as given): a stored answer younger
   * than a day at once, else the fetcher's answer (whose failure reaches the caller). `onChange` receives a
   * background answer whose JSON text differs from the content returned.
   */
  fetchPublicContent<T>(path: string, fetcher: () => Promise<T>, onChange?: (next: T) => void): Promise<T>;
}

export function publicContentKey(path: string): string {
  return PUBLIC_CONTENT_KEY_PREFIX + path;
}

/** The stored data when the entry is fresh; `found` false for a missing, stale, foreign or unreadable entry. */
function readFresh(platform: Platform, key: string, now: number): { found: true; data: unknown } | { found: false } {
  let stored: unknown;
  try {
    stored = platform.storage.get(key);
  } catch {
    return { found: false };
  }
  if (!isRecord(stored) || !('data' in stored)) return { found: false };
  const { data, savedAt } = stored;
  if (data === undefined || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { found: false };
  // A savedAt in the future (the clock was set back) still counts as fresh.
  if (now - savedAt >= PUBLIC_CONTENT_MAX_AGE_MS) return { found: false };
  return { found: true, data };
}

/** JSON text for comparison; null for a value that has none (undefined, a cycle). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

export function createPublicContentCache(deps: { platform: Platform }): PublicContentCache {
  const { platform } = deps;
  const inFlight = new Map<string, Promise<unknown>>();

  function sharedFetch(key: string, fetcher: () => Promise<unknown>): Promise<unknown> {
    const running = inFlight.get(key);
    if (running) return running;
    // A fetcher that throws at once ends the run before it could be entered: it is then never entered.
    let ended = false;
    const started = (async () => {
      try {
        const data = await fetcher();
        const entry: PublicContentEntry = { data, savedAt: Date.now() };
        try {
          platform.storage.set(key, entry);
        } catch {
          /* storage full or failing: the answer is still good, only the caching is lost */
        }
        return data;
      } finally {
        ended = true;
        inFlight.delete(key);
      }
    })();
    if (!ended) inFlight.set(key, started);
    return started;
  }

  async function fetchPublicContent<T>(
    path: string,
    fetcher: () => Promise<T>,
    onChange?: (next: T) => void,
  ): Promise<T> {
    const key = publicContentKey(path);
    const stored = readFresh(platform, key, Date.now());
    if (!stored.found) return (await sharedFetch(key, fetcher)) as T;

    const storedText = onChange ? jsonText(stored.data) : null;
    sharedFetch(key, fetcher)
      .then(
        (next) => {
          if (!onChange) return;
          if (jsonText(next) !== storedText) onChange(next as T);
        },
        () => {
          /* the stored content has already been returned; a failed refresh changes nothing */
        },
      )
      .catch(() => {
        /* a throwing change callback must not become an unhandled rejection of the refresh */
      });
    return stored.data as T;
  }

  return { fetchPublicContent };
}
