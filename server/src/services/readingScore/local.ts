// The local scorer: Debian's pocketsphinx recognises the reading with a language model made for the sentence,
// and the words heard are lined up with the sentence's words.
//
// Each scoring works in a folder of its own under the system's temporary folder, removed afterwards:
//   lame --decode       the MP3 to WAV (at the MP3's own rate)
//   sox                 to 16 kHz mono 16-bit, only when the decoded file is not that already
//   pocketsphinx        the words heard, each with its start and end time
// It judges which words were said and in what order, and long pauses between them; it cannot judge accent or
// single sounds within a word.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { alignWords } from './align';
import { buildSentenceModel, loadPronunciations } from './languageModel';
import { Limiter } from './limiter';
import { ProcessError, runProcess } from './process';
import {
  clampPercent,
  levelOf,
  ReadingScoreError,
  type ReadingScore,
  type ReadingScorer,
  type WordResult,
} from './types';
import { readWavFormat } from './wav';
import { textWords, type TextWord } from './words';

export interface LocalScorerOptions {
  /** The pocketsphinx model folder holding "en-us/" (the acoustic model) and "cmudict-en-us.dict". */
  modelDir: string;
  timeoutMs: number;
  concurrency: number;
  /** The tools' names or paths; Debian's by default. */
  commands?: Partial<Commands>;
}

export interface Commands {
  lame: string;
  sox: string;
  pocketsphinx: string;
}

const DEFAULT_COMMANDS: Commands = { lame: 'lame', sox: 'sox', pocketsphinx: 'pocketsphinx_continuous' };

export const RECOGNISER_RATE = 16000;

/** A heard word and when it was said, in seconds. */
export interface HeardWord {
  word: string;
  start: number;
  end: number;
}

/** A silence this long between two words counts as a pause. */
const PAUSE_SECONDS = 0.6;

/** The words of pocketsphinx's "-time yes" lines ("word start end confidence"), fillers and silences left out. */
export function parseRecognition(output: string): HeardWord[] {
  const heard: HeardWord[] = [];
  for (const line of output.split('\n')) {
    const match = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) \S+$/.exec(line.trim());
    if (!match) continue;
    const word = match[1]!.replace(/\(\d+\)$/, '');
    if (!/^[a-z]+('[a-z]+)*$/.test(word)) continue; // <s>, </s>, <sil>, [NOISE] and the like
    heard.push({ word, start: Number(match[2]), end: Number(match[3]) });
  }
  return heard;
}

/**
 * The score of what was heard against the text. Words the dictionary does not know (`judged` false) cannot
 * be recognised, so they count neither way and are shown as read.
 */
export function scoreHeard(
  text: readonly TextWord[],
  judged: readonly boolean[],
  heard: readonly HeardWord[],
): ReadingScore {
  const reference = text.filter((_, index) => judged[index]);
  const alignment = alignWords(
    reference,
    heard.map((word) => word.word),
  );
  const words: WordResult[] = [];
  let next = 0;
  text.forEach((word, index) => {
    words.push(judged[index] ? alignment.words[next++]! : { word: word.written, status: 'matched' });
  });
  const heardCount = alignment.matched + alignment.replaced + alignment.inserted;
  const accuracy = heardCount === 0 ? 0 : (100 * alignment.matched) / heardCount;
  const completeness = reference.length === 0 ? 0 : (100 * alignment.matched) / reference.length;
  let pauses = 0;
  for (let i = 1; i < heard.length; i++) if (heard[i]!.start - heard[i - 1]!.end >= PAUSE_SECONDS) pauses++;
  const fluency = heard.length === 0 ? 0 : 100 * (1 - pauses / Math.max(1, heard.length - 1));
  // Completeness leads, and more than in proportion: half the text read well is still half a reading.
  const score = 100 * (completeness / 100) ** 1.5 * (0.75 + (0.25 * accuracy) / 100) * (0.9 + (0.1 * fluency) / 100);
  const rounded = clampPercent(score);
  return {
    words,
    accuracy: clampPercent(accuracy),
    fluency: clampPercent(fluency),
    completeness: clampPercent(completeness),
    score: rounded,
    level: levelOf(rounded),
  };
}

function toScoreError(error: unknown, step: 'decode' | 'resample' | 'recognise'): ReadingScoreError {
  if (error instanceof ReadingScoreError) return error;
  if (error instanceof ProcessError) {
    if (error.failure.kind === 'timeout') return new ReadingScoreError('timeout', `${step} timed out`);
    // A decoder that gives up on the input means the upload is no MP3.
    if (step === 'decode' && error.failure.kind === 'exit') return new ReadingScoreError('bad-audio', error.message);
    return new ReadingScoreError('failed', `${step}: ${error.message}`);
  }
  return new ReadingScoreError('failed', `${step}: ${error instanceof Error ? error.message : String(error)}`);
}

export function createLocalScorer(options: LocalScorerOptions): ReadingScorer & {
  /** Only the MP3 decoding step (and resampling when needed), for measuring it apart. */
  decodeOnly(audio: Buffer): Promise<void>;
} {
  const commands = { ...DEFAULT_COMMANDS, ...options.commands };
  const limiter = new Limiter(options.concurrency);

  /** Decodes `mp3` into "reading.wav" at 16 kHz mono in `dir`; resolves with its path. */
  const decode = async (dir: string, mp3: Buffer, deadline: number): Promise<string> => {
    await writeFile(join(dir, 'reading.mp3'), mp3);
    try {
      await runProcess(commands.lame, ['--quiet', '--decode', 'reading.mp3', 'decoded.wav'], dir, deadline);
    } catch (error) {
      throw toScoreError(error, 'decode');
    }
    const format = readWavFormat(await readFile(join(dir, 'decoded.wav')));
    if (!format || format.dataBytes === 0) throw new ReadingScoreError('bad-audio', 'the decoder gave no samples');
    if (format.sampleRate === RECOGNISER_RATE && format.channels === 1 && format.bitsPerSample === 16)
      return join(dir, 'decoded.wav');
    try {
      await runProcess(
        commands.sox,
        ['decoded.wav', '-r', String(RECOGNISER_RATE), '-c', '1', '-b', '16', 'reading.wav'],
        dir,
        deadline,
      );
    } catch (error) {
      throw toScoreError(error, 'resample');
    }
    return join(dir, 'reading.wav');
  };

  const inFolder = async <T>(work: (dir: string) => Promise<T>): Promise<T> => {
    const dir = await mkdtemp(join(tmpdir(), 'plim-reading-'));
    try {
      return await work(dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };

  return {
    name: 'local',
    async score({ referenceText, audio }) {
      const text = textWords(referenceText);
      let pronunciations;
      try {
        pronunciations = await loadPronunciations(options.modelDir);
      } catch (error) {
        throw new ReadingScoreError('failed', `the pronunciation dictionary cannot be read: ${String(error)}`);
      }
      const judged = text.map((word) => word.key !== '' && pronunciations.has(word.key));
      if (!judged.includes(true)) throw new ReadingScoreError('bad-text', 'no word of the text can be recognised');
      const model = buildSentenceModel(
        text.filter((_, index) => judged[index]).map((word) => word.key),
        pronunciations,
      );
      return limiter.run(() =>
        inFolder(async (dir) => {
          const deadline = Date.now() + options.timeoutMs;
          const wav = await decode(dir, audio, deadline);
          await writeFile(join(dir, 'sentence.lm'), model.languageModel);
          await writeFile(join(dir, 'sentence.dict'), model.dictionary);
          let output: string;
          try {
            ({ stdout: output } = await runProcess(
              commands.pocketsphinx,
              [
                '-infile',
                wav,
                '-hmm',
                join(options.modelDir, 'en-us'),
                '-lm',
                'sentence.lm',
                '-dict',
                'sentence.dict',
                '-time',
                'yes',
                '-logfn',
                'recognition.log',
              ],
              dir,
              deadline,
            ));
          } catch (error) {
            throw toScoreError(error, 'recognise');
          }
          return scoreHeard(text, judged, parseRecognition(output));
        }),
      );
    },
    decodeOnly(audio) {
      return limiter.run(() =>
        inFolder(async (dir) => {
          await decode(dir, audio, Date.now() + options.timeoutMs);
        }),
      );
    },
  };
}
