import type { Platform } from '../platform';
import { formatPageUrl } from '../platform';
import type { ServiceClient } from '../api/client';
import { createUsersApi, type UserRecord } from '../api/users';
import { createAuthApi, type SignInResult } from '../api/auth';
import { PLAYBACK_MEMORY_KEYS } from '../caches/playbackMemory';
import { isRecord, text } from '../utils/guards';

export interface Profile {
  nickname: string;
  avatarUrl: string;
}

export interface SessionStore {
  getToken(): string;
  getStoredUser(): UserRecord | null;
  getStoredUserId(): number;
  storeUser(user: UserRecord): void;
  getProfile(): Profile;
  setProfile(profile: Profile): void;
  completeLogin(result: SignInResult): void;
  cancelLogin(): void;
  clearSession(): void;
  /** Everything logout forgets on the device: the session, the account's records and the availability state. */
  forgetAccount(): void;
  applyLoginGate(): boolean;
  ensureToken(force?: boolean): Promise<string>;
  fetchCurrentUser(token?: string): Promise<UserRecord>;
  acceptFetchedUser(user: UserRecord, token: string): void;
  /** Signs out after the user confirms it (unless `confirm` is false); true when the account was signed out. */
  logout(options?: LogoutOptions): Promise<boolean>;
  /**
   * Where the login page returns after a sign-in: the content page (a song, a book, the word game) that sent the
   * user to sign in, once; null when the login page was opened from anywhere else. Reading it forgets it.
   */
  takeReturnUrl(): string | null;
  /** Incremented by every completeLogin, cancelLogin and clearSession. */
  readonly generation: number;
}

export interface LogoutOptions {
  /** Ask first (the default). */
  confirm?: boolean;
}

export const TOKEN_KEY = 'video_playback_user_token';
export const USER_INFO_KEY = 'video_playback_user_info';
export const USER_PROFILE_KEY = 'video_playback_user_profile';
/** Device records that belong to the signed-in account and go with it at logout. */
export const LOGOUT_EXTRA_KEYS = [
  'plim_user_availability',
  PLAYBACK_MEMORY_KEYS.playlist,
  PLAYBACK_MEMORY_KEYS.homeState,
  PLAYBACK_MEMORY_KEYS.progress,
] as const;

export const LOGIN_ROUTE = 'pages/login/index';
export const LOGIN_URL = '/pages/login/index';

/**
 * Pages a shared link or another page may open for a signed-out user. Signing in brings the user back to the one
 * that asked (the same song, book or game), not to the home page.
 */
export const RETURN_AFTER_LOGIN_ROUTES: ReadonlySet<string> = new Set([
  'pages/player/index',
  'pages/audio-player/index',
  'pages/picture-book/index',
  'pages/reading-share/index',
  'pages/word-dog/index',
  'pages/festival/index',
]);

export const LOGIN_CANCELLED_MESSAGE = '登录已取消';
export const ACCOUNT_SWITCHED_MESSAGE = '账号已切换，请重新操作';
export const INVALID_SIGN_IN_MESSAGE = '登录信息无效，请重新登录';
export const USER_FETCH_FAILED_MESSAGE = '获取账号信息失败，请稍后重试';

export const LOGOUT_DIALOG = {
  title: '退出登录',
  content: '确定退出当前账号吗？',
  confirmText: '退出登录',
  cancelText: '取消',
} as const;

// Hosts "tmp" and "usr" name files of the device itself, never a picture another device could load.
const WEB_ADDRESS = /^https?:\/\/([^/:?#]+)(?:[/:?#]|$)/i;
const DEVICE_HOSTS = new Set(['tmp', 'usr']);

/** Keeps a service path under "/uploads/" or a remote http(s) address; anything else becomes "". */
export function sanitizeAvatarUrl(value: string): string {
  const trimmed = text(value).trim();
  if (trimmed.startsWith('/uploads/')) return trimmed;
  const match = WEB_ADDRESS.exec(trimmed);
  if (match && !DEVICE_HOSTS.has((match[1] ?? '').toLowerCase())) return trimmed;
  return '';
}

export interface SessionDeps {
  platform: Platform;
  client: ServiceClient;
  /** Started after every sign-in without waiting; late-bound because the lifecycle builds on the session. */
  reportDailyActivity(token: string): Promise<void>;
  /** Stops and resets background audio. */
  stopAudio(): void;
  /** Called once logout has cleared the device state (in-memory account state resets here). */
  onSignedOut?(): void;
}

interface PendingSignIn {
  promise: Promise<string>;
  resolve(token: string): void;
  reject(error: Error): void;
}

export function createSessionStore(deps: SessionDeps): SessionStore {
  const { platform, client } = deps;
  const storage = platform.storage;
  const users = createUsersApi(client);
  const auth = createAuthApi(client);
  let generation = 0;
  let pending: PendingSignIn | null = null;
  // One confirmation on screen at a time; a logout without one may still run while it is open.
  let asking = false;
  let signingOut = false;
  let logouts = 0;
  let returnUrl: string | null = null;

  function getToken(): string {
    return text(storage.get(TOKEN_KEY));
  }

  function getStoredUser(): UserRecord | null {
    const stored = storage.get(USER_INFO_KEY);
    if (!isRecord(stored)) return null;
    return { ...stored, id: storedId(stored.id), nickname: text(stored.nickname), avatarUrl: text(stored.avatarUrl) };
  }

  function storedId(value: unknown): number {
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
  }

  function getStoredUserId(): number {
    const stored = storage.get(USER_INFO_KEY);
    return isRecord(stored) ? storedId(stored.id) : 0;
  }

  function storeUser(user: UserRecord): void {
    storage.set(USER_INFO_KEY, user);
    storage.set(USER_PROFILE_KEY, { nickname: text(user.nickname), avatarUrl: sanitizeAvatarUrl(user.avatarUrl) });
  }

  function getProfile(): Profile {
    const stored = storage.get(USER_PROFILE_KEY);
    if (!isRecord(stored)) return { nickname: '', avatarUrl: '' };
    return { nickname: text(stored.nickname), avatarUrl: sanitizeAvatarUrl(text(stored.avatarUrl)) };
  }

  function setProfile(profile: Profile): void {
    storage.set(USER_PROFILE_KEY, profile);
  }

  function settle(outcome: { token: string } | { error: Error }): void {
    const waiting = pending;
    pending = null;
    if (!waiting) return;
    if ('token' in outcome) waiting.resolve(outcome.token);
    else waiting.reject(outcome.error);
  }

  function completeLogin(result: SignInResult): void {
    // A success answer without a usable token must not pass for a sign-in: nobody could use it.
    if (!isRecord(result) || typeof result.token !== 'string' || result.token === '' || !isRecord(result.user)) {
      throw new Error(INVALID_SIGN_IN_MESSAGE);
    }
    generation += 1;
    storage.set(TOKEN_KEY, result.token);
    storeUser(result.user);
    try {
      deps.reportDailyActivity(result.token).catch(() => undefined);
    } catch {
      /* the report is best effort */
    }
    settle({ token: result.token });
  }

  function cancelLogin(): void {
    generation += 1;
    returnUrl = null;
    settle({ error: new Error(LOGIN_CANCELLED_MESSAGE) });
  }

  function clearSession(): void {
    generation += 1;
    storage.remove(TOKEN_KEY);
    storage.remove(USER_INFO_KEY);
    storage.remove(USER_PROFILE_KEY);
  }

  /** A login page that can end a sign-in: one in binding mode needs a signed-in account, so it never does. */
  function loginPageOnTop(): boolean {
    const pages = platform.pages.getCurrentPages();
    const top = pages[pages.length - 1];
    return top?.route === LOGIN_ROUTE && top.query.bind !== '1';
  }

  /** The address of the top page when it is one to come back to after signing in. */
  function returnUrlOfTop(): string | null {
    const pages = platform.pages.getCurrentPages();
    const top = pages[pages.length - 1];
    if (!top || !RETURN_AFTER_LOGIN_ROUTES.has(top.route)) return null;
    return `/${formatPageUrl(top.route, top.query)}`;
  }

  function openLoginPage(onFailure: () => void): void {
    returnUrl = returnUrlOfTop();
    let navigation: Promise<void>;
    try {
      navigation = platform.pages.relaunch(LOGIN_URL);
    } catch {
      onFailure();
      return;
    }
    navigation.catch(onFailure);
  }

  function applyLoginGate(): boolean {
    if (getToken()) return false;
    if (!loginPageOnTop()) openLoginPage(() => undefined);
    return true;
  }

  async function ensureToken(force = false): Promise<string> {
    if (pending) return pending.promise;
    const stored = getToken();
    if (stored && !force) return stored;
    if (force) clearSession();
    let resolve!: (token: string) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const mine: PendingSignIn = { promise, resolve, reject };
    pending = mine;
    // With the login page already on top nothing opens: that page completes or cancels the sign-in.
    if (!loginPageOnTop()) {
      openLoginPage(() => {
        if (pending === mine) cancelLogin();
      });
    }
    try {
      return await promise;
    } finally {
      if (pending === mine) pending = null;
    }
  }

  function acceptFetchedUser(user: UserRecord, token: string): void {
    const stored = getToken();
    // A new token for the same account is fine; a different account, or none at all, is not.
    if (!stored || (stored !== token && getStoredUserId() !== user.id)) {
      throw new Error(ACCOUNT_SWITCHED_MESSAGE);
    }
    storeUser(user);
  }

  async function fetchCurrentUser(token: string = getToken()): Promise<UserRecord> {
    const answer = await users.getCurrentUser(token);
    const user = isRecord(answer) ? answer.user : undefined;
    if (!isRecord(user)) throw new Error(USER_FETCH_FAILED_MESSAGE);
    acceptFetchedUser(user as UserRecord, token);
    return user as UserRecord;
  }

  async function confirmLogout(): Promise<boolean> {
    try {
      return (await platform.dialogs.showModal({ ...LOGOUT_DIALOG })).confirm === true;
    } catch {
      return false;
    }
  }

  /** Ends the token on the service too; the device forgets it whatever the answer, without waiting for one. */
  function revokeToken(token: string): void {
    if (token) auth.logout(token).catch(() => undefined);
  }

  async function logout(options: LogoutOptions = {}): Promise<boolean> {
    const confirm = options.confirm !== false;
    if (signingOut || (confirm && asking)) return false;
    if (confirm) {
      const before = logouts;
      asking = true;
      let confirmed = false;
      try {
        confirmed = await confirmLogout();
      } finally {
        asking = false;
      }
      // A logout without confirmation (the disabled-account cover) may have ended the account meanwhile.
      if (!confirmed || signingOut || logouts !== before) return false;
    }
    signingOut = true;
    try {
      try {
        deps.stopAudio();
      } catch {
        /* audio that will not stop must not keep the account signed in */
      }
      revokeToken(getToken());
      cancelLogin();
      forgetAccount();
      logouts += 1;
      await platform.pages.relaunch(LOGIN_URL).catch(() => undefined);
      return true;
    } finally {
      signingOut = false;
    }
  }

  function forgetAccount(): void {
    clearSession();
    for (const key of LOGOUT_EXTRA_KEYS) storage.remove(key);
    deps.onSignedOut?.();
  }

  client.setTokenProvider({ getToken, refreshToken: () => ensureToken(true) });

  return {
    getToken,
    getStoredUser,
    getStoredUserId,
    storeUser,
    getProfile,
    setProfile,
    completeLogin,
    cancelLogin,
    clearSession,
    forgetAccount,
    applyLoginGate,
    ensureToken,
    takeReturnUrl() {
      const url = returnUrl;
      returnUrl = null;
      return url;
    },
    fetchCurrentUser,
    acceptFetchedUser,
    logout,
    get generation() {
      return generation;
    },
  };
}
