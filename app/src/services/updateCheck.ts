// The check for a newer app build: at most every six hours on its own (launch, back in front), at once when
// the user asks in the settings page. An offer is shown on the see-through update page, which takes the one
// pending prompt and hands the user's choice back to the waiting check.
import type { Platform } from '../platform';
import type { ServiceClient } from '../api/client';
import { getAppUpdate, type AppUpdateAnswer, type UpdatePlatform } from '../api/appUpdates';
import type { AppConfig } from '../config';
import type { Logger } from '../utils/logger';
import type { ParentalGate } from './parentalGate';
import { errorMessage } from '../utils/guards';
import { showToastSafely } from '../utils/toast';
import { isIosSystem, systemName } from '../utils/systemName';

export const UPDATE_THROTTLE_MS = 21_600_000;
export const UPDATE_POSTPONE_MS = 86_400_000;
export const APP_PROPERTIES_TIMEOUT_MS = 5000;
export const UPDATE_PAGE_URL = '/pages/app-update/index';
export const UPDATE_PAGE_FADE_IN_MS = 160;
export const POSTPONEMENT_KEY_PREFIX = 'plim_app_update:';

export const UPDATE_TEXTS = {
  upToDate: '当前已是最新版本',
  unsupportedPlatform: '当前平台暂不支持版本检查',
  versionUnavailable: '暂时无法获取 App 版本，请稍后重试',
  versionTimeout: '获取 App 版本超时，请重试',
  badUrl: '更新地址暂不可用，请稍后重试',
  checkFailed: '检查更新失败，请稍后重试',
  openFailed: '更新页面打开失败，请稍后重试',
  defaultNotes: '新版本已就绪，可以前往更新。',
  dialogTitlePrefix: '发现新版本 ',
  dialogConfirm: '前往更新',
  dialogCancel: '稍后提醒',
} as const;

export type UpdateChoice = 'update' | 'later' | 'closed';

/** The offer waiting for the update page. */
export interface UpdatePrompt {
  readonly versionName: string;
  readonly notes: string;
  /** Hands the choice to the waiting check; does nothing once another prompt has taken the slot. */
  finish(choice: UpdateChoice): void;
}

/** How one check ended (for callers that want to know; the user has already been told). */
export type UpdateCheckOutcome = 'up-to-date' | 'postponed' | 'failed' | UpdateChoice;

export interface UpdateChecker {
  /** The throttled entry point: the running check when there is one, nothing within six hours of an answer. */
  runUpdateCheck(force?: boolean): Promise<void>;
  /** One check, now. */
  checkForUpdate(force?: boolean): Promise<UpdateCheckOutcome>;
  /** The prompt in the slot, for the update page to show. */
  pendingPrompt(): UpdatePrompt | null;
}

export interface UpdateCheckDeps {
  platform: Platform;
  client: ServiceClient;
  config: Pick<AppConfig, 'appStoreHost'>;
  log?: Logger;
  /** The runtime's own app properties, where it has them; absent where there is no such facility. */
  readAppProperties?: () => Promise<{ versionCode?: unknown }>;
  now?: () => number;
  /** Asked before the store's address is opened, since it leaves the app. */
  parentalGate?: Pick<ParentalGate, 'ask'>;
}

/** "ios" (iOS and iPadOS) or "android" from the system name; null for any other system or none readable. */
export function detectPlatform(platform: Platform): UpdatePlatform | null {
  if (isIosSystem(platform)) return 'ios';
  return systemName(platform) === 'android' ? 'android' : null;
}

export function postponementKey(platform: UpdatePlatform, versionCode: number): string {
  return `${POSTPONEMENT_KEY_PREFIX}${platform}:${versionCode}`;
}

function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

// Host: letters, digits, dots and hyphens, or a bracketed address of hex digits, colons and dots; then an
// optional port of 1 to 5 digits. Anything else (a user name, a percent sign, an empty host) fails.
const AUTHORITY = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;
const FORBIDDEN = /[\\\s\u0000-\u001f\u007f]/;

/** The host of an update address that passes every rule (iOS: only the App Store's), else null. */
export function checkUpdateUrl(url: unknown, platform: UpdatePlatform, appStoreHost: string): string | null {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return null;
  if (FORBIDDEN.test(url)) return null;
  const rest = url.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const match = AUTHORITY.exec(authority);
  if (!match) return null;
  const host = match[1] ?? '';
  if (match[2] !== undefined && Number(match[2]) > 65535) return null;
  if (platform === 'ios' && host.toLowerCase() !== appStoreHost.toLowerCase()) return null;
  return host;
}

/** A failure whose message is meant for the user. */
class UpdateCheckFailure extends Error {
  override readonly name = 'UpdateCheckFailure';
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new UpdateCheckFailure(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(''));
      },
    );
  });
}

export function createUpdateChecker(deps: UpdateCheckDeps): UpdateChecker {
  const { platform, client, config } = deps;
  const now = deps.now ?? (() => Date.now());
  let running: Promise<void> | null = null;
  let lastAnswerAt = 0;
  let slot: { prompt: UpdatePrompt; settle(choice: UpdateChoice): void } | null = null;

  const toast = (title: string) => showToastSafely(platform, title);

  async function installedVersionCode(): Promise<number> {
    let fromSystem: unknown;
    try {
      fromSystem = platform.system.appVersionCode();
    } catch {
      fromSystem = undefined;
    }
    if (positiveInteger(fromSystem)) return fromSystem;
    if (!deps.readAppProperties) throw new UpdateCheckFailure(UPDATE_TEXTS.versionUnavailable);
    const properties = await withTimeout(
      deps.readAppProperties(),
      APP_PROPERTIES_TIMEOUT_MS,
      UPDATE_TEXTS.versionTimeout,
    );
    if (!positiveInteger(properties?.versionCode)) throw new UpdateCheckFailure(UPDATE_TEXTS.versionUnavailable);
    return properties.versionCode;
  }

  function postponed(key: string): boolean {
    const at = platform.storage.get(key);
    if (typeof at !== 'number' || !Number.isFinite(at)) return false;
    const elapsed = now() - at;
    return elapsed >= 0 && elapsed < UPDATE_POSTPONE_MS;
  }

  /** Fills the slot (an earlier prompt's check ends as "closed") and waits for this prompt's choice. */
  function offer(answer: AppUpdateAnswer): { prompt: UpdatePrompt; choice: Promise<UpdateChoice> } {
    slot?.settle('closed');
    let settle!: (choice: UpdateChoice) => void;
    const choice = new Promise<UpdateChoice>((resolve) => (settle = resolve));
    const prompt: UpdatePrompt = {
      versionName: answer.versionName,
      notes: answer.notes.trim() ? answer.notes : UPDATE_TEXTS.defaultNotes,
      finish(picked) {
        if (slot?.prompt !== prompt) return;
        slot = null;
        settle(picked);
      },
    };
    slot = {
      prompt,
      settle(picked) {
        if (slot?.prompt === prompt) slot = null;
        settle(picked);
      },
    };
    return { prompt, choice };
  }

  async function showOffer(answer: AppUpdateAnswer): Promise<UpdateChoice> {
    const { prompt, choice } = offer(answer);
    try {
      await platform.pages.open(UPDATE_PAGE_URL, { fadeInMs: UPDATE_PAGE_FADE_IN_MS });
    } catch {
      // No page over the current one: ask with a system dialog instead.
      try {
        const result = await platform.dialogs.showModal({
          title: UPDATE_TEXTS.dialogTitlePrefix + prompt.versionName,
          content: prompt.notes,
          confirmText: UPDATE_TEXTS.dialogConfirm,
          cancelText: UPDATE_TEXTS.dialogCancel,
        });
        prompt.finish(result.confirm ? 'update' : 'later');
      } catch {
        prompt.finish('closed');
      }
    }
    return choice;
  }

  async function act(choice: UpdateChoice, key: string, url: string): Promise<void> {
    if (choice === 'later') {
      try {
        platform.storage.set(key, now());
      } catch {
        /* unsaved, the offer simply comes again at the next check */
      }
    } else if (choice === 'update') {
      if (deps.parentalGate && !(await deps.parentalGate.ask())) return;
      try {
        await platform.openUrl(url);
      } catch {
        toast(UPDATE_TEXTS.openFailed);
      }
    }
  }

  async function checkForUpdate(force = false): Promise<UpdateCheckOutcome> {
    let answer: AppUpdateAnswer;
    let key: string;
    let choice: UpdateChoice;
    try {
      const target = detectPlatform(platform);
      if (!target) throw new UpdateCheckFailure(UPDATE_TEXTS.unsupportedPlatform);
      const installed = await installedVersionCode();
      answer = await getAppUpdate(client, target);
      lastAnswerAt = now();
      if (!answer.enabled || !Number.isInteger(answer.versionCode) || answer.versionCode <= installed) {
        if (force) toast(UPDATE_TEXTS.upToDate);
        return 'up-to-date';
      }
      if (checkUpdateUrl(answer.url, target, config.appStoreHost) === null) {
        throw new UpdateCheckFailure(UPDATE_TEXTS.badUrl);
      }
      key = postponementKey(target, answer.versionCode);
      if (!force && postponed(key)) return 'postponed';
      choice = await showOffer(answer);
    } catch (error) {
      const message = errorMessage(error);
      deps.log?.write('warn', 'services/updateCheck', '[update] check failed', { force, message });
      if (force) toast(message || UPDATE_TEXTS.checkFailed);
      return 'failed';
    }
    await act(choice, key, answer.url);
    return choice;
  }

  function runUpdateCheck(force = false): Promise<void> {
    if (running) return running;
    if (!force && lastAnswerAt !== 0 && now() - lastAnswerAt < UPDATE_THROTTLE_MS) return Promise.resolve();
    const check = checkForUpdate(force).then(() => undefined);
    check
      .finally(() => {
        if (running === check) running = null;
      })
      .catch(() => undefined);
    running = check;
    return check;
  }

  return {
    runUpdateCheck,
    checkForUpdate,
    pendingPrompt: () => slot?.prompt ?? null,
  };
}
