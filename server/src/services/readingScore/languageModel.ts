// The per-sentence language model and dictionary of the local scorer.
//
// The model is a bigram model in ARPA text form. The sentence's words carry most of the probability and each
// one strongly predicts the next (with a small chance of skipping one), so a faithful reading is recognised
// word for word; the everyday words of `COMMON_WORDS` keep a share of their own, so that a skipped, replaced or
// different reading comes out as other words instead of being forced onto the sentence.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { COMMON_WORDS } from './commonWords';

/** Pronunciations by lower-case word, alternatives in the dictionary's order. */
export type Pronunciations = ReadonlyMap<string, readonly string[]>;

const loaded = new Map<string, Promise<Pronunciations>>();

/** The model folder's pronunciation dictionary, read once per folder. */
export function loadPronunciations(modelDir: string): Promise<Pronunciations> {
  let dictionary = loaded.get(modelDir);
  if (!dictionary) {
    dictionary = readFile(join(modelDir, 'cmudict-en-us.dict'), 'utf8').then(parseDictionary);
    // A failed read is tried again next time (the package may be installed meanwhile).
    dictionary.catch(() => loaded.delete(modelDir));
    loaded.set(modelDir, dictionary);
  }
  return dictionary;
}

export function parseDictionary(text: string): Pronunciations {
  const entries = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^([^\s(]+)(?:\(\d+\))?\s+(.+?)\s*$/.exec(line);
    if (!match) continue;
    const word = match[1]!.toLowerCase();
    const list = entries.get(word);
    if (list) list.push(match[2]!);
    else entries.set(word, [match[2]!]);
  }
  return entries;
}

const SENTENCE_SHARE = 0.6;
const COMMON_SHARE = 0.3;
const END_SHARE = 0.1;
const NEXT_WORD = 0.6;
const SKIP_ONE = 0.05;
const BACKOFF = 0.3;

const log10 = (p: number) => Math.log10(p).toFixed(4);

export interface SentenceModel {
  /** The ARPA language model. */
  languageModel: string;
  /** The dictionary of every word the model names. */
  dictionary: string;
}

/** `sentence` holds the dictionary keys of the text's words in order (only words the dictionary knows). */
export function buildSentenceModel(sentence: readonly string[], pronunciations: Pronunciations): SentenceModel {
  const own = [...new Set(sentence)];
  const others = [...new Set(COMMON_WORDS)].filter((word) => !own.includes(word) && pronunciations.has(word));

  const unigrams: string[] = [`${log10(END_SHARE)} </s>`, '-99.0000 <s> 0.0000'];
  for (const word of own) unigrams.push(`${log10(SENTENCE_SHARE / own.length)} ${word} ${log10(BACKOFF)}`);
  for (const word of others) unigrams.push(`${log10(COMMON_SHARE / others.length)} ${word} ${log10(BACKOFF)}`);

  const bigrams = new Map<string, number>();
  const add = (from: string, to: string, p: number) =>
    bigrams.set(`${from} ${to}`, (bigrams.get(`${from} ${to}`) ?? 0) + p);
  const path = ['<s>', ...sentence, '</s>'];
  for (let i = 0; i + 1 < path.length; i++) {
    add(path[i]!, path[i + 1]!, NEXT_WORD);
    if (i + 2 < path.length) add(path[i]!, path[i + 2]!, SKIP_ONE);
  }
  // A word repeated in the sentence predicts each of its successors; the sum stays a probability.
  const bigramLines = [...bigrams].map(([pair, p]) => `${log10(Math.min(p, 0.9))} ${pair}`);

  const languageModel = [
    '\\data\\',
    `ngram 1=${unigrams.length}`,
    `ngram 2=${bigramLines.length}`,
    '',
    '\\1-grams:',
    ...unigrams,
    '',
    '\\2-grams:',
    ...bigramLines,
    '',
    '\\end\\',
    '',
  ].join('\n');

  const dictionaryLines: string[] = [];
  for (const word of [...own, ...others]) {
    pronunciations.get(word)!.forEach((phones, index) => {
      dictionaryLines.push(`${index === 0 ? word : `${word}(${index + 1})`} ${phones}`);
    });
  }
  return { languageModel, dictionary: `${dictionaryLines.join('\n')}\n` };
}
