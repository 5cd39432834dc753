import { Type, type Static } from '@sinclair/typebox';
import { Id } from './catalogue';

/** Recording bytes one upload may carry: 60 s at 48 kbit/s is 360 000 bytes; the rest is margin. */
export const MAX_RECORDING_BYTES = 512 * 1024;
/** Play time one recording may have: the recorder stops at 60 s; frames are counted with a little slack. */
export const MAX_RECORDING_MS = 62_000;
/** Base64 text of the largest recording. */
export const MAX_RECORDING_BASE64 = Math.ceil(MAX_RECORDING_BYTES / 3) * 4;

// The audio's length is checked by the service, so that a recording too long gets its own words.
export const ReadingUpload = Type.Object({
  bookId: Id,
  pageIndex: Type.Integer({ minimum: 0, maximum: 100_000 }),
  audio: Type.String({ maxLength: 2 * MAX_RECORDING_BASE64 }),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
});
export type ReadingUpload = Static<typeof ReadingUpload>;

export const ReadingWord = Type.Object({
  word: Type.String(),
  status: Type.Union([Type.Literal('matched'), Type.Literal('replaced'), Type.Literal('missing')]),
  heard: Type.Optional(Type.String()),
});

/** A scored reading, as its reader gets it. */
export const ReadingResult = Type.Object({
  id: Id,
  bookId: Id,
  pageIndex: Type.Integer({ minimum: 0 }),
  bookTitle: Type.String(),
  /** The page picture. */
  imageUrl: Type.String(),
  /** The text that was read. */
  text: Type.String(),
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  /** Stars. */
  level: Type.Integer({ minimum: 1, maximum: 5 }),
  /** The stars' title. */
  levelLabel: Type.String(),
  accuracy: Type.Integer({ minimum: 0, maximum: 100 }),
  fluency: Type.Integer({ minimum: 0, maximum: 100 }),
  completeness: Type.Integer({ minimum: 0, maximum: 100 }),
  words: Type.Array(ReadingWord),
  createdAt: Type.Integer(),
});
export type ReadingResult = Static<typeof ReadingResult>;

/** The newest reading of one page. */
export const ReadingListEntry = Type.Object({
  id: Id,
  pageIndex: Type.Integer({ minimum: 0 }),
  level: Type.Integer({ minimum: 1, maximum: 5 }),
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  createdAt: Type.Integer(),
});

export const BookIdParams = Type.Object({ bookId: Type.String({ maxLength: 32 }) });
export const ShareTokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

export const ShareAnswer = Type.Object({ shareToken: Type.String() });

/** A reading as its share link shows it, to anyone. */
export const SharedReading = Type.Object({
  bookTitle: Type.String(),
  levelLabel: Type.String(),
  score: Type.Integer({ minimum: 0, maximum: 100 }),
  level: Type.Integer({ minimum: 1, maximum: 5 }),
  text: Type.String(),
  imageUrl: Type.String(),
  createdAt: Type.Integer(),
});
export type SharedReading = Static<typeof SharedReading>;

/** Which scorer judges the readings, so the app can tell the parent where the recording goes. */
export const ScorerAnswer = Type.Object({ scorer: Type.Union([Type.Literal('local'), Type.Literal('tencent')]) });
