// How the stage's elements are drawn, as styles in percent of the stage, so that the game looks the same at
// every window size: slots, tiles (held, scattered or in place), the running animal, the completed picture,
// the hint and the buttons in the lower corners.
import { dragSizeOf } from './dragContract';
import { STAGE_HEIGHT, STAGE_WIDTH, wordScale } from './layout';
import { PICTURE_HEIGHT, animalTrack, type GameLetter, type WordGameState } from './model';
import { stagePercent, type PixelBox } from './stage';

type Style = Record<string, string>;

const TILE_MOVE = 'left 0.62s ease, top 0.62s ease, width 0.22s ease, height 0.22s ease, transform 0.22s ease';

export function pixelStyle(box: PixelBox): Style {
  return { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` };
}

export function slotStyle(letter: GameLetter): Style {
  return stagePercent(letter.target.x, letter.target.y, letter.width, letter.height);
}

/** Where a tile stands: where it was put once the child may play or the animal has hit it, else its slot. */
export function tilePlace(letter: GameLetter, state: Pick<WordGameState, 'phase'>): { x: number; y: number } {
  return state.phase === 'play' || letter.introHit ? letter.position : letter.target;
}

export function tileStyle(letter: GameLetter, state: Pick<WordGameState, 'phase' | 'heldId' | 'snapped'>): Style {
  const held = state.heldId === letter.id;
  const place = tilePlace(letter, state);
  let style: Style;
  if (held) {
    const size = dragSizeOf(letter.width, letter.height);
    style = stagePercent(place.x - (size - letter.width) / 2, place.y - (size - letter.height) / 2, size, size);
  } else {
    style = stagePercent(place.x, place.y, letter.width, letter.height);
  }
  const tilted = !letter.placedOnTarget && !held;
  return {
    ...style,
    transform: tilted ? `rotate(${letter.scatter.rotate}deg) scale(${letter.scatter.scale})` : 'none',
    transition: state.snapped || held ? 'none' : TILE_MOVE,
    zIndex: held ? '12' : letter.placedOnTarget ? '3' : '4',
  };
}

/** The capital drawn for a missing picture, sized to the tile on the screen. */
export function letterFontSize(letter: GameLetter, stagePixelWidth: number): string {
  const units = Math.min(0.9 * letter.width, 0.85 * letter.height);
  return `${Math.max(1, (units * stagePixelWidth) / STAGE_WIDTH)}px`;
}

export function animalStyle(
  state: Pick<WordGameState, 'word' | 'sizing' | 'animalX' | 'runDuration' | 'phase'>,
): Style {
  const track = animalTrack(state);
  const running = (state.phase === 'running' || state.phase === 'scattering') && state.animalX !== track.startX;
  return {
    ...stagePercent(state.animalX, (STAGE_HEIGHT - track.height) / 2, track.width, track.height),
    transition: running ? `left ${state.runDuration}ms linear` : 'none',
  };
}

/** The completed picture's band, centred on the stage; the picture keeps its own aspect inside it. */
export function finalStyle(state: Pick<WordGameState, 'word'>): Style {
  const k = state.word ? wordScale(state.word) : 1;
  const height = PICTURE_HEIGHT * Math.min(k, 1);
  return stagePercent(0, (STAGE_HEIGHT - height) / 2, STAGE_WIDTH, height);
}

/** Just below the lowest slot, kept on the stage. */
export function hintStyle(letters: readonly GameLetter[], stagePixelWidth: number): Style {
  const bottom = letters.reduce((lowest, letter) => Math.max(lowest, letter.target.y + letter.height), 0);
  const top = Math.min(bottom + 36, STAGE_HEIGHT - 120);
  return {
    ...stagePercent(0, top, STAGE_WIDTH, 90),
    fontSize: `${Math.max(12, (46 * stagePixelWidth) / STAGE_WIDTH)}px`,
  };
}

/** The previous and next buttons fill the lower corners the scatter places keep free. */
export const CORNER_BUTTONS = {
  previous: stagePercent(96, 916, 300, 300),
  next: stagePercent(STAGE_WIDTH - 96 - 300, 916, 300, 300),
  playAgain: stagePercent(STAGE_WIDTH / 2 - 230, 1110, 460, 140),
} as const;

export function stageFontSize(stagePixelWidth: number, units: number, least = 12): string {
  return `${Math.max(least, (units * stagePixelWidth) / STAGE_WIDTH)}px`;
}
