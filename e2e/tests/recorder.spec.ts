// The browser's recorder in the built app, fed by Chromium's fake microphone playing a sentence spoken by
// espeak-ng; the MP3 it makes is then scored by the service's local reading scorer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';
import { createLocalScorer } from '../../server/src/services/readingScore/local';
import { DEFAULT_POCKETSPHINX_MODEL_DIR } from '../../server/src/config';
import { findChromiumPath } from '../support/chromium';
import { test, expect } from '../support/fixtures';

/**
 * Used twice: espeak-ng speaks it into the fake microphone, and the first test passes it to the
 * scorer as the text that was read.
 */
const SENTENCE = 'The little cat is sleeping on the red mat';
/**
 * Shares no word with SENTENCE, so scoring the same audio against it stands for a reading of the
 * wrong text.
 */
const OTHER_SENTENCE = 'My mother has a big blue car';
const TOOLS = ['espeak-ng', 'sox', 'lame', 'pocketsphinx_continuous'];
const missing = TOOLS.filter(
  (tool) => !(process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, tool))),
);

/** The fake microphone's file: the sentence, then silence up to 6 s (Chromium plays it in a loop). */
function microphoneFile(): string {
  // The speech goes through two files: espeak-ng writes its own WAV, and sox turns that into the
  // 48 kHz, 16-bit mono one that the browser is given.
  const dir = mkdtempSync(join(tmpdir(), 'plim-fake-mic-'));
  const spoken = join(dir, 'spoken.wav');
  const file = join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-w', spoken, SENTENCE]);
  // The pad adds 0.2 s before the speech and 6 s after it, and the trim keeps the first 6 s. The
  // file is therefore 6 s long whatever the speaking speed, and speech over 5.8 s would lose its
  // end.
  execFileSync('sox', ['-V1', spoken, '-r', '48000', '-c', '1', '-b', '16', file, 'pad', '0.2', '6', 'trim', '0', '6']);
  return file;
}

/**
 * Made while the module loads, because the launch arguments below need the path. Without the check
 * a missing tool would throw here and fail the whole file instead of skipping its tests.
 */
const microphone = missing.length === 0 ? microphoneFile() : '';
if (missing.length > 0) console.warn(`! Skipping the recorder browser test: ${missing.join(', ')} missing`);

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: findChromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphone}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/**
 * The bit rate is in bits per second, so 48000 here is the 48 that mp3Frames reports. Each start
 * adds its own durationMs.
 */
const SETTINGS = { sampleRate: 16000, numberOfChannels: 1, format: 'mp3', encodeBitRate: 48000 } as const;

interface Recorded {
  /**
   * Recorder events and readings of the recording flag share one list, so a test can check their
   * order.
   */
  events: string[];
  tempFilePath: string;
  durationMs: number;
  fileSize: number;
  base64: string;
}

/** Records through the app's platform until `durationMs` ends it, or until `stopAfterStart` stops it at once. */
function record(page: Page, durationMs: number, stopAfterStart = false): Promise<Recorded> {
  // The callback runs in the browser and sees nothing of this module, so the settings come in as
  // an argument and the MP3 goes back as Base64 text.
  return page.evaluate(
    async ({ settings, durationMs, stopAfterStart }) => {
      const platform = (window as unknown as { __plimPlatform: import('../../app/src/platform').Platform })
        .__plimPlatform;
      const events: string[] = [];
      // The listeners are attached before the start, so neither an early stop nor an error can be
      // missed.
      const stopped = new Promise<{ tempFilePath: string; durationMs: number; fileSize: number }>((resolve, reject) => {
        platform.recorder.on('start', () => events.push('start'));
        platform.recorder.on('stop', (recording) => {
          events.push('stop');
          resolve(recording);
        });
        platform.recorder.on('error', ({ message }) => reject(new Error(message)));
      });
      await platform.recorder.start({ ...settings, durationMs });
      events.push(`recording=${platform.recorder.recording}`);
      if (stopAfterStart) platform.recorder.stop();
      const recording = await stopped;
      events.push(`recording=${platform.recorder.recording}`);
      const dataUrl = await platform.files.readAsDataUrl(recording.tempFilePath);
      // A data URL has its Base64 part after the first comma.
      return { ...recording, events, base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
    },
    { settings: SETTINGS, durationMs, stopAfterStart },
  );
}

/** The MPEG version, sample rate and bit rate of the first frame, and the number of frames in a row after it. */
function mp3Frames(file: Buffer): { rate: number; kbps: number; frames: number } {
  // An ID3 size holds seven bits in each of its four bytes, after a 10-byte header: size bytes 0,
  // 0, 2, 1 mean 257, so the first frame is at 267.
  let offset = 0;
  // Skip an ID3 tag, should the encoder write one.
  if (file.toString('latin1', 0, 3) === 'ID3')
    offset = 10 + ((file[6]! << 21) | (file[7]! << 14) | (file[8]! << 7) | file[9]!);
  let frames = 0;
  let first = { rate: 0, kbps: 0 };
  // A frame starts with eleven set bits. The walk ends at the first position without them, so only
  // an unbroken run of frames is counted.
  while (offset + 4 <= file.length && file[offset] === 0xff && (file[offset + 1]! & 0xe0) === 0xe0) {
    const versionBits = (file[offset + 1]! >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
    const layer = (file[offset + 1]! >> 1) & 3; // 1 layer III
    if (layer !== 1 || versionBits === 1) break;
    const bitrateIndex = file[offset + 2]! >> 4;
    const rateIndex = (file[offset + 2]! >> 2) & 3;
    const padding = (file[offset + 2]! >> 1) & 1;
    const mpeg1 = versionBits === 3;
    // Index 6 is 48 kbit/s in the lower table but 80 in the MPEG-1 one. Index 0 gives 0 and index
    // 15 undefined, and both end the walk below.
    const kbps = (
      mpeg1
        ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
        : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
    )[bitrateIndex];
    const rate = [[11025, 12000, 8000], [], [22050, 24000, 16000], [44100, 48000, 32000]][versionBits]![rateIndex];
    if (!kbps || !rate) break;
    // Only the first frame's rates are kept; a later change of rate would not show in the result.
    if (frames === 0) first = { rate, kbps };
    // A frame's length in bytes is its samples divided by 8, times bit rate over sample rate. At
    // 48 kbit/s and 16 kHz that is 72 × 48000 / 16000 = 216, plus one if padded.
    offset += Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
    frames++;
  }
  return { ...first, frames };
}

test.describe('the recorder with the fake microphone', () => {
  test.skip(missing.length > 0, `needs ${missing.join(', ')}`);

  test('records the sentence as 16 kHz MP3 at 48 kbit/s, ends at its maximum, and the scorer hears the sentence', async ({
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts, so it has to be registered before the
    // goto.
    await page.addInitScript(() => {
      (window as unknown as { __PLIM_TEST_HOOKS__: boolean }).__PLIM_TEST_HOOKS__ = true;
    });
    await page.goto(`${service.baseUrl}/`);
    await expect.poll(() => page.evaluate(() => '__plimPlatform' in window)).toBe(true);

    const recorded = await record(page, 4000);
    // The start event must come before start() resolves, and the flag must be down once the stop
    // event has arrived.
    expect(recorded.events).toEqual(['start', 'recording=true', 'stop', 'recording=false']);
    expect(recorded.tempFilePath).toMatch(/^tmp\/.+\.mp3$/);
    expect(recorded.durationMs).toBe(4000);
    const mp3 = Buffer.from(recorded.base64, 'base64');
    expect(mp3.length).toBe(recorded.fileSize);
    // 48 kbit/s for 4 s is 24 000 bytes.
    expect(mp3.length).toBeGreaterThan(20_000);
    expect(mp3.length).toBeLessThan(28_000);
    const frames = mp3Frames(mp3);
    expect(frames).toMatchObject({ rate: 16000, kbps: 48 });
    // 576 samples per frame at 16 kHz: 4 s are about 111 frames, every one of them a valid frame.
    expect(frames.frames).toBeGreaterThan(100);

    const scorer = createLocalScorer({ modelDir: DEFAULT_POCKETSPHINX_MODEL_DIR, timeoutMs: 20_000, concurrency: 2 });
    // The same audio is scored against both texts, so a difference in level can come only from the
    // words expected.
    const asRead = await scorer.score({ referenceText: SENTENCE, audio: mp3 });
    const asOther = await scorer.score({ referenceText: OTHER_SENTENCE, audio: mp3 });
    expect(asRead.level).toBeGreaterThan(asOther.level);
    expect(asRead.level).toBeGreaterThanOrEqual(3);
  });

  test('stops when asked, right after it starts, and can record again', async ({ page, service }) => {
    await page.addInitScript(() => {
      (window as unknown as { __PLIM_TEST_HOOKS__: boolean }).__PLIM_TEST_HOOKS__ = true;
    });
    await page.goto(`${service.baseUrl}/`);
    await expect.poll(() => page.evaluate(() => '__plimPlatform' in window)).toBe(true);
    const first = await record(page, 60_000, true);
    expect(first.durationMs).toBeLessThan(60_000);
    expect(first.events.at(-1)).toBe('recording=false');
    // Recorded on the same page without a reload. One second is about 27 frames of 36 ms, hence
    // the bound of 20 below.
    const second = await record(page, 1000);
    expect(second.durationMs).toBe(1000);
    expect(second.tempFilePath).not.toBe(first.tempFilePath);
    expect(mp3Frames(Buffer.from(second.base64, 'base64')).frames).toBeGreaterThan(20);
  });

  test('a refused microphone fails the start with the recorder’s message', async ({ page, service }) => {
    await page.addInitScript(() => {
      (window as unknown as { __PLIM_TEST_HOOKS__: boolean }).__PLIM_TEST_HOOKS__ = true;
    });
    await page.goto(`${service.baseUrl}/`);
    await expect.poll(() => page.evaluate(() => '__plimPlatform' in window)).toBe(true);
    // The browser under test grants any microphone, so the refusal comes as the browser reports one.
    const failure = await page.evaluate(async (settings) => {
      const platform = (window as unknown as { __plimPlatform: import('../../app/src/platform').Platform })
        .__plimPlatform;
      // Replaced only in this test's page, after the app has loaded and before the recorder
      // starts.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      try {
        await platform.recorder.start({ ...settings, durationMs: 1000 });
        // A start that wrongly succeeds returns null, which fails the comparison below.
        return null;
      } catch (error) {
        // An error thrown out of evaluate would not keep its code, so the fields are copied into a
        // plain object.
        return {
          code: (error as { code?: string }).code,
          message: (error as Error).message,
          recording: platform.recorder.recording,
        };
      }
    }, SETTINGS);
    expect(failure).toEqual({ code: 'denied', message: '录音失败，请检查麦克风权限后重试', recording: false });
  });
});
