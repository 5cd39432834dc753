import { Type, type Static } from '@sinclair/typebox';
import { Id, MAX_PAGE_SIZE } from './catalogue';
import { StoredText } from './text';

/** One page as the reader shows it: the spread picture, both captions and both narrations. */
export const PictureBookPage = Type.Object({
  imageUrl: Type.String(),
  englishText: Type.String(),
  chineseText: Type.String(),
  /** English narration; '' when the page has none. */
  audioUrl: Type.String(),
  chineseAudioUrl: Type.String(),
  /** How long the page stays in automatic reading when it has no narration; 0 leaves it to the reader. */
  durationSeconds: Type.Number({ minimum: 0 }),
});
export type PictureBookPage = Static<typeof PictureBookPage>;

/** A whole book; the links are absent when the book has none. */
export const PictureBookRecord = Type.Object({
  id: Id,
  title: Type.String(),
  coverUrl: Type.String(),
  backgroundColor: Type.String(),
  textColor: Type.String(),
  categoryId: Type.Integer({ minimum: 0 }),
  pages: Type.Array(PictureBookPage),
  videoId: Type.Optional(Id),
  gameCategoryId: Type.Optional(Id),
  nextBookId: Type.Optional(Id),
});
export type PictureBookRecord = Static<typeof PictureBookRecord>;

/** A book as the library lists it: `pages` holds the first page only, whose picture stands in for a missing cover. */
export const PictureBookSummary = Type.Object({
  id: Id,
  title: Type.String(),
  coverUrl: Type.String(),
  pageCount: Type.Integer({ minimum: 0 }),
  pages: Type.Array(Type.Object({ imageUrl: Type.String() }), { maxItems: 1 }),
});
export type PictureBookSummary = Static<typeof PictureBookSummary>;

export const DEFAULT_BOOK_PAGE_SIZE = 24;

export const PictureBooksQuery = Type.Object({
  /** The name of a book category; absent: the books of every category. */
  category: Type.Optional(StoredText({ maxLength: 100 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});
export type PictureBooksQuery = Static<typeof PictureBooksQuery>;

export const PictureBookPageAnswer = Type.Object({
  items: Type.Array(PictureBookSummary),
  total: Type.Integer({ minimum: 0 }),
});
export type PictureBookPageAnswer = Static<typeof PictureBookPageAnswer>;
