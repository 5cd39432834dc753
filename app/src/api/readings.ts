// Reading calls: the child's readings of a book, the upload that scores one, its recording, a share token, the
// shared reading anyone may open, and which scorer the service runs.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

/** Scoring a minute of reading may take a while on a busy service. */
export const UPLOAD_TIMEOUT_MS = 90000;

/** One entry of GET "/readings/books/{bookId}". */
export interface ReadingListEntry {
  id: number;
  pageIndex: number;
  level: unknown;
}

/** The upload's answer, as far as the app reads it. */
export interface ReadingResult {
  id: number;
  level: unknown;
  score: unknown;
  bookTitle: string;
  levelLabel: string;
  imageUrl: string;
  /** Set once the reading was shared. */
  shareToken?: string;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The list as the service sent it, malformed entries left out. */
export async function fetchBookReadings(
  client: Pick<ServiceClient, 'callService'>,
  bookId: number,
  token: string,
): Promise<ReadingListEntry[]> {
  const answer = await client.callService<unknown>({ url: `/readings/books/${bookId}`, header: bearer(token) });
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry: unknown) =>
    isRecord(entry) && isId(entry.id) && typeof entry.pageIndex === 'number' && Number.isInteger(entry.pageIndex)
      ? [{ id: entry.id, pageIndex: entry.pageIndex, level: entry.level }]
      : [],
  );
}

/** Fails with the service's error, or with a plain Error without message when the answer is no reading. */
export async function uploadReading(
  client: Pick<ServiceClient, 'callService'>,
  token: string,
  body: { bookId: number; pageIndex: number; audio: string },
): Promise<ReadingResult> {
  const answer = await client.callService<unknown>({
    url: '/readings',
    method: 'POST',
    header: bearer(token),
    data: { ...body, platform: 'app' },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  if (!isRecord(answer) || !isId(answer.id)) throw new Error('');
  return {
    id: answer.id,
    level: answer.level,
    score: answer.score,
    bookTitle: textOf(answer.bookTitle),
    levelLabel: textOf(answer.levelLabel),
    imageUrl: textOf(answer.imageUrl),
  };
}

/** A new share token on every call; fails with a plain Error without message when the answer has none. */
export async function requestShareToken(
  client: Pick<ServiceClient, 'callServiceAuthorized'>,
  readingId: number,
  token: string,
): Promise<string> {
  const answer = await client.callServiceAuthorized<unknown>(
    { url: `/readings/${readingId}/share`, method: 'POST' },
    token,
  );
  const shareToken = isRecord(answer) ? answer.shareToken : undefined;
  if (typeof shareToken !== 'string' || shareToken === '') throw new Error('');
  return shareToken;
}

export function recordingAddress(origin: string, readingId: number): string {
  return `${origin.replace(/\/+$/, '')}/api/readings/${readingId}/audio`;
}

/** Which scorer the service runs: its own (local) or Tencent Cloud's evaluation. */
export type ScorerKind = 'local' | 'tencent';

/** GET "/readings/scorer", public; null when the answer names no known scorer. */
export async function getReadingScorer(client: Pick<ServiceClient, 'callService'>): Promise<ScorerKind | null> {
  const answer = await client.callService<unknown>({ url: '/readings/scorer' });
  const scorer = isRecord(answer) ? answer.scorer : undefined;
  return scorer === 'local' || scorer === 'tencent' ? scorer : null;
}

/** A reading as its share link shows it. */
export interface SharedReading {
  bookTitle: string;
  levelLabel: string;
  score: number;
  /** Stars, 1..5. */
  level: number;
  text: string;
  imageUrl: string;
}

/** GET "/readings/shared/{token}" without credentials; fails with the service's error for a dead link. */
export async function getSharedReading(
  client: Pick<ServiceClient, 'callService'>,
  shareToken: string,
): Promise<SharedReading> {
  const answer = await client.callService<unknown>({ url: `/readings/shared/${encodeURIComponent(shareToken)}` });
  if (!isRecord(answer)) throw new Error('');
  const score = typeof answer.score === 'number' && Number.isFinite(answer.score) ? Math.round(answer.score) : 0;
  const level = typeof answer.level === 'number' && Number.isFinite(answer.level) ? Math.round(answer.level) : 1;
  return {
    bookTitle: textOf(answer.bookTitle),
    levelLabel: textOf(answer.levelLabel),
    score,
    level: Math.min(5, Math.max(1, level)),
    text: textOf(answer.text),
    imageUrl: textOf(answer.imageUrl),
  };
}

/** The shared recording, streamed by a player without credentials. */
export function sharedRecordingAddress(origin: string, shareToken: string): string {
  return `${origin.replace(/\/+$/, '')}/api/readings/audio/${encodeURIComponent(shareToken)}`;
}
