import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, Executor, ReadingsTable } from '../db/tables';

export type ReadingRow = Selectable<ReadingsTable>;

/** A reading as a share link shows it: with its book's title and its page's picture. */
export interface SharedReadingRow {
  reading: ReadingRow;
  bookTitle: string;
  imageUrl: string;
}

const DAY_MS = 86_400_000;
const BEIJING_OFFSET_MS = 8 * 3_600_000;

export function readingsRepository(db: Db) {
  return {
    async add(row: Insertable<ReadingsTable>, trx: Executor = db): Promise<ReadingRow> {
      return trx.insertInto('readings').values(row).returningAll().executeTakeFirstOrThrow();
    },

    /** The reading, only when it is this user's. */
    findOwned(id: number, userId: number, trx: Executor = db): Promise<ReadingRow | undefined> {
      return trx
        .selectFrom('readings')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** The user's newest reading of each page of the book, in page order. */
    latestPerPage(userId: number, bookId: number, trx: Executor = db): Promise<ReadingRow[]> {
      return trx
        .selectFrom('readings')
        .selectAll()
        .where(
          'id',
          'in',
          trx
            .selectFrom('readings')
            .select((eb) => eb.fn.max('id').as('id'))
            .where('user_id', '=', userId)
            .where('book_id', '=', bookId)
            .groupBy('page_index'),
        )
        .orderBy('page_index')
        .execute();
    },

    async addShare(
      share: { tokenHash: string; readingId: number; userId: number },
      now: number,
      trx: Executor = db,
    ): Promise<void> {
      await trx
        .insertInto('reading_shares')
        .values({ token_hash: share.tokenHash, reading_id: share.readingId, user_id: share.userId, created_at: now })
        .execute();
    },

    async findShared(tokenHash: string, trx: Executor = db): Promise<SharedReadingRow | undefined> {
      const row = await trx
        .selectFrom('reading_shares')
        .innerJoin('readings', 'readings.id', 'reading_shares.reading_id')
        .innerJoin('picture_books', 'picture_books.id', 'readings.book_id')
        .leftJoin('picture_book_pages', (join) =>
          join
            .onRef('picture_book_pages.book_id', '=', 'readings.book_id')
            .onRef('picture_book_pages.page_index', '=', 'readings.page_index'),
        )
        .selectAll('readings')
        .select(['picture_books.title as book_title', 'picture_book_pages.image_url as page_image_url'])
        .where('reading_shares.token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row) return undefined;
      const { book_title, page_image_url, ...reading } = row;
      return { reading, bookTitle: book_title, imageUrl: page_image_url ?? '' };
    },

    /**
     * Per Beijing day of the readings made in [from, to) (ms since the epoch): the distinct books read and, over the
     * pages read, the best level each page reached that day, added up. Days are Beijing day numbers (days since
     * 1970-01-01 in Beijing; the times are after 1970, so integer division floors them).
     */
    async dailyTotals(
      userId: number,
      from: number,
      to: number,
      trx: Executor = db,
    ): Promise<{ dayNumber: number; books: number; stars: number }[]> {
      const dayOf = sql<number>`(readings.created_at + ${sql.lit(BEIJING_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
      const pages = trx
        .selectFrom('readings')
        .select((eb) => [dayOf.as('day_number'), 'book_id', 'page_index', eb.fn.max('level').as('best')])
        .where('user_id', '=', userId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .groupBy([dayOf, 'book_id', 'page_index'])
        .as('pages');
      const rows = await trx
        .selectFrom(pages)
        .select((eb) => [
          'pages.day_number',
          eb.fn.count<number | string>('pages.book_id').distinct().as('books'),
          eb.fn.sum<number | string>('pages.best').as('stars'),
        ])
        .groupBy('pages.day_number')
        .execute();
      return rows.map((row) => ({
        dayNumber: Number(row.day_number),
        books: Number(row.books),
        stars: Number(row.stars),
      }));
    },

    /** The recording files of the user's readings, paths below the recordings folder. */
    async filesOf(userId: number, trx: Executor = db): Promise<string[]> {
      const rows = await trx.selectFrom('readings').select('audio_file').where('user_id', '=', userId).execute();
      return rows.map((row) => row.audio_file);
    },
  };
}
export type ReadingsRepository = ReturnType<typeof readingsRepository>;
