import { Type, type Static } from '@sinclair/typebox';
import { StoredText } from './text';

/** A row id as both databases store it (a 32-bit integer column), so a larger number is bad input, not a failure. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const CategoryScope = Type.Union([Type.Literal('video'), Type.Literal('word'), Type.Literal('book')]);
export type CategoryScope = Static<typeof CategoryScope>;

export const CategoryRecord = Type.Object({
  id: Id,
  name: Type.String(),
  scope: CategoryScope,
  isDefault: Type.Boolean(),
  sortOrder: Type.Integer(),
  coverUrl: Type.String(),
  /** False keeps the category out of the favourites import; lists still show it. */
  enabled: Type.Boolean(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const CategoriesQuery = Type.Object({ scope: Type.Optional(CategoryScope) });

/** A video as lists show it; `nextVideoId` and `gameCategoryId` are 0 when there is none. */
export const VideoRecord = Type.Object({
  id: Id,
  title: Type.String(),
  subtitle: Type.String(),
  coverUrl: Type.String(),
  categoryId: Id,
  /** Seconds; 0 while unknown. */
  durationSeconds: Type.Integer({ minimum: 0 }),
  nextVideoId: Type.Integer({ minimum: 0 }),
  gameCategoryId: Type.Integer({ minimum: 0 }),
});
export type VideoRecord = Static<typeof VideoRecord>;

export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 20;

export const VideosQuery = Type.Object({
  categoryId: Type.Optional(Id),
  keyword: Type.Optional(StoredText({ maxLength: 50 })),
  // Far past any real catalogue, and small enough that page × size stays a safe offset in both databases.
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});
export type VideosQuery = Static<typeof VideosQuery>;

export const VideoPage = Type.Object({ items: Type.Array(VideoRecord), total: Type.Integer({ minimum: 0 }) });
export type VideoPage = Static<typeof VideoPage>;

export const MAX_FAVORITES = 500;

export const FavoriteIds = Type.Object({ videoIds: Type.Array(Id, { maxItems: MAX_FAVORITES, uniqueItems: true }) });
export type FavoriteIds = Static<typeof FavoriteIds>;

export const FavoritesAnswer = Type.Object({ items: Type.Array(VideoRecord) });
export type FavoritesAnswer = Static<typeof FavoritesAnswer>;
