// The word list kept on the device per service and account. Each load sends the stored revision, so an
// unchanged list costs one small answer instead of the whole download.
import type { KeyValueStore } from '../platform';
import type { ServiceClient } from '../api/client';
import type { WordListAnswer, WordRecord } from '../api/wordGame';
import type { SessionStore } from '../services/session';
import { isRecord } from '../utils/guards';

export const WORD_DETAILS_KEY_PREFIX = 'plim_word_details_v1';
export const WORD_LIST_PATH = '/word-game/words';

export const WORD_ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新进入自然拼读';
export const WORD_CACHE_CHECK_FAILED_MESSAGE = '拼读缓存校验失败，请重新进入';
export const WORD_LIST_LOAD_FAILED_MESSAGE = '拼读数据加载失败，请重试';

const REVISION = /^[0-9a-f]{64}$/;
const CATEGORY_PATH = /^\/word-game\/words\?categoryId=([1-9][0-9]*)$/;

export interface WordDetailsCache {
  /** The word list at this service path ("/word-game/words" or "/word-game/words?categoryId=3"). */
  load(path: string): Promise<WordListAnswer>;
}

export interface WordDetailsDeps {
  storage: KeyValueStore;
  client: ServiceClient;
  session: Pick<SessionStore, 'getToken' | 'getStoredUserId'>;
  serviceOrigin: string;
}

interface LoginState {
  token: string;
  userId: number;
}

interface StoredList {
  words: WordRecord[];
  cacheRevision: string;
  [field: string]: unknown;
}

export function isWordListRevision(value: unknown): value is string {
  return typeof value === 'string' && REVISION.test(value);
}

/** Where a cacheable path's list is kept (category id or null for all words); null for any other path. */
function cacheablePath(path: string): { categoryId: string | null } | null {
  if (path === WORD_LIST_PATH) return { categoryId: null };
  const match = CATEGORY_PATH.exec(path);
  return match ? { categoryId: match[1]! } : null;
}

/** The answer handed to callers: only record elements, so a page never trips over a stray value. */
function answerOf(value: Record<string, unknown>, words: unknown[]): WordListAnswer {
  return { ...value, words: words.filter(isRecord) as WordRecord[] } as WordListAnswer;
}

export function createWordDetailsCache(deps: WordDetailsDeps): WordDetailsCache {
  const { storage, client, session } = deps;
  const origin = deps.serviceOrigin.replace(/\/+$/, '');
  const inFlight = new Map<string, Promise<WordListAnswer>>();

  function loginState(): LoginState {
    return { token: session.getToken(), userId: session.getStoredUserId() };
  }

  function switched(before: LoginState, after: LoginState): boolean {
    if ((before.token === '') !== (after.token === '')) return true;
    return before.token !== '' && before.userId !== after.userId;
  }

  /** The storage key, or null when this path or this login state is not cached. */
  function storageKey(path: string, state: LoginState): string | null {
    const cacheable = cacheablePath(path);
    if (!cacheable) return null;
    // A token without a known account could belong to anyone: its list is not kept.
    if (state.token !== '' && state.userId <= 0) return null;
    const owner = state.token === '' ? 'guest' : String(state.userId);
    const key = `${WORD_DETAILS_KEY_PREFIX}:${origin}:${owner}`;
    return cacheable.categoryId === null ? key : `${key}:category:${cacheable.categoryId}`;
  }

  function readStored(key: string): StoredList | null {
    let stored: unknown;
    try {
      stored = storage.get(key);
    } catch {
      return null;
    }
    if (!isRecord(stored) || !isWordListRevision(stored.cacheRevision) || !Array.isArray(stored.words)) return null;
    return stored as StoredList;
  }

  function request(url: string, token: string): Promise<unknown> {
    return token === '' ? client.callService({ url }) : client.callServiceAuthorized({ url }, token);
  }

  async function run(path: string, key: string | null, before: LoginState): Promise<WordListAnswer> {
    const stored = key === null ? null : readStored(key);
    let url = path;
    if (key !== null) {
      url += `${path.includes('?') ? '&' : '?'}cacheProtocol=1`;
      if (stored) url += `&cacheRevision=${stored.cacheRevision}`;
    }
    const answer = await request(url, before.token);
    if (switched(before, loginState())) throw new Error(WORD_ACCOUNT_SWITCHED_MESSAGE);
    const record = isRecord(answer) ? answer : {};
    if (record.notModified === true) {
      if (stored && stored.cacheRevision === record.cacheRevision) return answerOf(stored, stored.words);
      throw new Error(WORD_CACHE_CHECK_FAILED_MESSAGE);
    }
    if (!Array.isArray(record.words)) throw new Error(WORD_LIST_LOAD_FAILED_MESSAGE);
    if (key !== null && isWordListRevision(record.cacheRevision)) {
      try {
        storage.set(key, record);
      } catch {
        /* a full store only loses the caching; the list itself is good */
      }
    }
    return answerOf(record, record.words);
  }

  function load(path: string): Promise<WordListAnswer> {
    const before = loginState();
    const key = storageKey(path, before);
    if (key === null) return run(path, null, before);
    const flightKey = `${key}\n${before.token}`;
    const running = inFlight.get(flightKey);
    if (running) return running;
    const started = run(path, key, before).finally(() => inFlight.delete(flightKey));
    inFlight.set(flightKey, started);
    return started;
  }

  return { load };
}
