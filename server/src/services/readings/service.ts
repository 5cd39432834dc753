// Readings: a child's recording of a book page, scored, kept for replay and shared by link.
import type { AppContext } from '../../context';
import { failures } from '../../errors';
import type { ReadingRow } from '../../repositories/readings';
import {
  MAX_RECORDING_BASE64,
  MAX_RECORDING_BYTES,
  MAX_RECORDING_MS,
  type ReadingResult,
  type ReadingUpload,
  type SharedReading,
} from '../../schemas/readings';
import { absoluteMedia } from '../publicAddress';
import { levelOf, ReadingScoreError, type ReadingScorer, type WordResult } from '../readingScore';
import { hashToken, newToken } from '../tokens';
import { readMp3 } from './mp3';
import { readRecording, recordingsRoot, removeRecording, saveRecording } from './recordings';

/** The title of each number of stars. */
export const LEVEL_LABELS = ['Try again', 'Good', 'Great', 'Wonderful', 'Excellent'] as const;

export const levelLabel = (level: number): string => LEVEL_LABELS[Math.min(5, Math.max(1, level)) - 1]!;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The recording's bytes when the Base64 text is a whole MP3 stream within the limits; the upload's 4xx otherwise. */
export function decodeRecording(audio: string): { bytes: Buffer; durationMs: number } {
  if (audio === '') throw failures.readingEmpty();
  if (audio.length > MAX_RECORDING_BASE64) throw failures.readingTooLong();
  if (!BASE64.test(audio)) throw failures.readingNotMp3();
  const bytes = Buffer.from(audio, 'base64');
  if (bytes.length > MAX_RECORDING_BYTES) throw failures.readingTooLong();
  const mp3 = readMp3(bytes);
  if (!mp3) throw failures.readingNotMp3();
  if (mp3.durationMs > MAX_RECORDING_MS) throw failures.readingTooLong();
  return { bytes, durationMs: mp3.durationMs };
}

function scoreFailure(error: unknown) {
  if (!(error instanceof ReadingScoreError)) return failures.readingScoreFailed();
  switch (error.kind) {
    case 'bad-audio':
      return failures.readingNotMp3();
    case 'bad-text':
      return failures.readingNoText();
    case 'timeout':
      return failures.readingScoreTimeout();
    default:
      return failures.readingScoreFailed();
  }
}

function parseWords(json: string): WordResult[] {
  try {
    const words: unknown = JSON.parse(json);
    return Array.isArray(words) ? (words as WordResult[]) : [];
  } catch {
    return [];
  }
}

export function readingsService(ctx: AppContext, scorer: ReadingScorer) {
  const root = recordingsRoot(ctx.config.dataDir);
  const { repos } = ctx;

  const resultOf = (row: ReadingRow, bookTitle: string, imageUrl: string, base: string): ReadingResult => ({
    id: row.id,
    bookId: row.book_id,
    pageIndex: row.page_index,
    bookTitle,
    imageUrl: imageUrl === '' ? '' : absoluteMedia(base, imageUrl),
    text: row.reference_text,
    score: row.score,
    level: row.level,
    levelLabel: levelLabel(row.level),
    accuracy: row.accuracy,
    fluency: row.fluency,
    completeness: row.completeness,
    words: parseWords(row.words_json),
    createdAt: row.created_at,
  });

  return {
    scorerName: scorer.name,

    /**
     * Checks the upload, scores it and keeps it with its recording. Nothing is kept when any step fails: a bad
     * upload answers its 4xx, a scorer that fails or runs out of time answers the scoring failure.
     */
    async add(userId: number, upload: ReadingUpload, base: string): Promise<ReadingResult> {
      const { bytes, durationMs } = decodeRecording(upload.audio);
      const book = await repos.pictureBooks.findEnabled(upload.bookId);
      if (!book) throw failures.bookNotFound();
      const page = (await repos.pictureBooks.listPages(book.id)).find((p) => p.page_index === upload.pageIndex);
      if (!page) throw failures.readingPageNotFound();
      const referenceText = page.english_text.trim();
      if (referenceText === '') throw failures.readingNoText();

      let score;
      try {
        score = await scorer.score({ referenceText, audio: bytes });
      } catch (error) {
        const failure = scoreFailure(error);
        const detail = error instanceof ReadingScoreError ? error.detail : String(error);
        ctx.log.warn({ scorer: scorer.name, kind: failure.code, detail }, 'reading not scored');
        throw failure;
      }
      const level = Math.min(5, Math.max(1, Math.round(score.level || levelOf(score.score))));

      const file = await saveRecording(root, userId, bytes);
      try {
        const row = await repos.readings.add({
          user_id: userId,
          book_id: book.id,
          page_index: page.page_index,
          reference_text: referenceText,
          score: Math.round(score.score),
          level,
          accuracy: Math.round(score.accuracy),
          fluency: Math.round(score.fluency),
          completeness: Math.round(score.completeness),
          words_json: JSON.stringify(score.words),
          scorer: scorer.name,
          platform: (upload.platform ?? '').slice(0, 32),
          audio_file: file,
          audio_bytes: bytes.length,
          duration_ms: durationMs,
          created_at: ctx.now(),
        });
        return resultOf(row, book.title, page.image_url, base);
      } catch (error) {
        // The account or the page went while the reading was scored: its recording goes too.
        await removeRecording(root, file);
        throw error;
      }
    },

    async latestOfBook(userId: number, bookId: number) {
      const rows = await repos.readings.latestPerPage(userId, bookId);
      return rows.map((row) => ({
        id: row.id,
        pageIndex: row.page_index,
        level: row.level,
        score: row.score,
        createdAt: row.created_at,
      }));
    },

    /** The recording of the user's own reading; any other reading is answered as missing. */
    async ownRecording(userId: number, readingId: number): Promise<Buffer> {
      const row = await repos.readings.findOwned(readingId, userId);
      if (!row) throw failures.readingNotFound();
      return readRecording(root, row.audio_file).catch(() => {
        throw failures.readingNotFound();
      });
    },

    /** A new link on every call; only the hash of its token is kept. */
    async share(userId: number, readingId: number): Promise<string> {
      const row = await repos.readings.findOwned(readingId, userId);
      if (!row) throw failures.readingNotFound();
      const token = newToken();
      await repos.readings.addShare({ tokenHash: hashToken(token), readingId: row.id, userId }, ctx.now());
      return token;
    },

    async shared(token: string, base: string): Promise<SharedReading> {
      const found = token === '' ? undefined : await repos.readings.findShared(hashToken(token));
      if (!found) throw failures.shareExpired();
      const { reading } = found;
      return {
        bookTitle: found.bookTitle,
        levelLabel: levelLabel(reading.level),
        score: reading.score,
        level: reading.level,
        text: reading.reference_text,
        imageUrl: found.imageUrl === '' ? '' : absoluteMedia(base, found.imageUrl),
        createdAt: reading.created_at,
      };
    },

    async sharedRecording(token: string): Promise<Buffer> {
      const found = token === '' ? undefined : await repos.readings.findShared(hashToken(token));
      if (!found) throw failures.shareExpired();
      return readRecording(root, found.reading.audio_file).catch(() => {
        throw failures.shareExpired();
      });
    },
  };
}
export type ReadingsService = ReturnType<typeof readingsService>;
