// The tiles of a word: sizes and slots from the layout, pictures and sounds from the letters record, each tile
// starting in its slot. A letter the record lacks still gets a tile of the default size, drawn as its capital.
import type { LetterConfig, LetterEntry, LetterSound, Pronunciation, WordRecord } from '../../api/wordGame';
import { wordAssetUrl } from '../../caches/wordAssets';
import { layoutWord, wordScale } from './layout';
import type { GameLetter } from './model';

function present(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

// The service may send an id as a number in one record and as its text in the other.
function sameId(a: unknown, b: unknown): boolean {
  return present(a) && String(a) === String(b);
}

function find(list: readonly Pronunciation[], id: unknown): Pronunciation | undefined {
  return list.find((entry) => sameId(id, entry.id));
}

/** The sound looped while the tile is held and the one played at its drop, as the word chooses them. */
export function tileSounds(
  entry: LetterEntry | undefined,
  choice: LetterSound | undefined,
): { sound: string; endSound: string } {
  if (!entry) return { sound: '', endSound: '' };
  const dragId = present(choice?.dragPronunciationId) ? choice?.dragPronunciationId : choice?.pronunciationId;
  const held =
    find(entry.dragPronunciations, dragId) ??
    find(entry.pronunciations, dragId) ??
    entry.dragPronunciations[0] ??
    entry.pronunciations[0];
  const drop = find(entry.endPronunciations, choice?.endPronunciationId) ?? entry.endPronunciations[0];
  return { sound: held?.audioUrl ?? '', endSound: drop?.audioUrl ?? '' };
}

/** The tiles of `word` at its scale, in word order, every one in its slot. */
export function buildGameLetters(word: WordRecord, config: LetterConfig, serviceOrigin: string): GameLetter[] {
  const asset = (path: unknown) => wordAssetUrl(serviceOrigin, path);
  const layout = layoutWord(typeof word.word === 'string' ? word.word : '', config, wordScale(word));
  const choices = Array.isArray(word.letterSounds) ? word.letterSounds : [];
  return layout.tiles.map((tile, index): GameLetter => {
    const entry = tile.entry;
    const base = asset(entry?.baseImageUrl);
    const placed = asset(entry?.overlayImageUrl);
    const drag = asset(entry?.dragGifUrl) || placed;
    const choice = choices[index];
    const sounds = tileSounds(entry, choice && typeof choice === 'object' ? choice : undefined);
    const target = { ...tile.target };
    return {
      id: `${tile.letter}-${index}`,
      char: tile.letter,
      alt: `letter ${tile.letter}`,
      base,
      drag,
      placed,
      sound: asset(sounds.sound),
      endSound: asset(sounds.endSound),
      width: tile.width,
      height: tile.height,
      target,
      scatter: { ...target, rotate: 0, scale: 1 },
      position: { ...target },
      placedOnTarget: true,
      introHit: false,
      isScattering: false,
      isCelebrating: false,
      baseImageFailed: false,
      activeImageFailed: false,
      dragImageFailed: false,
      baseImageReady: base === '',
      // The tile shows its own picture, else the slot's.
      activeImageReady: (placed || base) === '',
    };
  });
}

/** The picture the tile shows: the held picture while held, else its own, else the slot's. */
export function tilePicture(letter: GameLetter, held: boolean): string {
  if (held && letter.drag && !letter.dragImageFailed) return letter.drag;
  return letter.placed || letter.base;
}
