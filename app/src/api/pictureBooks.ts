// Picture-book calls of the pages outside the reader: which book the service links to a video or a word.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

export type LinkedResourceType = 'video' | 'word';

export interface LinkedBookRecord {
  /** Above 0. */
  id: number;
  [field: string]: unknown;
}

export function linkedBookPath(type: string, resourceId: number): string {
  return `/picture-books/links/${encodeURIComponent(type)}/${encodeURIComponent(String(resourceId))}`;
}

/**
 * GET "/picture-books/links/{type}/{resourceId}", without a token. null when nothing is linked (the service
 * answers `data: null`) or the answer names no usable book.
 */
export async function getLinkedBook(
  client: Pick<ServiceClient, 'callService'>,
  type: string,
  resourceId: number,
): Promise<LinkedBookRecord | null> {
  const data = await client.callService<unknown>({ url: linkedBookPath(type, resourceId) });
  if (!isRecord(data)) return null;
  const id = data.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? (data as LinkedBookRecord) : null;
}
