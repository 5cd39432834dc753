// What the parts of the word-game page share: its state, the app's services, the sounds, the picture
// resolvers, the game's timers and run ticker, the counters that make late answers harmless, and the ids of
// the elements the page measures.
import { effectScope, reactive, type EffectScope } from 'vue';
import type { AppContext } from '../../../services/appContext';
import { createImageResolver, type ImageResolver } from '../../../caches/imageResolver';
import type { LogLevel } from '../../../platform';
import { showToastSafely } from '../../../utils/toast';
import { createWordGameState, type WordGameState } from '../model';
import { createGameSounds, type GameSounds } from '../sounds';

export interface WordGameView {
  /** Resolves once the page shows its latest state. */
  afterRender(): Promise<void>;
}

export type WordGameApp = Pick<
  AppContext,
  'platform' | 'config' | 'log' | 'client' | 'session' | 'catalogue' | 'images' | 'wordDetails' | 'publicContent'
> &
  Partial<Pick<AppContext, 'screenTime'>>;

export interface WordGamePageDeps {
  app: WordGameApp;
  view: WordGameView;
  now?: () => number;
  /** Uniform in [0, 1): scatter places and the celebration chosen. */
  random?: () => number;
}

/** The game's timers, all cancelled together at every reset. */
export interface GameTimers {
  later(ms: number, run: () => void): void;
  clear(): void;
}

/** The run's 16 ms ticker. */
export interface RunTicker {
  start(tick: () => void): void;
  stop(): void;
  readonly running: boolean;
}

export interface ElementIds {
  stage: string;
  back: string;
  song: string;
  book: string;
  logo: string;
}

export interface WordGameContext {
  readonly app: WordGameApp;
  readonly view: WordGameView;
  readonly state: WordGameState;
  readonly now: () => number;
  readonly random: () => number;
  /** Holds the page's watchers and resolvers; stopped on unload. */
  readonly scope: EffectScope;
  readonly sounds: GameSounds;
  /** Tile and slot pictures, shown at once from the remote address when not stored yet. */
  readonly tilePictures: ImageResolver;
  /** The intro animal, completed picture, share picture, celebrations and logo. */
  readonly stagePictures: ImageResolver;
  readonly timers: GameTimers;
  readonly ticker: RunTicker;
  readonly ids: ElementIds;
  /** Counted up by every load and by the unload. */
  loadCount: number;
  /** Counted up by every reset and every run start. */
  runCount: number;
  /** Counted up by every share-cover preparation and by the unload. */
  coverCount: number;
  /** The cover being drawn, with the picture and the preparation it belongs to. */
  coverRun: { picture: string; count: number; result: Promise<string> } | null;
  /** The load under way or last finished, which the ready hook waits for. */
  loading: Promise<void>;
  runStartedAt: number;
  tapPending: boolean;
  leaving: boolean;
  /** The music was paused because the page went out of sight. */
  musicPausedByHide: boolean;
  readonly measureTimers: Set<ReturnType<typeof setTimeout>>;
  pictureTimer: ReturnType<typeof setTimeout> | null;
  stopWindowResize: (() => void) | null;
  stopShareRequest: (() => void) | null;
  /** Token presence and stored user id: a load that sees them change gives up. */
  loginKey(): string;
  toast(title: string): void;
  log(level: LogLevel, message: string, details?: unknown): void;
}

const SOURCE = 'pages/word-dog/wordGamePage';
const TICK_MS = 16;

function createTimers(): GameTimers {
  const live = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, run) {
      const handle = setTimeout(() => {
        live.delete(handle);
        run();
      }, ms);
      live.add(handle);
    },
    clear() {
      for (const handle of live) clearTimeout(handle);
      live.clear();
    },
  };
}

function createTicker(): RunTicker {
  let handle: ReturnType<typeof setInterval> | null = null;
  return {
    start(tick) {
      if (handle !== null) clearInterval(handle);
      handle = setInterval(tick, TICK_MS);
    },
    stop() {
      if (handle !== null) clearInterval(handle);
      handle = null;
    },
    get running() {
      return handle !== null;
    },
  };
}

export function createWordGameContext(deps: WordGamePageDeps): WordGameContext {
  const { app, view } = deps;
  const state = reactive(createWordGameState()) as WordGameState;
  const scope = effectScope();
  // Two word games may be on the page stack at once: each measures its own elements.
  const suffix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const log = (level: LogLevel, message: string, details?: unknown) => app.log.write(level, SOURCE, message, details);

  const resolvers = scope.run(() => ({
    tiles: createImageResolver(
      app.images,
      () => state.letters.flatMap((letter) => [letter.base, letter.placed, letter.drag]),
      true,
    ),
    stage: createImageResolver(
      app.images,
      () => [
        state.assets.introAnimal,
        state.assets.completedPicture,
        state.assets.sharePicture,
        ...state.assets.celebrations,
        state.logoUrl,
      ],
      false,
    ),
  }))!;

  return {
    app,
    view,
    state,
    now: deps.now ?? Date.now,
    random: deps.random ?? Math.random,
    scope,
    sounds: createGameSounds(app.platform.sounds, (message, error) => log('warn', message, { reason: String(error) })),
    tilePictures: resolvers.tiles,
    stagePictures: resolvers.stage,
    timers: createTimers(),
    ticker: createTicker(),
    ids: {
      stage: `word-dog-stage-${suffix}`,
      back: `word-dog-back-${suffix}`,
      song: `word-dog-song-${suffix}`,
      book: `word-dog-book-${suffix}`,
      logo: `word-dog-logo-${suffix}`,
    },
    loadCount: 0,
    runCount: 0,
    coverCount: 0,
    coverRun: null,
    loading: Promise.resolve(),
    runStartedAt: 0,
    tapPending: false,
    leaving: false,
    musicPausedByHide: false,
    measureTimers: new Set(),
    pictureTimer: null,
    stopWindowResize: null,
    stopShareRequest: null,
    loginKey: () => `${app.session.getToken() !== ''}:${app.session.getStoredUserId()}`,
    toast: (title) => showToastSafely(app.platform, title),
    log,
  };
}
