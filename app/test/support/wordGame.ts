// The word-game page's controller on the fake platform: a scripted service (letters record, word lists by
// category, word categories, about record), the page opened above the home page, its tile pictures loaded on
// request, and the sounds it plays.
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import type { FakeSoundPlayer } from '../../src/platform/fake';
import type { CategoryRecord } from '../../src/api/catalogue';
import type { WordRecord } from '../../src/api/wordGame';
import { createWordGamePage, type WordGamePage } from '../../src/pages/word-dog/wordGamePage';
import type { DragEndEvent } from '../../src/pages/word-dog/dragContract';
import type { GameLetter, WordGameState } from '../../src/pages/word-dog/model';
import {
  ORIGIN,
  deferred,
  json,
  ok,
  pathOf,
  settle,
  setup,
  user,
  type Deferred,
  type Setup,
  type SetupOptions,
} from './app';

export { deferred, json, ok, settle } from './app';

/** Advances vitest's fake timers (the tests turn them on), letting promise continuations run in between. */
function advance(ms: number): Promise<void> {
  return vi.advanceTimersByTimeAsync(ms).then(() => undefined);
}

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An asset path as the service names it, and the address the page fetches it from. */
export function asset(path: string): string {
  return `${ORIGIN}/static/word-dog/${path}`;
}

/** A letter entry with every picture and one sound of each kind. */
export function letterEntry(letter: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    letter,
    baseImageUrl: `/assets/letters/${letter}-base.png`,
    overlayImageUrl: `/assets/letters/${letter}.png`,
    dragGifUrl: `/assets/letters/${letter}-drag.gif`,
    pronunciations: [{ id: `${letter}-1`, audioUrl: `/assets/letters/${letter}.mp3` }],
    dragPronunciations: [{ id: `${letter}-drag-1`, audioUrl: `/assets/letters/${letter}-drag.mp3` }],
    endPronunciations: [{ id: `${letter}-end-1`, audioUrl: `/assets/letters/${letter}-end.mp3` }],
    ...extra,
  };
}

export const GAME_ASSETS = {
  intro: asset('game/intro.gif'),
  animalSound: asset('game/intro.mp3'),
  music: asset('game/music.mp3'),
  stars: asset('game/stars.gif'),
  cheer: asset('game/cheer.mp3'),
} as const;

export function lettersRecord(letters = 'abcdefghijklmnopqrstuvwxyz', extra: Record<string, unknown> = {}) {
  return {
    letters: [...letters].map((letter) => letterEntry(letter)),
    introAnimalAnimationUrl: '/assets/game/intro.gif',
    monsterAudioUrl: '/assets/game/intro.mp3',
    backgroundMusicUrl: '/assets/game/music.mp3',
    starExplosionAnimationUrls: ['/assets/game/stars.gif'],
    starExplosionAudioUrl: '/assets/game/cheer.mp3',
    ...extra,
  };
}

export function wordRecord(id: number, text: string, categoryId = 4, extra: Partial<WordRecord> = {}): WordRecord {
  return {
    id,
    word: text,
    categoryId,
    enabled: true,
    completedAnimalImageUrl: `/assets/words/${text}.png`,
    wordAudioUrl: `/assets/words/${text}.mp3`,
    ...extra,
  };
}

export function wordCategory(id: number, sortOrder = id, extra: Partial<CategoryRecord> = {}): CategoryRecord {
  return { id, name: `words${id}`, scope: 'word', sortOrder, enabled: true, ...extra };
}

/** The list the service answers for a word-list path (with or without a category), revision left out. */
function listFor(words: readonly WordRecord[], path: string): WordRecord[] | null {
  const match = /^\/word-game\/words(?:\?(.*))?$/.exec(path);
  if (!match) return null;
  const category = new URLSearchParams(match[1] ?? '').get('categoryId');
  return category === null ? [...words] : words.filter((word) => String(word.categoryId ?? 0) === category);
}

/** A fixed sequence of numbers in [0, 1), so scatter places and the chosen celebration repeat. */
export function seededRandom(seed = 7): () => number {
  let value = seed;
  return () => {
    value = (value * 16807) % 2147483647;
    return (value - 1) / 2147483646;
  };
}

export interface WordGameOptions extends SetupOptions {
  letters?: unknown;
  words?: WordRecord[];
  categories?: CategoryRecord[];
  about?: Record<string, unknown>;
}

export interface WordGameHarness extends Setup {
  page: WordGamePage;
  state: WordGameState;
  /** Answers this path (with its query) from now on, ahead of the scripted lists. */
  on(path: string, responder: Responder | unknown): void;
  /** Requests whose path (query included) starts with `prefix`. */
  sent(prefix: string): HttpRequest[];
  toasts(): string[];
  /** Opens the page above the home page: load, first show and ready, with every answer in. */
  open(query?: Record<string, string>): Promise<void>;
  /** Every tile and slot picture of the current word reports it has loaded. */
  picturesLoad(): void;
  /** The newest player of this sound (live or not); throws when there is none. */
  sound(src: string): FakeSoundPlayer;
  /** Every player ever made for this sound. */
  players(src: string): FakeSoundPlayer[];
  /** Opens, loads the pictures, lets the intro word end and the animal run: the child may drag. */
  toPlay(query?: Record<string, string>): Promise<void>;
  letter(id: string): GameLetter;
  /** Sends a start and an end for the tile; `at` is where it ends (its own slot when absent). */
  drag(id: string, at?: { x: number; y: number }, end?: Partial<DragEndEvent>): void;
  /** Drags every tile into its own slot. */
  solve(): void;
  /** From the last drop to the word spoken at the end. */
  finishWord(): Promise<void>;
  /** From now on the page's render waits stay open until the returned function is called. */
  holdRenders(): () => void;
}

export async function setupWordGame(options: WordGameOptions = {}): Promise<WordGameHarness> {
  const base = await setup({ token: 'tk', user: user(1), ...options });
  const { platform, app } = base;
  const words = options.words ?? [wordRecord(1, 'cat'), wordRecord(2, 'dog'), wordRecord(3, 'book')];
  const routes = new Map<string, Responder>();
  const on = (path: string, responder: Responder | unknown) =>
    routes.set(path, typeof responder === 'function' ? (responder as Responder) : () => ok(responder));
  on('/word-game/letters', options.letters ?? lettersRecord());
  on('/categories?scope=word', options.categories ?? [wordCategory(4), wordCategory(5)]);
  on('/settings/about', options.about ?? {});
  platform.http.handle((request) => {
    const path = pathOf(request);
    const bare = path.replace(/[?&]cacheProtocol=1/, '').replace(/&cacheRevision=[0-9a-f]+/, '');
    const responder = routes.get(bare) ?? routes.get(path);
    if (responder) return responder(request);
    const list = listFor(words, bare);
    if (list) return ok({ words: list });
    if (path === '/analytics/activity') return ok({ recorded: true });
    return json(404, { success: false, message: 'not found' });
  });
  await platform.pages.relaunch('/pages/home/index');

  let heldRenders: Deferred<void>[] | null = null;
  const afterRender = (): Promise<void> => {
    if (!heldRenders) return Promise.resolve();
    const wait = deferred<void>();
    heldRenders.push(wait);
    return wait.promise;
  };
  const page = createWordGamePage({ app, view: { afterRender }, random: seededRandom() });
  const { state } = page;
  let mark = platform.pages.navigations.length;
  const navigations = () =>
    platform.pages.navigations.slice(mark).map(({ request }) => ({
      kind: request.kind,
      ...('url' in request ? { url: request.url } : {}),
    }));
  const players = (src: string) => platform.sounds.players.filter((player) => player.src === src);
  const letter = (id: string) => {
    const found = state.letters.find((entry) => entry.id === id);
    if (!found) throw new Error(`no tile ${id}`);
    return found;
  };
  const drag = (id: string, at?: { x: number; y: number }, end: Partial<DragEndEvent> = {}) => {
    const tile = letter(id);
    const to = at ?? tile.target;
    page.onDrag({ phase: 'start', id, touchId: 1, epoch: state.epoch });
    page.onDrag({
      phase: 'end',
      id,
      touchId: 1,
      epoch: state.epoch,
      x: to.x,
      y: to.y,
      moved: true,
      cancelled: false,
      ...end,
    });
  };
  const harness: WordGameHarness = {
    ...base,
    navigations,
    relaunches: () =>
      navigations()
        .filter((n) => n.kind === 'relaunch')
        .map((n) => n.url ?? ''),
    page,
    state,
    on,
    sent: (prefix) => platform.http.requests.filter((request) => pathOf(request).startsWith(prefix)),
    toasts: () => platform.dialogs.toasts.map((toast) => toast.title),
    async open(query = {}) {
      const search = new URLSearchParams(query).toString();
      await platform.pages.open(`/pages/word-dog/index${search ? `?${search}` : ''}`);
      mark = platform.pages.navigations.length;
      const loading = page.onLoad(query);
      void page.onShow();
      const ready = page.onReady();
      await settle();
      await loading;
      await ready;
      await settle();
    },
    picturesLoad() {
      for (const entry of state.letters) {
        page.tilePictureLoaded(state.build, entry.id, 'base');
        page.tilePictureLoaded(state.build, entry.id, 'active');
      }
    },
    sound(src) {
      const found = players(src).pop();
      if (!found) throw new Error(`no player of ${src}`);
      return found;
    },
    players,
    async toPlay(query) {
      if (query) await harness.open(query);
      harness.picturesLoad();
      const wordSound = state.assets.wordSound;
      await advance(600);
      if (wordSound) harness.sound(wordSound).emit('ended', {});
      await settle();
      await advance(30 + state.runDuration + 120);
      await settle();
    },
    letter,
    drag,
    solve() {
      for (const entry of [...state.letters]) drag(entry.id);
    },
    async finishWord() {
      await settle();
      await advance(1000);
      if (state.assets.celebrationSound) harness.sound(state.assets.celebrationSound).emit('ended', {});
      await settle();
      if (state.assets.wordSound) harness.sound(state.assets.wordSound).emit('ended', {});
      await settle();
    },
    holdRenders() {
      heldRenders = [];
      return () => {
        const waiting = heldRenders ?? [];
        heldRenders = null;
        for (const wait of waiting) wait.resolve();
      };
    },
  };
  return harness;
}
