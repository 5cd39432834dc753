/** A catalogue folder the import refuses, with the one entry and rule at fault. */
export class ImportError extends Error {
  override readonly name = 'ImportError';
}

export type EntryKind = 'categories' | 'videos' | 'words' | 'letters.entries' | 'books';

/** How a message names an entry: its list and place, and its key when it has one. */
export function entryName(kind: EntryKind, index: number, key: unknown): string {
  return typeof key === 'string' ? `${kind}[${index}] "${key}"` : `${kind}[${index}]`;
}

export function fail(message: string): never {
  throw new ImportError(message);
}
