// Books and their pages as the app reads them, with absolute media addresses.
import type { BookListItem, PictureBookPageRow, PictureBookRow } from '../repositories/pictureBooks';
import type { PictureBookRecord, PictureBookSummary } from '../schemas/pictureBooks';
import { absoluteMedia } from './publicAddress';

export function toPictureBookRecord(
  book: PictureBookRow,
  pages: PictureBookPageRow[],
  base: string,
  nextBookId: number | null,
): PictureBookRecord {
  const record: PictureBookRecord = {
    id: book.id,
    title: book.title,
    coverUrl: absoluteMedia(base, book.cover_url),
    backgroundColor: book.background_color,
    textColor: book.text_color,
    categoryId: book.category_id ?? 0,
    pages: pages.map((page) => ({
      imageUrl: absoluteMedia(base, page.image_url),
      englishText: page.english_text,
      chineseText: page.chinese_text,
      audioUrl: absoluteMedia(base, page.audio_url),
      chineseAudioUrl: absoluteMedia(base, page.chinese_audio_url),
      durationSeconds: page.duration_seconds,
    })),
  };
  if (book.video_id !== null) record.videoId = book.video_id;
  if (book.game_category_id !== null) record.gameCategoryId = book.game_category_id;
  if (nextBookId !== null) record.nextBookId = nextBookId;
  return record;
}

export function toPictureBookSummary(item: BookListItem, base: string): PictureBookSummary {
  return {
    id: item.book.id,
    title: item.book.title,
    coverUrl: absoluteMedia(base, item.book.cover_url),
    pageCount: item.pageCount,
    pages: item.pageCount > 0 ? [{ imageUrl: absoluteMedia(base, item.firstPicture) }] : [],
  };
}
