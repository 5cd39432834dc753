// The cloud scorer: Tencent Cloud's spoken-English evaluation, its answer in the scorer's terms.
import type { Clock } from '../../clock';
import type { TencentSoeConfig } from '../../config';
import {
  TencentEvaluationError,
  tencentEvaluator,
  type TencentEvaluation,
} from '../../providers/spokenEnglish/tencent';
import { Limiter } from './limiter';
import {
  clampPercent,
  levelOf,
  ReadingScoreError,
  type ReadingScore,
  type ReadingScorer,
  type WordResult,
} from './types';
import { textWords } from './words';

/** Sentence mode takes at most this many words. */
const MAX_WORDS = 30;

export function fromEvaluation(evaluation: TencentEvaluation): ReadingScore {
  const words: WordResult[] = [];
  for (const { word, matchTag } of evaluation.words) {
    if (matchTag === 1) continue; // an extra word the child said, no word of the text
    words.push({ word, status: matchTag === 0 ? 'matched' : matchTag === 3 ? 'replaced' : 'missing' });
  }
  const score = clampPercent(evaluation.suggestedScore);
  return {
    words,
    accuracy: clampPercent(evaluation.pronAccuracy),
    fluency: clampPercent(evaluation.pronFluency * 100),
    completeness: clampPercent(evaluation.pronCompletion * 100),
    score,
    level: levelOf(score),
  };
}

export function createTencentScorer(
  config: TencentSoeConfig,
  options: { timeoutMs: number; concurrency: number },
  now: Clock,
): ReadingScorer {
  const evaluator = tencentEvaluator(config, now);
  const limiter = new Limiter(options.concurrency);
  return {
    name: 'tencent',
    async score({ referenceText, audio }) {
      const count = textWords(referenceText).length;
      if (count === 0) throw new ReadingScoreError('bad-text', 'the text has no word');
      if (count > MAX_WORDS)
        throw new ReadingScoreError('bad-text', `the text has ${count} words, more than sentence mode takes`);
      return limiter.run(async () => {
        try {
          return fromEvaluation(await evaluator.evaluate(referenceText, audio, options.timeoutMs));
        } catch (error) {
          if (error instanceof TencentEvaluationError)
            throw new ReadingScoreError(error.timedOut ? 'timeout' : 'failed', error.message);
          throw error;
        }
      });
    },
  };
}
