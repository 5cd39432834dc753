import type { Clock } from '../clock';
import type { Repositories } from '../repositories';
import { parseId, type LinkedResourceType } from '../schemas/player';
import { AdminError } from './users';

export const ADMIN_BOOK_ACTIONS = ['add', 'link', 'unlink'] as const;
export type AdminBookAction = (typeof ADMIN_BOOK_ACTIONS)[number];

/** How many arguments follow each action. */
export const ADMIN_BOOK_ARITY: Record<AdminBookAction, number> = { add: 1, link: 3, unlink: 2 };

export function isAdminBookAction(value: string): value is AdminBookAction {
  return (ADMIN_BOOK_ACTIONS as readonly string[]).includes(value);
}

const MAX_TITLE = 100;
const CONTROL = /[\u0000-\u001f\u007f]/;
const RESOURCE_TYPES: readonly LinkedResourceType[] = ['video', 'word'];

function typeOf(raw: string): LinkedResourceType {
  const type = RESOURCE_TYPES.find((t) => t === raw);
  if (!type) throw new AdminError(`"${raw}" is not a resource type; use ${RESOURCE_TYPES.join(' or ')}.`);
  return type;
}

function idOf(what: string, raw: string): number {
  const id = parseId(raw);
  if (id === null) throw new AdminError(`${what} "${raw}" is not an id (a whole number from 1 to 2147483647).`);
  return id;
}

/** Runs one operator task on the picture books and their links; returns the line to print. */
export async function adminBook(
  repos: Repositories,
  now: Clock,
  action: AdminBookAction,
  args: string[],
): Promise<string> {
  switch (action) {
    case 'add': {
      const title = (args[0] ?? '').trim();
      if (title === '' || title.length > MAX_TITLE || CONTROL.test(title)) {
        throw new AdminError(`the title must be 1 to ${MAX_TITLE} characters without control characters.`);
      }
      return String((await repos.pictureBooks.create({ title }, now())).id);
    }
    case 'link': {
      const type = typeOf(args[0] ?? '');
      const resourceId = idOf(type, args[1] ?? '');
      const bookId = idOf('book', args[2] ?? '');
      if (!(await repos.pictureBooks.linkedResourceExists(type, resourceId)))
        throw new AdminError(`no ${type} has the id ${resourceId}.`);
      if (!(await repos.pictureBooks.findById(bookId))) throw new AdminError(`no picture book has the id ${bookId}.`);
      await repos.pictureBooks.link(type, resourceId, bookId, now());
      return `linked ${type} ${resourceId} to book ${bookId}`;
    }
    case 'unlink': {
      const type = typeOf(args[0] ?? '');
      const resourceId = idOf(type, args[1] ?? '');
      return (await repos.pictureBooks.unlink(type, resourceId))
        ? `unlinked ${type} ${resourceId}`
        : `${type} ${resourceId} had no linked book`;
    }
  }
}
