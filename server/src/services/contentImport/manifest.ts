// The manifest on its own: read against its schema, then its keys and the references between its entries.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Manifest } from '../../schemas/contentManifest';
import { entryName, fail, type EntryKind } from './importError';

const WORD = /^[a-z]+( [a-z]+)*$/;

/** The first schema error of the manifest as one sentence naming the entry and the field. */
function describeSchemaError(value: unknown, error: ValueError): string {
  const parts = error.path.split('/').slice(1);
  let entry = 'manifest.json';
  let rest = parts;
  const record = value as Record<string, unknown>;
  const [top, second, third] = parts;
  if (
    (top === 'categories' || top === 'videos' || top === 'words' || top === 'books') &&
    second !== undefined &&
    /^\d+$/.test(second)
  ) {
    const item = (record[top] as Record<string, unknown>[] | undefined)?.[Number(second)];
    entry = entryName(top, Number(second), item?.key);
    rest = parts.slice(2);
  } else if (top === 'letters' && second === 'entries' && third !== undefined && /^\d+$/.test(third)) {
    const letters = record.letters as { entries?: Record<string, unknown>[] } | undefined;
    entry = entryName('letters.entries', Number(third), letters?.entries?.[Number(third)]?.letter);
    rest = parts.slice(3);
  }
  const field = rest.length ? `"${rest.join('.')}"` : 'the entry';
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `${entry}: ${field} is required`;
    case ValueErrorType.ObjectAdditionalProperties:
      return `${entry}: ${field} is not a field the manifest knows`;
    case ValueErrorType.Union:
      return `${entry}: ${field} must be one of ${JSON.stringify(error.schema.anyOf?.map((s: { const?: unknown }) => s.const))}`;
    case ValueErrorType.Literal:
      return `${entry}: ${field} must be ${JSON.stringify(error.schema.const)}`;
    case ValueErrorType.ArrayMaxItems:
      return `${entry}: ${field} may hold at most ${String(error.schema.maxItems)} entries`;
    case ValueErrorType.StringPattern:
      return `${entry}: ${field} must match ${String(error.schema.pattern)}`;
    default:
      return `${entry}: ${field} ${error.message.charAt(0).toLowerCase()}${error.message.slice(1)}`;
  }
}

export async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(folder, 'manifest.json'), 'utf8');
  } catch {
    fail(`${join(folder, 'manifest.json')} cannot be read: is this a catalogue folder?`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    fail(`manifest.json is not JSON: ${(error as Error).message}`);
  }
  const first = Value.Errors(Manifest, parsed).First();
  if (first) fail(describeSchemaError(parsed, first));
  return parsed as Manifest;
}

/** Every key of one kind once; the message names the second use. */
function checkUnique(kind: EntryKind, keys: string[]): Set<string> {
  const seen = new Set<string>();
  keys.forEach((key, index) => {
    if (seen.has(key))
      fail(`${kind}[${index}]: ${kind === 'letters.entries' ? 'letter' : 'key'} "${key}" is used twice`);
    seen.add(key);
  });
  return seen;
}

export function checkReferences(manifest: Manifest): void {
  const { categories, videos } = manifest;
  const words = manifest.words ?? [];
  const letterEntries = manifest.letters?.entries ?? [];
  checkUnique(
    'categories',
    categories.map((c) => c.key),
  );
  const videoKeys = checkUnique(
    'videos',
    videos.map((v) => v.key),
  );
  checkUnique(
    'words',
    words.map((w) => w.key),
  );
  const letters = checkUnique(
    'letters.entries',
    letterEntries.map((l) => l.letter),
  );
  const scopes = new Map(categories.map((c) => [c.key, c.scope]));

  const defaults = new Map<string, string>();
  categories.forEach((category, index) => {
    if (!category.isDefault) return;
    const earlier = defaults.get(category.scope);
    if (earlier !== undefined) {
      fail(
        `${entryName('categories', index, category.key)}: only one ${category.scope} category may be the default, and "${earlier}" already is`,
      );
    }
    defaults.set(category.scope, category.key);
  });

  const needScope = (entry: string, field: string, key: string, scope: 'video' | 'word' | 'book') => {
    const found = scopes.get(key);
    if (found === undefined) fail(`${entry}: ${field} "${key}" is not a key of categories`);
    if (found !== scope) fail(`${entry}: ${field} "${key}" is a ${found} category, not a ${scope} category`);
  };
  videos.forEach((video, index) => {
    const entry = entryName('videos', index, video.key);
    needScope(entry, 'category', video.category, 'video');
    if (video.gameCategory !== undefined) needScope(entry, 'gameCategory', video.gameCategory, 'word');
    if (video.next !== undefined && !videoKeys.has(video.next))
      fail(`${entry}: next "${video.next}" is not a key of videos`);
  });
  words.forEach((word, index) => {
    const entry = entryName('words', index, word.key);
    needScope(entry, 'category', word.category, 'word');
    if (word.video !== undefined && !videoKeys.has(word.video))
      fail(`${entry}: video "${word.video}" is not a key of videos`);
    if (!WORD.test(word.word))
      fail(`${entry}: word "${word.word}" may hold only the letters a-z, with single spaces between words`);
    const missing = [...word.word.replace(/ /g, '')].find((letter) => !letters.has(letter));
    if (missing !== undefined) fail(`${entry}: letter "${missing}" of "${word.word}" has no entry in letters.entries`);
  });
  checkBooks(manifest, needScope, videoKeys);
}

function checkBooks(
  manifest: Manifest,
  needScope: (entry: string, field: string, key: string, scope: 'video' | 'word' | 'book') => void,
  videoKeys: Set<string>,
): void {
  const books = manifest.books ?? [];
  const wordKeys = new Set((manifest.words ?? []).map((w) => w.key));
  // A song or word offers one book: the first book that names it would silently lose it to a later one.
  const linkedBy = new Map<string, string>();
  const bookKeys = checkUnique(
    'books',
    books.map((b) => b.key),
  );
  books.forEach((book, index) => {
    const entry = entryName('books', index, book.key);
    needScope(entry, 'category', book.category, 'book');
    if (book.gameCategory !== undefined) needScope(entry, 'gameCategory', book.gameCategory, 'word');
    if (book.video !== undefined && !videoKeys.has(book.video))
      fail(`${entry}: video "${book.video}" is not a key of videos`);
    if (book.next !== undefined && !bookKeys.has(book.next))
      fail(`${entry}: next "${book.next}" is not a key of books`);
    if (book.next === book.key) fail(`${entry}: next "${book.next}" is the book itself`);
    const links: [string, string[] | undefined, Set<string>, string][] = [
      ['linkedVideos', book.linkedVideos, videoKeys, 'videos'],
      ['linkedWords', book.linkedWords, wordKeys, 'words'],
    ];
    for (const [field, keys, known, list] of links) {
      for (const key of keys ?? []) {
        if (!known.has(key)) fail(`${entry}: ${field} "${key}" is not a key of ${list}`);
        const earlier = linkedBy.get(`${list}:${key}`);
        if (earlier !== undefined && earlier !== book.key)
          fail(`${entry}: ${field} "${key}" is already linked to book "${earlier}"`);
        linkedBy.set(`${list}:${key}`, book.key);
      }
    }
  });
}

/** The files of each entry, in manifest order, with the entry they belong to. */
export function namedFiles(manifest: Manifest): { entry: string; file: string }[] {
  const out: { entry: string; file: string }[] = [];
  const add = (entry: string, ...files: (string | undefined)[]) => {
    for (const file of files) if (file !== undefined) out.push({ entry, file });
  };
  manifest.categories.forEach((c, i) => add(entryName('categories', i, c.key), c.cover));
  manifest.videos.forEach((v, i) => add(entryName('videos', i, v.key), v.cover, v.video, v.audio));
  (manifest.words ?? []).forEach((w, i) => add(entryName('words', i, w.key), w.picture, w.thumbnail, w.audio));
  (manifest.books ?? []).forEach((b, i) =>
    add(
      entryName('books', i, b.key),
      b.cover,
      ...b.pages.flatMap((page) => [page.picture, page.audio, page.chineseAudio]),
    ),
  );
  const letters = manifest.letters;
  if (letters) {
    letters.entries.forEach((l, i) =>
      add(
        entryName('letters.entries', i, l.letter),
        l.base,
        l.overlay,
        l.drag,
        ...l.sounds,
        ...(l.dragSounds ?? []),
        ...(l.endSounds ?? []),
      ),
    );
    add(
      'letters',
      letters.intro,
      letters.introAudio,
      letters.music,
      ...(letters.celebrations ?? []),
      letters.celebration,
      letters.celebrationAudio,
    );
  }
  return out;
}
