import type { Insertable, Selectable, Updateable } from 'kysely';
import type { ContentRecordKey, Db, Executor, WordsTable } from '../db/tables';
import { settingsRepository } from './settings';

export type WordRow = Selectable<WordsTable>;
export type NewWordRow = Omit<Insertable<WordsTable>, 'id'>;

const LETTERS_KEY: ContentRecordKey = 'word_game_letters';

export function wordsRepository(db: Db) {
  const settings = settingsRepository(db);
  return {
    /** The words of one category, or all, in category order and then word order. */
    list(categoryId?: number, trx: Executor = db): Promise<WordRow[]> {
      let query = trx
        .selectFrom('words')
        .innerJoin('categories', 'categories.id', 'words.category_id')
        .selectAll('words');
      if (categoryId !== undefined) query = query.where('words.category_id', '=', categoryId);
      return query
        .orderBy('categories.sort_order')
        .orderBy('categories.id')
        .orderBy('words.sort_order')
        .orderBy('words.id')
        .execute();
    },

    /** The word, only while it is enabled. */
    findEnabled(id: number, trx: Executor = db): Promise<WordRow | undefined> {
      return trx.selectFrom('words').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst();
    },

    listImported(trx: Executor = db): Promise<WordRow[]> {
      return trx.selectFrom('words').selectAll().where('import_key', 'is not', null).execute();
    },

    create(row: NewWordRow, trx: Executor = db): Promise<WordRow> {
      return trx.insertInto('words').values(row).returningAll().executeTakeFirstOrThrow();
    },

    async update(id: number, changes: Updateable<WordsTable>, trx: Executor = db): Promise<void> {
      await trx.updateTable('words').set(changes).where('id', '=', id).execute();
    },

    async count(trx: Executor = db): Promise<number> {
      const row = await trx
        .selectFrom('words')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The stored letters record parsed; undefined when there is none or its text is not JSON. */
    async findLetters(trx: Executor = db): Promise<unknown> {
      return (await settings.find(LETTERS_KEY, trx)) ?? undefined;
    },

    async putLetters(value: unknown, now: number, trx: Executor = db): Promise<void> {
      await settings.put(LETTERS_KEY, value, now, trx);
    },
  };
}
export type WordsRepository = ReturnType<typeof wordsRepository>;
