/*
 * Runs the local scorer end to end on generated speech, and on substitute commands for the failure
 * cases. Readings are compared by ranges and by order rather than exact marks, while error kinds
 * and messages are matched exactly. The whole group is skipped with a warning when the speech
 * tools are missing. Generated audio and substitute scripts share one temporary folder, which
 * exists only between the group's setup and teardown.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POCKETSPHINX_MODEL_DIR } from '../../../src/config';
import { ReadingScoreError, type ReadingScore } from '../../../src/services/readingScore';
import { createLocalScorer, type LocalScorerOptions } from '../../../src/services/readingScore/local';
import { silentMp3, speechToolsMissing, spokenMp3 } from '../../support/speech';

const SENTENCE = 'The little cat is sleeping on the red mat.';
const missing = speechToolsMissing();
if (missing) console.warn(`! Skipping the local reading scorer tests: ${missing}`);

const options: LocalScorerOptions = { modelDir: DEFAULT_POCKETSPHINX_MODEL_DIR, timeoutMs: 20_000, concurrency: 4 };

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ReadingScoreError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ReadingScoreError);
  return error as ReadingScoreError;
}

describe.skipIf(missing !== null)('the local reading scorer', () => {
  let dir: string;
  const scorer = createLocalScorer(options);
  const score = (audio: Buffer, referenceText = SENTENCE) => scorer.score({ referenceText, audio });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'plim-speech-test-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('scores a whole reading above the same sentence read halfway, at either sample rate', async () => {
    const whole = await score(spokenMp3(dir, 'whole', SENTENCE));
    const whole16 = await score(spokenMp3(dir, 'whole16', SENTENCE, { rate16k: true }));
    const half = await score(spokenMp3(dir, 'half', 'The little cat is'));
    for (const reading of [whole, whole16]) {
      expect(reading.level).toBeGreaterThanOrEqual(4);
      expect(reading.completeness).toBeGreaterThan(80);
      expect(reading.words.map((word) => word.word)).toEqual([
        'The',
        'little',
        'cat',
        'is',
        'sleeping',
        'on',
        'the',
        'red',
        'mat',
      ]);
    }
    // The half reading must fall more than 30 points below the whole one, so a small drift in
    // recognition doesn't decide the result.
    expect(half.score).toBeLessThan(whole.score - 30);
    expect(half.level).toBeLessThan(whole.level);
    // The short recording covers the first four words, so the remaining five, from "sleeping" to
    // "mat", must all be missing.
    expect(half.words.slice(4).every((word) => word.status === 'missing')).toBe(true);
  });

  // The rows hold functions because the table is built while tests are collected, before the setup
  // hook has assigned the folder.
  it.each([
    ['a different sentence', () => spokenMp3(dir, 'other', 'My mother has a big blue car')],
    ['another different sentence', () => spokenMp3(dir, 'other2', 'Where is the yellow ball')],
    ['silence', () => silentMp3(dir, 3)],
  ])('gives %s one star', async (_, make) => {
    const reading: ReadingScore = await score(make());
    expect(reading.level).toBe(1);
  });

  it('flags a replaced word with what was heard instead', async () => {
    const reading = await score(spokenMp3(dir, 'dog', 'The little dog is sleeping on the red mat'));
    // Index 2 is the third word of the text. The result keeps the text's word and carries the
    // recognised one separately.
    expect(reading.words[2]).toEqual({ word: 'cat', status: 'replaced', heard: 'dog' });
    expect(reading.words.slice(0, 2).every((word) => word.status === 'matched')).toBe(true);
    expect(reading.accuracy).toBeLessThan(100);
  });

  it('refuses what is no MP3 and a text without a word it can judge', async () => {
    expect((await failureOf(score(Buffer.from('RIFF, but no audio at all')))).kind).toBe('bad-audio');
    expect((await failureOf(score(Buffer.alloc(0)))).kind).toBe('bad-audio');
    // The audio here is real speech, which leaves the text as the only cause of refusal: digits
    // and punctuation give no word to judge.
    expect((await failureOf(score(spokenMp3(dir, 'any', 'hello'), '1, 2, 3!'))).kind).toBe('bad-text');
  });

  describe('when the recogniser misbehaves', () => {
    /** A stand-in for pocketsphinx: notes its working folder, then runs `body`. */
    const fakeRecogniser = (name: string, body: string) => {
      const script = join(dir, `${name}.sh`);
      // The folder is written down before the body runs, so it is known even when the body hangs
      // or exits with an error.
      writeFileSync(script, `#!/bin/sh\npwd > "${join(dir, `${name}.cwd`)}"\n${body}\n`);
      chmodSync(script, 0o755);
      return { script, workFolder: () => readFileSync(join(dir, `${name}.cwd`), 'utf8').trim() };
    };

    // In the first row, exec replaces the shell with sleep, so stopping the script's process stops
    // the sleep itself and leaves no child behind.
    it.each([
      ['runs past its time-out', 'exec sleep 30', 'timeout', '评分超时，请重试'],
      ['exits with an error', 'echo "model broken" >&2; exit 3', 'failed', '跟读评分失败，请重试'],
    ])('answers a clean failure when it %s, and leaves no temporary folder', async (name, body, kind, message) => {
      const recogniser = fakeRecogniser(name.replace(/\W+/g, '-'), body);
      const slow = createLocalScorer({ ...options, timeoutMs: 1500, commands: { pocketsphinx: recogniser.script } });
      const started = Date.now();
      const error = await failureOf(slow.score({ referenceText: SENTENCE, audio: spokenMp3(dir, 'fail', SENTENCE) }));
      expect(error.kind).toBe(kind);
      expect(error.message).toBe(message);
      // The clock also covers making the audio, so the bound is generous, yet it stays well under
      // the 30 seconds the script would sleep.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(existsSync(recogniser.workFolder())).toBe(false);
    });

    it('answers a clean failure when a tool is not installed', async () => {
      // Only the lame command is replaced, by a path in the test folder where no file is created,
      // so starting it must fail.
      const absent = createLocalScorer({ ...options, commands: { lame: join(dir, 'no-such-lame') } });
      const error = await failureOf(absent.score({ referenceText: SENTENCE, audio: spokenMp3(dir, 'x', 'hello') }));
      expect(error.kind).toBe('failed');
      expect(error.detail).toContain('not installed');
    });
  });
});
