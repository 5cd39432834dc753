// Lining up the words heard with the words of the text by edit distance.
import type { WordResult } from './types';

export interface Alignment {
  /** One per reference word. */
  words: WordResult[];
  matched: number;
  replaced: number;
  missing: number;
  /** Heard words that belong to no reference word. */
  inserted: number;
}

/**
 * The cheapest edit script from `reference` (keys, with the written forms beside them) to `heard`; on equal
 * cost a match wins over a replacement, and a replacement over a missing word plus an extra one.
 */
export function alignWords(reference: { written: string; key: string }[], heard: string[]): Alignment {
  const n = reference.length;
  const m = heard.length;
  const cost: number[][] = Array.from({ length: n + 1 }, (_, i) =>
    Array.from({ length: m + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = reference[i - 1]!.key === heard[j - 1];
      cost[i]![j] = Math.min(cost[i - 1]![j - 1]! + (same ? 0 : 1), cost[i - 1]![j]! + 1, cost[i]![j - 1]! + 1);
    }
  }
  const words: WordResult[] = new Array<WordResult>(n);
  let inserted = 0;
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = cost[i]![j]!;
    if (i > 0 && j > 0) {
      const same = reference[i - 1]!.key === heard[j - 1];
      if (here === cost[i - 1]![j - 1]! + (same ? 0 : 1)) {
        words[i - 1] = same
          ? { word: reference[i - 1]!.written, status: 'matched' }
          : { word: reference[i - 1]!.written, status: 'replaced', heard: heard[j - 1]! };
        i--;
        j--;
        continue;
      }
    }
    if (i > 0 && here === cost[i - 1]![j]! + 1) {
      words[i - 1] = { word: reference[i - 1]!.written, status: 'missing' };
      i--;
    } else {
      inserted++;
      j--;
    }
  }
  const count = (status: WordResult['status']) => words.filter((word) => word.status === status).length;
  return { words, matched: count('matched'), replaced: count('replaced'), missing: count('missing'), inserted };
}
