// What scoring a read-aloud recording takes and gives, whichever scorer does it.

export type WordStatus = 'matched' | 'replaced' | 'missing';

export interface WordResult {
  /** The word as the reference text spells it, without surrounding punctuation. */
  word: string;
  status: WordStatus;
  /** What was heard in its place (a replaced word). */
  heard?: string;
}

export type ReadingLevel = 1 | 2 | 3 | 4 | 5;

export interface ReadingScore {
  /** One entry per word of the reference text, in its order. */
  words: WordResult[];
  /** 0..100: how much of what was heard was the right word. */
  accuracy: number;
  /** 0..100: how smoothly the words came. */
  fluency: number;
  /** 0..100: how much of the text was read. */
  completeness: number;
  /** 0..100 overall. */
  score: number;
  /** Stars. */
  level: ReadingLevel;
}

export interface ReadingScoreInput {
  /** The English text the child was asked to read. */
  referenceText: string;
  /** The recording as MP3. */
  audio: Buffer;
}

export interface ReadingScorer {
  readonly name: 'local' | 'tencent';
  /** Fails with `ReadingScoreError`. */
  score(input: ReadingScoreInput): Promise<ReadingScore>;
}

export type ReadingScoreFailure =
  /** The recording is no MP3 the decoder can read. */
  | 'bad-audio'
  /** The reference text has no word to score. */
  | 'bad-text'
  /** Scoring took longer than its time-out. */
  | 'timeout'
  /** The recogniser or the cloud service failed. */
  | 'failed';

const MESSAGES: Record<ReadingScoreFailure, string> = {
  'bad-audio': '录音格式不正确，请重新跟读',
  'bad-text': '本页暂无英文跟读内容',
  timeout: '评分超时，请重试',
  failed: '跟读评分失败，请重试',
};

/** A scoring that did not give a score; `message` is the Chinese text for the user, `detail` for the log. */
export class ReadingScoreError extends Error {
  override readonly name = 'ReadingScoreError';
  constructor(
    readonly kind: ReadingScoreFailure,
    readonly detail = '',
  ) {
    super(MESSAGES[kind]);
  }
}

/**
 * Stars of an overall score. The bands are wide at the top: a child's voice is far from the adult speech the
 * recognisers learnt from, so a sentence read with one word missed still earns five stars.
 */
export function levelOf(score: number): ReadingLevel {
  if (score >= 78) return 5;
  if (score >= 62) return 4;
  if (score >= 48) return 3;
  if (score >= 38) return 2;
  return 1;
}

export const clampPercent = (value: number): number =>
  Number.isFinite(value) ? Math.round(Math.min(100, Math.max(0, value))) : 0;
