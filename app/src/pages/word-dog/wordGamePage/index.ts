// The word-game page's logic apart from its view, as index.vue uses it. The parts share one context: loading,
// the game and its run, the drag, the completion, the navigation, the measuring, the share and the page's
// lifecycle; this file wires them and holds nothing of its own.
import { watch } from 'vue';
import type { PageQuery } from '../../../platform';
import type { DragEvent } from '../dragContract';
import { tilesReady, type GameLetter, type WordGameState } from '../model';
import { tilePicture } from '../tiles';
import { createWordGameContext, type WordGameContext, type WordGamePageDeps } from './context';
import { tapPicture } from './completion';
import { onDrag, placeByKey } from './drag';
import { startGame } from './game';
import { onHide, onLoad, onReady, onResize, onShow, onUnload, retryLoad } from './lifecycle';
import {
  goToNeighbour,
  leave,
  nextGroup,
  openSong,
  pauseForPage,
  playAgain,
  resumeAfterFailedOpen,
} from './navigation';
import { createWordGameOutputs, type WordGameOutputs } from './outputs';
import { followScreenTime } from './screenTime';

export type { WordGameApp, WordGamePageDeps, WordGameView } from './context';

export type TilePictureKind = 'base' | 'active' | 'drag';

export interface WordGamePage extends WordGameOutputs {
  readonly state: WordGameState;
  readonly ids: WordGameContext['ids'];
  onLoad(query: PageQuery): Promise<void>;
  onReady(): Promise<void>;
  onShow(): Promise<void>;
  onHide(): void;
  onResize(size: { windowWidth: number; windowHeight: number }): void;
  onUnload(): void;
  /** The back key: the page leaves the game itself. */
  onBackKey(): boolean;
  onDrag(event: DragEvent): void;
  /** Enter or Space on a tile: it goes to its place. */
  placeByKey(id: string): void;
  tapPicture(): void;
  previous(): void;
  next(): void;
  nextGroup(): Promise<void>;
  playAgain(): void;
  openSong(): Promise<void>;
  bookOpened(): void;
  bookFailed(): void;
  leave(): Promise<void>;
  retry(): Promise<void>;
  /** What a tile or slot element shows. */
  tileAddress(address: string): string;
  /** What a stage picture (animal, completed picture, celebration, logo) shows. */
  stageAddress(address: string): string;
  /** `build` is the tiles' build the element was drawn for: a late event of an earlier word's tile is ignored. */
  tilePictureLoaded(build: number, id: string, kind: TilePictureKind): void;
  tilePictureFailed(build: number, id: string, kind: TilePictureKind): void;
  stagePictureFailed(address: string): void;
}

/** Starts a game that waited for the tile pictures as soon as they are all in. */
function followReadiness(ctx: WordGameContext): void {
  const { state } = ctx;
  watch(
    () => state.pendingStart && state.stageMeasured && state.dataReady && tilesReady(state),
    (go) => {
      if (go && !state.unmounted) startGame(ctx);
    },
    { flush: 'sync' },
  );
}

export function createWordGamePage(deps: WordGamePageDeps): WordGamePage {
  const ctx = createWordGameContext(deps);
  const { state } = ctx;
  const outputs = ctx.scope.run(() => {
    const made = createWordGameOutputs(ctx);
    followReadiness(ctx);
    followScreenTime(ctx);
    return made;
  })!;

  const letterOf = (build: number, id: string) =>
    build === state.build ? state.letters.find((letter) => letter.id === id) : undefined;

  function pictureOf(letter: GameLetter, kind: TilePictureKind): string {
    if (kind === 'base') return letter.base;
    if (kind === 'drag') return letter.drag;
    return tilePicture(letter, false);
  }

  return {
    state,
    ids: ctx.ids,
    ...outputs,
    onLoad: (query) => onLoad(ctx, query),
    onReady: () => onReady(ctx),
    onShow: () => onShow(ctx),
    onHide: () => onHide(ctx),
    onResize: (size) => onResize(ctx, size),
    onUnload: () => onUnload(ctx),
    onBackKey() {
      void leave(ctx);
      return true;
    },
    onDrag: (event) => onDrag(ctx, event),
    placeByKey: (id) => placeByKey(ctx, id),
    tapPicture: () => tapPicture(ctx),
    previous: () => goToNeighbour(ctx, 'previous'),
    next: () => goToNeighbour(ctx, 'next'),
    nextGroup: () => nextGroup(ctx),
    playAgain: () => playAgain(ctx),
    openSong: () => openSong(ctx),
    bookOpened: () => pauseForPage(ctx),
    bookFailed: () => resumeAfterFailedOpen(ctx),
    leave: () => leave(ctx),
    retry: () => retryLoad(ctx),
    tileAddress: (address) => ctx.tilePictures.displayAddress(address),
    stageAddress: (address) => ctx.stagePictures.displayAddress(address),
    tilePictureLoaded(build, id, kind) {
      const letter = letterOf(build, id);
      if (!letter) return;
      if (kind === 'base') letter.baseImageReady = true;
      else if (kind === 'active') letter.activeImageReady = true;
    },
    tilePictureFailed(build, id, kind) {
      const letter = letterOf(build, id);
      if (!letter) return;
      // A stored file that fails is shown once more from its remote address before the letter gives up on it.
      if (ctx.tilePictures.retry(pictureOf(letter, kind))) return;
      if (kind === 'base') {
        letter.baseImageFailed = true;
        letter.baseImageReady = true;
      } else if (kind === 'active') {
        letter.activeImageFailed = true;
        letter.activeImageReady = true;
      } else {
        letter.dragImageFailed = true;
      }
    },
    stagePictureFailed(address) {
      ctx.stagePictures.retry(address);
    },
  };
}
