/*
 * Checks the pure steps behind a reading score on plain strings, without running a speech program.
 * A text becomes words with a comparison key and a written form, heard words are lined up against
 * the keys, and marks come from the recogniser's timed output. The last group passes parsed output
 * straight into the scoring, because the word timings decide fluency.
 */
import { describe, expect, it } from 'vitest';
import { alignWords } from '../../../src/services/readingScore/align';
import { parseRecognition, scoreHeard } from '../../../src/services/readingScore/local';
import { textWords } from '../../../src/services/readingScore/words';

const keys = (text: string) => textWords(text);

describe('reading the words of a text', () => {
  it.each([
    ['“Don’t run,” said Mum.', ["don't", 'run', 'said', 'mum'], ['Don’t', 'run', 'said', 'Mum']],
    ['Good-bye, Tom!  See you at 3 o’clock…', ['good', 'bye', 'tom', 'see', 'you', 'at', '', "o'clock"], null],
    ['  ?!  ', [], []],
  ])('%s', (text, expectedKeys, expectedWritten) => {
    // Keys are lower case with a straight apostrophe, while the written form keeps the text's own
    // spelling. A hyphen splits a word in two, and the digit 3 still takes a place in the list,
    // with an empty key.
    const words = textWords(text);
    expect(words.map((word) => word.key)).toEqual(expectedKeys);
    if (expectedWritten) expect(words.map((word) => word.written)).toEqual(expectedWritten);
  });
});

describe('lining up the heard words with the text', () => {
  it.each([
    ['all read', 'a b c d', 'a b c d', 'a b c d', 0],
    ['one replaced', 'a b c d', 'a x c d', 'a [b>x] c d', 0],
    ['the end left out', 'a b c d', 'a b', 'a b -c -d', 0],
    ['a word skipped, another added', 'a b c d', 'a c d e', 'a -b c d', 1],
    ['a repeated start', 'a b c', 'a a b c', 'a b c', 1],
    ['nothing heard', 'a b', '', '-a -b', 0],
  ])('%s', (_, reference, heard, expected, inserted) => {
    const alignment = alignWords(keys(reference), heard.split(' ').filter(Boolean));
    // Renders the alignment compactly: a plain word matched, -b was left out, [b>x] means x was
    // heard for b. Extra heard words don't appear here, so only the inserted count reveals them.
    const shown = alignment.words
      .map((word) =>
        word.status === 'matched'
          ? word.word
          : word.status === 'missing'
            ? `-${word.word}`
            : `[${word.word}>${word.heard}]`,
      )
      .join(' ');
    expect(shown).toBe(expected);
    expect(alignment.inserted).toBe(inserted);
  });
});

describe('scoring what the recogniser heard', () => {
  const output = [
    'the little cat is',
    '<s> 0.000 0.020 0.999900',
    'the 0.030 0.110 0.872393',
    '<sil> 0.120 0.200 0.5',
    'little 0.210 0.420 0.966664',
    '[NOISE] 0.430 0.500 0.1',
    'cat(2) 0.510 0.670 0.964926',
    'is 1.600 1.830 0.999900',
    '</s> 1.960 2.240 1.000000',
  ].join('\n');

  it('takes the timed words, without fillers and alternative marks', () => {
    expect(parseRecognition(output).map((word) => word.word)).toEqual(['the', 'little', 'cat', 'is']);
  });

  it('counts a long pause against fluency and unknown words neither way', () => {
    const text = textWords('The little cat Zorblax is');
    // The flags run parallel to the text words. Zorblax is flagged false, so it is reported as
    // matched although it was never heard, and the other four words alone give 100.
    const result = scoreHeard(text, [true, true, true, false, true], parseRecognition(output));
    expect(result.completeness).toBe(100);
    expect(result.accuracy).toBe(100);
    expect(result.fluency).toBe(67); // one pause (0.67 s to 1.60 s) among three gaps
    expect(result.words[3]).toEqual({ word: 'Zorblax', status: 'matched' });
    expect(result.level).toBe(5);
  });
});
