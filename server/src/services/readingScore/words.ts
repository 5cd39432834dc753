// Splitting a reference text into the words a recogniser can be asked for.

export interface TextWord {
  /** As written, without surrounding punctuation ("Don't", "cat"). */
  written: string;
  /** Lower case, letters and inner apostrophes only ("don't"); empty when the word cannot be judged (numbers). */
  key: string;
}

const CURLY_APOSTROPHES = /[\u2018\u2019\u02bc]/g;

/** The words of `text` in order; hyphens and slashes separate words ("good-bye" is two). */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const token of text.split(/[\s\-\u2013\u2014/]+/)) {
    const written = token.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
    if (written === '') continue;
    const lower = written.replace(CURLY_APOSTROPHES, "'").toLowerCase();
    words.push({ written, key: /^[a-z]+('[a-z]+)*$/.test(lower) ? lower : '' });
  }
  return words;
}
