// Scoring read-aloud recordings: the scorer the settings choose.
import type { Clock } from '../../clock';
import type { ReadingScoreConfig } from '../../config';
import { createLocalScorer } from './local';
import { createTencentScorer } from './tencent';
import type { ReadingScorer } from './types';

export { levelOf, ReadingScoreError } from './types';
export type {
  ReadingLevel,
  ReadingScore,
  ReadingScoreFailure,
  ReadingScoreInput,
  ReadingScorer,
  WordResult,
  WordStatus,
} from './types';

export function createReadingScorer(config: ReadingScoreConfig, now: Clock = Date.now): ReadingScorer {
  const limits = { timeoutMs: config.timeoutMs, concurrency: config.concurrency };
  if (config.scorer === 'tencent') {
    // The settings check makes sure the account is there whenever this scorer is chosen.
    if (!config.tencent) throw new Error('the tencent reading scorer needs its settings');
    return createTencentScorer(config.tencent, limits, now);
  }
  return createLocalScorer({ modelDir: config.pocketsphinxModelDir, ...limits });
}
