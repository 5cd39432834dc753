import type { Selectable } from 'kysely';
import type { CategoriesTable, Db, Executor } from '../db/tables';
import type { CategoryScope } from '../schemas/catalogue';

export type CategoryRow = Selectable<CategoriesTable>;

export interface NewCategory {
  name: string;
  scope: CategoryScope;
  isDefault?: boolean;
  sortOrder?: number;
  coverUrl?: string;
}

export function categoriesRepository(db: Db) {
  return {
    /** Categories of one scope, or all, in the order the app shows them. */
    list(scope?: CategoryScope, trx: Executor = db): Promise<CategoryRow[]> {
      let query = trx.selectFrom('categories').selectAll();
      if (scope) query = query.where('scope', '=', scope);
      return query.orderBy('sort_order').orderBy('id').execute();
    },

    create(category: NewCategory, now: number, trx: Executor = db): Promise<CategoryRow> {
      return trx
        .insertInto('categories')
        .values({
          name: category.name,
          scope: category.scope,
          is_default: category.isDefault ? 1 : 0,
          sort_order: category.sortOrder ?? 0,
          cover_url: category.coverUrl ?? '',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async count(trx: Executor = db): Promise<number> {
      const row = await trx
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type CategoriesRepository = ReturnType<typeof categoriesRepository>;
