// What the view reads besides the state: the drag module's state, the share content, which controls are on
// the screen, and whether the tiles are still waiting for their pictures.
import { computed, type ComputedRef } from 'vue';
import type { ShareRequest } from '../../../services/share';
import { dragSizeOf, type DragHostState } from '../dragContract';
import { STAGE_HEIGHT, STAGE_WIDTH } from '../layout';
import { placeInCategory, positiveWholeNumber, tilesReady } from '../model';
import type { WordGameContext } from './context';
import { wordShareContent } from './share';

export interface WordGameControls {
  song: boolean;
  previous: boolean;
  next: boolean;
  nextGroup: boolean;
  playAgain: boolean;
}

export interface WordGameOutputs {
  readonly dragState: ComputedRef<DragHostState>;
  readonly shareContent: ComputedRef<ShareRequest>;
  readonly controls: ComputedRef<WordGameControls>;
  /** The tiles wait for their pictures: "正在准备字母…" instead of tiles and hint. */
  readonly preparing: ComputedRef<boolean>;
  readonly hintShown: ComputedRef<boolean>;
}

/** Call inside the page's scope. */
export function createWordGameOutputs(ctx: WordGameContext): WordGameOutputs {
  const { state } = ctx;
  const preparing = computed(() => state.letters.length > 0 && !tilesReady(state));
  return {
    dragState: computed(() => ({
      enabled: state.phase === 'play' && !state.complete,
      epoch: state.epoch,
      release: state.release,
      stageWidth: STAGE_WIDTH,
      stageHeight: STAGE_HEIGHT,
      letters: state.letters.map((letter) => ({
        id: letter.id,
        x: letter.position.x,
        y: letter.position.y,
        width: letter.width,
        height: letter.height,
        dragSize: dragSizeOf(letter.width, letter.height),
        draggable: !letter.placedOnTarget,
      })),
    })),
    shareContent: computed(() => wordShareContent(state)),
    controls: computed(() => {
      const done = state.wordDone && state.dataReady;
      const { index, count } = placeInCategory(state.words, state.word);
      return {
        song: positiveWholeNumber(state.word?.nurseryRhymeVideoId) !== null,
        previous: done && index > 0,
        next: done && index >= 0 && index < count - 1,
        nextGroup: done && (index < 0 || index === count - 1),
        playAgain: done,
      };
    }),
    preparing,
    hintShown: computed(() => state.guideVisible && !state.complete && state.letters.length > 0 && !preparing.value),
  };
}
