import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, Executor, WordsTable } from '../db/tables';

export type WordRow = Selectable<WordsTable>;
export type NewWordRow = Omit<Insertable<WordsTable>, 'id'>;

const LETTERS_KEY = 'word_game_letters';

export function wordsRepository(db: Db) {
  return {
    /** The words of one category, or all, in category order and then word order. */
    list(categoryId?: number, trx: Executor = db): Promise<WordRow[]> {
      let query = trx.selectFrom('words').innerJoin('categories', 'categories.id', 'words.category_id').selectAll('words');
      if (categoryId !== undefined) query = query.where('words.category_id', '=', categoryId);
      return query.orderBy('categories.sort_order').orderBy('categories.id').orderBy('words.sort_order').orderBy('words.id').execute();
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
      const row = await trx.selectFrom('words').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The stored letters record parsed; undefined when there is none or its text is not JSON. */
    async findLetters(trx: Executor = db): Promise<unknown> {
      const row = await trx.selectFrom('app_settings').select('value').where('key', '=', LETTERS_KEY).executeTakeFirst();
      if (row === undefined) return undefined;
      try {
        return JSON.parse(row.value) as unknown;
      } catch {
        return undefined;
      }
    },

    async putLetters(value: unknown, now: number, trx: Executor = db): Promise<void> {
      await trx
        .insertInto('app_settings')
        .values({ key: LETTERS_KEY, value: JSON.stringify(value), updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: now })))
        .execute();
    },
  };
}
export type WordsRepository = ReturnType<typeof wordsRepository>;
