import { watch } from 'vue';
import type { LaunchOptions, Platform } from '../platform';
import { createServiceClient, type ServiceClient } from '../api/client';
import { createLogger, type Logger } from '../utils/logger';
import { createSessionStore, type SessionStore } from './session';
import { createLifecycle, type Lifecycle } from './lifecycle';
import { createAvailability, type Availability, type AvailabilityState } from './availability';
import { createUpdateChecker, type UpdateChecker } from './updateCheck';
import { createAppConfig, type AppConfig } from '../config';
import { createCatalogueApi, type CatalogueApi } from '../caches/catalogue';
import { createPublicContentCache, type PublicContentCache } from '../caches/publicContentCache';
import { createImageFileCache, type ImageFileCache } from '../caches/imageFileCache';
import { createWordDetailsCache, type WordDetailsCache } from '../caches/wordDetailsCache';
import { createWordAssetPrefetcher, type WordAssetPrefetcher } from '../caches/wordAssets';
import { createAudioEngine, type AudioEngine } from './audioEngine';
import { createParentalGate, type ParentalGate } from './parentalGate';
import { createScreenTime, type ScreenTimeService } from './screenTime';

export type { AppConfig } from '../config';
export type { AvailabilityState } from './availability';

export interface AppContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly log: Logger;
  readonly client: ServiceClient;
  readonly session: SessionStore;
  readonly lifecycle: {
    onLaunch(options: LaunchOptions): void;
    onShow(options: LaunchOptions): void;
    refreshSignedInUser(): Promise<void>;
    reportDailyActivity(token: string): Promise<void>;
  };
  readonly availability: {
    /** Reactive (Vue) state shared by every mask. */
    readonly state: AvailabilityState;
    refreshAvailability(): Promise<void>;
    /** Forgets the signed-out account's state, so no cover outlives it. */
    reset(): void;
  };
  /** The throttled update check, and the one pending offer the update page shows. */
  readonly updates: UpdateChecker;
  /** The one audio engine: songs as background audio with lock-screen controls. */
  readonly audio: AudioEngine;
  /** Answers that are the same for every user, kept on the device for a day. */
  readonly publicContent: PublicContentCache;
  /** Categories, videos, the about record and the user's favourites. */
  readonly catalogue: CatalogueApi;
  /** Catalogue pictures stored on the device. */
  readonly images: ImageFileCache;
  /** The word lists kept on the device per account. */
  readonly wordDetails: WordDetailsCache;
  /** The one queue that stores letter pictures ahead of the word game. */
  readonly wordAssets: WordAssetPrefetcher;
  /** The question a parent answers before settings, sharing, links out, logout and deletion. */
  readonly parentalGate: ParentalGate;
  /** Today's screen time against the account's budget, and the stop screen; counts once started. */
  readonly screenTime: ScreenTimeService;
}

/** Builds the whole core on one platform. Each call is independent, so every test can have a fresh one. */
export function createAppContext(platform: Platform, config?: Partial<AppConfig>): AppContext {
  const appConfig = createAppConfig(platform, config);
  const log = createLogger(platform);
  const client = createServiceClient(platform, appConfig.serviceOrigin, log);
  const parentalGate = createParentalGate({ storage: platform.storage });
  const updates = createUpdateChecker({ platform, client, config: appConfig, log, parentalGate });
  // Bound below, once the session and the availability it checks exist.
  let engine: AudioEngine | null = null;
  let screenTime: ScreenTimeService | null = null;

  // The session and the lifecycle refer to each other; the session's hooks are bound when first used.
  let lifecycle: Lifecycle | null = null;
  let availability: Availability | null = null;
  const session = createSessionStore({
    platform,
    client,
    reportDailyActivity: (token) => lifecycle?.reportDailyActivity(token) ?? Promise.resolve(),
    stopAudio: () => engine?.stopAudio(),
    onSignedOut: () => availability?.reset(),
  });
  lifecycle = createLifecycle({
    platform,
    client,
    session,
    runUpdateCheck: (force) => updates.runUpdateCheck(force),
  });
  availability = createAvailability({ platform, session });
  const accountState = availability.state;
  const audio = createAudioEngine({
    platform,
    client,
    session,
    accountDisabled: () => !accountState.available,
    stopAtSongEnd: () => screenTime?.holdsAtEnd() ?? false,
  });
  engine = audio;
  // A disabled account's sound stops the moment the check finds it, not at the next event of the player.
  watch(
    () => accountState.available,
    (available) => {
      if (!available) audio.stopAudio();
    },
    { flush: 'sync' },
  );
  const publicContent = createPublicContentCache({ platform });
  const catalogue = createCatalogueApi({ client, session, publicContent });
  const images = createImageFileCache({ platform, log });
  const wordDetails = createWordDetailsCache({
    storage: platform.storage,
    client,
    session,
    serviceOrigin: appConfig.serviceOrigin,
  });
  const wordAssets = createWordAssetPrefetcher(images, appConfig.serviceOrigin);
  // The gate is read when asked, so the stop screen uses whatever gate the context carries.
  const gate: Pick<ParentalGate, 'ask'> = { ask: () => context.parentalGate.ask() };
  const timeService = createScreenTime({ platform, client, session, audio, parentalGate: gate, log });
  screenTime = timeService;

  const context: AppContext = {
    platform,
    config: appConfig,
    log,
    client,
    session,
    lifecycle,
    availability,
    updates,
    audio,
    publicContent,
    catalogue,
    images,
    wordDetails,
    wordAssets,
    screenTime: timeService,
    parentalGate,
  };
  return context;
}

let current: AppContext | null = null;

export function installApp(context: AppContext): void {
  current = context;
}

export function useApp(): AppContext {
  if (!current) throw new Error('app not installed');
  return current;
}
