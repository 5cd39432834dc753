// Imports a catalogue folder (manifest.json and the media it names): checked whole first, then its files copied
// into the media store and its rows written in one transaction, found again by their keys on the next import.
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, posix } from 'node:path';
import { Value } from '@sinclair/typebox/value';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { Clock } from '../clock';
import type { Db, Executor } from '../db/tables';
import type { Repositories } from '../repositories';
import type { ImportedCategoryRow, ImportedVideoRow } from '../repositories/catalogueImport';
import type { WordRow } from '../repositories/words';
import { Manifest, type ManifestLetters } from '../schemas/contentManifest';
import type { LetterConfig, LetterSound, Pronunciation } from '../schemas/wordGame';
import { LETTER_CONFIG_DEFAULTS } from '../schemas/wordGame';
import { isInside, storeMediaFile, storeMediaFolder } from './mediaStore';

/** A catalogue folder the import refuses, with the one entry and rule at fault. */
export class ImportError extends Error {
  override readonly name = 'ImportError';
}

export interface ImportDeps {
  db: Db;
  repos: Repositories;
  now: Clock;
  mediaRoot: string;
}

export interface ImportCounts {
  /** What the manifest holds. */
  categories: number;
  videos: number;
  words: number;
  letters: number;
  /** Rows (and the letters record) this run added, and those it changed; both 0 when the database already matched. */
  created: number;
  updated: number;
}

/** A checked manifest and the folder its files are in. */
export interface ImportPlan {
  folder: string;
  manifest: Manifest;
  files: string[];
  /** Each HLS playlist of `files` with every file it lists, nested playlists' files included, itself first. */
  playlists: Map<string, string[]>;
}

const FILE_NAME = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*\.[a-z0-9]+$/;
const WORD = /^[a-z]+( [a-z]+)*$/;

type Kind = 'categories' | 'videos' | 'words' | 'letters.entries';

function entryName(kind: Kind, index: number, key: unknown): string {
  return typeof key === 'string' ? `${kind}[${index}] "${key}"` : `${kind}[${index}]`;
}

function fail(message: string): never {
  throw new ImportError(message);
}

/** The first schema error of the manifest as one sentence naming the entry and the field. */
function describeSchemaError(value: unknown, error: ValueError): string {
  const parts = error.path.split('/').slice(1);
  let entry = 'manifest.json';
  let rest = parts;
  const record = value as Record<string, unknown>;
  const [top, second, third] = parts;
  if ((top === 'categories' || top === 'videos' || top === 'words') && second !== undefined && /^\d+$/.test(second)) {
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

async function readManifest(folder: string): Promise<Manifest> {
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
function checkUnique(kind: Kind, keys: string[]): Set<string> {
  const seen = new Set<string>();
  keys.forEach((key, index) => {
    if (seen.has(key)) fail(`${kind}[${index}]: ${kind === 'letters.entries' ? 'letter' : 'key'} "${key}" is used twice`);
    seen.add(key);
  });
  return seen;
}

function checkReferences(manifest: Manifest): void {
  const { categories, videos } = manifest;
  const words = manifest.words ?? [];
  const letterEntries = manifest.letters?.entries ?? [];
  checkUnique('categories', categories.map((c) => c.key));
  const videoKeys = checkUnique('videos', videos.map((v) => v.key));
  checkUnique('words', words.map((w) => w.key));
  const letters = checkUnique('letters.entries', letterEntries.map((l) => l.letter));
  const scopes = new Map(categories.map((c) => [c.key, c.scope]));

  const defaults = new Map<string, string>();
  categories.forEach((category, index) => {
    if (!category.isDefault) return;
    const earlier = defaults.get(category.scope);
    if (earlier !== undefined) {
      fail(`${entryName('categories', index, category.key)}: only one ${category.scope} category may be the default, and "${earlier}" already is`);
    }
    defaults.set(category.scope, category.key);
  });

  const needScope = (entry: string, field: string, key: string, scope: 'video' | 'word') => {
    const found = scopes.get(key);
    if (found === undefined) fail(`${entry}: ${field} "${key}" is not a key of categories`);
    if (found !== scope) fail(`${entry}: ${field} "${key}" is a ${found} category, not a ${scope} category`);
  };
  videos.forEach((video, index) => {
    const entry = entryName('videos', index, video.key);
    needScope(entry, 'category', video.category, 'video');
    if (video.gameCategory !== undefined) needScope(entry, 'gameCategory', video.gameCategory, 'word');
    if (video.next !== undefined && !videoKeys.has(video.next)) fail(`${entry}: next "${video.next}" is not a key of videos`);
  });
  words.forEach((word, index) => {
    const entry = entryName('words', index, word.key);
    needScope(entry, 'category', word.category, 'word');
    if (word.video !== undefined && !videoKeys.has(word.video)) fail(`${entry}: video "${word.video}" is not a key of videos`);
    if (!WORD.test(word.word)) fail(`${entry}: word "${word.word}" may hold only the letters a-z, with single spaces between words`);
    const missing = [...word.word.replace(/ /g, '')].find((letter) => !letters.has(letter));
    if (missing !== undefined) fail(`${entry}: letter "${missing}" of "${word.word}" has no entry in letters.entries`);
  });
}

/** The files of each entry, in manifest order, with the entry they belong to. */
function namedFiles(manifest: Manifest): { entry: string; file: string }[] {
  const out: { entry: string; file: string }[] = [];
  const add = (entry: string, ...files: (string | undefined)[]) => {
    for (const file of files) if (file !== undefined) out.push({ entry, file });
  };
  manifest.categories.forEach((c, i) => add(entryName('categories', i, c.key), c.cover));
  manifest.videos.forEach((v, i) => add(entryName('videos', i, v.key), v.cover, v.video, v.audio));
  (manifest.words ?? []).forEach((w, i) => add(entryName('words', i, w.key), w.picture, w.thumbnail, w.audio));
  const letters = manifest.letters;
  if (letters) {
    letters.entries.forEach((l, i) =>
      add(entryName('letters.entries', i, l.letter), l.base, l.overlay, l.drag, ...l.sounds, ...(l.dragSounds ?? []), ...(l.endSounds ?? [])),
    );
    add('letters', letters.intro, letters.introAudio, letters.music, ...(letters.celebrations ?? []), letters.celebration, letters.celebrationAudio);
  }
  return out;
}

/**
 * Why `file` is not a plain file inside the folder reached by a plain relative name and no link out of it, or null
 * when it is one.
 */
async function fileFault(root: string, file: string): Promise<string | null> {
  if (isAbsolute(file) || file.split(/[/\\]/).includes('..') || file.includes('\\')) return 'is not inside the catalogue folder';
  if (!FILE_NAME.test(file)) return 'must be a relative path of lower-case letters, digits, "-", "_" and "/" with one extension';
  let real: string;
  try {
    real = await realpath(join(root, ...file.split('/')));
  } catch {
    return 'is missing';
  }
  if (!isInside(root, real)) return 'links to a place outside the catalogue folder';
  if (!(await stat(real)).isFile()) return 'is not a regular file';
  return null;
}

const PLAYLIST = /\.m3u8$/;
/** Far above any real VOD playlist; a larger file is not one. */
const MAX_PLAYLIST_BYTES = 1024 * 1024;
/** A scheme ("https:", "data:", "skd:") makes an address absolute. */
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The addresses an HLS playlist names: its URI lines and the URI attributes of its tags, in order. */
export function playlistAddresses(text: string): string[] {
  const addresses: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      for (const match of line.matchAll(/URI="([^"]*)"/g)) addresses.push(match[1] ?? '');
    } else {
      addresses.push(line);
    }
  }
  return addresses;
}

/**
 * The files of an HLS playlist (itself first), each checked like a manifest's files and named by its place in the
 * folder. Every address must be a relative name at or below the playlist's own folder, so the playlist and what
 * it lists can be stored together and still find each other.
 */
async function playlistFiles(root: string, entry: string, playlist: string): Promise<string[]> {
  const found = [playlist];
  const seen = new Set(found);
  for (let next = 0; next < found.length; next++) {
    const current = found[next] as string;
    if (!PLAYLIST.test(current)) continue;
    const bytes = await readFile(join(root, ...current.split('/')));
    if (bytes.length > MAX_PLAYLIST_BYTES) fail(`${entry}: playlist "${current}" is larger than ${MAX_PLAYLIST_BYTES} bytes`);
    const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
    if (!/^#EXTM3U[ \t]*\r?(\n|$)/.test(text)) fail(`${entry}: playlist "${current}" is not an HLS playlist (it must begin with #EXTM3U)`);
    const addresses = playlistAddresses(text);
    if (addresses.length === 0) fail(`${entry}: playlist "${current}" lists no files`);
    for (const address of addresses) {
      if (URL_SCHEME.test(address) || address.startsWith('//')) {
        fail(`${entry}: playlist "${current}" lists the address "${address}"; a playlist may list only files beside it or below it`);
      }
      const isDotted = address.split(/[/\\]/).includes('..');
      if (isDotted || address.startsWith('/') || address.includes('\\')) {
        fail(`${entry}: playlist "${current}" lists "${address}", which is not beside it or below it`);
      }
      const file = posix.join(posix.dirname(current), address);
      const fault = await fileFault(root, file);
      if (fault !== null) fail(`${entry}: file "${file}" listed in playlist "${current}" ${fault}`);
      if (!seen.has(file)) {
        seen.add(file);
        found.push(file);
      }
    }
  }
  return found;
}

/**
 * Each named file is a plain file inside the folder, reached by a plain relative name and no link out of it; `root` is
 * the folder's real path, which the files were checked against.
 */
async function checkFiles(folder: string, manifest: Manifest): Promise<{ root: string; files: string[]; playlists: Map<string, string[]> }> {
  const root = await realpath(folder);
  const checked = new Set<string>();
  const playlists = new Map<string, string[]>();
  for (const { entry, file } of namedFiles(manifest)) {
    if (checked.has(file)) continue;
    const fault = await fileFault(root, file);
    if (fault !== null) fail(`${entry}: file "${file}" ${fault}`);
    if (PLAYLIST.test(file)) playlists.set(file, await playlistFiles(root, entry, file));
    checked.add(file);
  }
  return { root, files: [...checked], playlists };
}

/** Reads and checks a catalogue folder whole; throws an ImportError naming the first fault and changes nothing. */
export async function planImport(folder: string): Promise<ImportPlan> {
  const manifest = await readManifest(folder);
  checkReferences(manifest);
  const { root, files, playlists } = await checkFiles(folder, manifest);
  return { folder: root, manifest, files, playlists };
}

/** Puts the plan's files into the media store (a no-op for files already there); their "/media/…" paths by name. */
export async function storeImportMedia(plan: ImportPlan, mediaRoot: string): Promise<Map<string, string>> {
  const media = new Map<string, string>();
  for (const file of plan.files) {
    const listed = plan.playlists.get(file);
    if (listed) {
      // A playlist finds its segments by relative names, so its folder is stored whole, under a hashed folder name.
      const dir = posix.dirname(file).replace(/^\.$/, '');
      const names = listed.map((name) => (dir === '' ? name : name.slice(dir.length + 1)));
      const stem = dir === '' ? posix.basename(file, '.m3u8') : posix.basename(dir);
      const stored = await storeMediaFolder(mediaRoot, join(plan.folder, ...dir.split('/').filter(Boolean)), names, posix.dirname(dir).replace(/^\.$/, ''), stem);
      media.set(file, `${stored}/${posix.basename(file)}`);
      continue;
    }
    media.set(file, await storeMediaFile(mediaRoot, join(plan.folder, ...file.split('/')), posix.dirname(file).replace(/^\.$/, '')));
  }
  return media;
}

// Sound ids are the letter and the sound's place in its list, so they stay the same from one import to the next.
const soundIds = {
  sound: (letter: string, n: number) => `${letter}-${n + 1}`,
  drag: (letter: string, n: number) => `${letter}-drag-${n + 1}`,
  end: (letter: string, n: number) => `${letter}-end-${n + 1}`,
};

/** The stored "/media/…" path of a manifest's file; '' for a file not named or not stored. */
function mediaPaths(media: Map<string, string>): (file: string | undefined) => string {
  return (file) => (file === undefined ? '' : (media.get(file) ?? ''));
}

function lettersRecord(letters: ManifestLetters | undefined, media: Map<string, string>): LetterConfig {
  if (!letters) return LETTER_CONFIG_DEFAULTS;
  const path = mediaPaths(media);
  const sounds = (letter: string, files: string[] | undefined, id: (letter: string, n: number) => string): Pronunciation[] =>
    (files ?? []).map((file, n) => ({ id: id(letter, n), audioUrl: path(file) }));
  const d = LETTER_CONFIG_DEFAULTS;
  const width = letters.letterDefaultWidth ?? d.letterDefaultWidth;
  const heightPercent = letters.letterDefaultHeightPercent ?? d.letterDefaultHeightPercent;
  return {
    letters: [...letters.entries]
      .sort((a, b) => a.letter.localeCompare(b.letter))
      .map((entry) => ({
        letter: entry.letter,
        baseImageUrl: path(entry.base),
        overlayImageUrl: path(entry.overlay),
        dragGifUrl: path(entry.drag),
        letterWidth: entry.width ?? width,
        letterHeightPercent: entry.heightPercent ?? heightPercent,
        yOffset: entry.yOffset ?? 0,
        pronunciations: sounds(entry.letter, entry.sounds, soundIds.sound),
        dragPronunciations: sounds(entry.letter, entry.dragSounds, soundIds.drag),
        endPronunciations: sounds(entry.letter, entry.endSounds, soundIds.end),
      })),
    introAnimalAnimationUrl: path(letters.intro),
    monsterAudioUrl: path(letters.introAudio),
    backgroundMusicUrl: path(letters.music),
    starExplosionAnimationUrls: (letters.celebrations ?? []).map(path),
    starExplosionAnimationUrl: path(letters.celebration),
    starExplosionAudioUrl: path(letters.celebrationAudio),
    letterDefaultWidth: width,
    letterDefaultHeightPercent: heightPercent,
    letterGap: letters.letterGap ?? d.letterGap,
    finalImageHeight: letters.finalImageHeight ?? d.finalImageHeight,
  };
}

/** One entry per letter of the word (spaces skipped): the first of that letter's sounds of each kind. */
export function letterSoundsOf(word: string, letters: LetterConfig): LetterSound[] {
  const byLetter = new Map(letters.letters.map((entry) => [entry.letter, entry]));
  return [...word.replace(/ /g, '')].map((letter) => {
    const entry = byLetter.get(letter);
    return {
      pronunciationId: entry?.pronunciations[0]?.id ?? '',
      dragPronunciationId: entry?.dragPronunciations[0]?.id ?? '',
      endPronunciationId: entry?.endPronunciations[0]?.id ?? '',
    };
  });
}

/** The fields of `wanted` whose values differ from `row`'s; empty when the row already holds them. */
function changedFields<T extends object>(row: T, wanted: Partial<T>): Partial<T> {
  const changes: Partial<T> = {};
  for (const [field, value] of Object.entries(wanted) as [keyof T, T[keyof T]][]) {
    if (row[field] !== value) changes[field] = value;
  }
  return changes;
}

/** What writing one row did: added it, brought it up to date, or nothing (it already held what was wanted). */
type Outcome = 'created' | 'updated' | null;

/** Brings the row found by its key (`old`) up to date with `wanted`, or adds it when there is none; its id and outcome. */
async function upsert<W extends object>(
  old: { id: number } | undefined,
  wanted: W,
  writes: { update: (id: number, changes: Partial<W>) => Promise<void>; create: () => Promise<{ id: number }> },
): Promise<{ id: number; outcome: Outcome }> {
  if (!old) return { id: (await writes.create()).id, outcome: 'created' };
  const changes = changedFields<W>(old as unknown as W, wanted);
  if (Object.keys(changes).length === 0) return { id: old.id, outcome: null };
  await writes.update(old.id, changes);
  return { id: old.id, outcome: 'updated' };
}

/** Positions within each group, in array order: the list order of videos and words within their category. */
function placesWithin<T>(items: T[], group: (item: T) => string): number[] {
  const next = new Map<string, number>();
  return items.map((item) => {
    const place = next.get(group(item)) ?? 0;
    next.set(group(item), place + 1);
    return place;
  });
}

/** Writes the plan's rows on `trx`: rows found by their key are brought up to date, the others added. */
export async function writeImport(repos: Repositories, plan: ImportPlan, media: Map<string, string>, now: number, trx: Executor): Promise<ImportCounts> {
  const { manifest } = plan;
  const words = manifest.words ?? [];
  const path = mediaPaths(media);
  const stored = repos.catalogueImport;
  let created = 0;
  let updated = 0;
  const count = (outcome: Outcome) => {
    if (outcome === 'created') created += 1;
    else if (outcome === 'updated') updated += 1;
  };

  const oldCategories = new Map<string, ImportedCategoryRow>((await stored.listCategories(trx)).map((row) => [row.import_key as string, row]));
  // Only one category of a scope may be the default, so the one the manifest names takes the flag from any other first.
  for (const scope of ['video', 'word'] as const) {
    const key = manifest.categories.find((c) => c.scope === scope && c.isDefault)?.key;
    if (key !== undefined) await stored.clearDefault(scope, oldCategories.get(key)?.id ?? null, now, trx);
  }
  const categoryIds = new Map<string, number>();
  for (const category of manifest.categories) {
    const wanted = {
      name: category.name,
      scope: category.scope,
      is_default: category.isDefault ? 1 : 0,
      sort_order: category.sortOrder ?? 0,
      cover_url: path(category.cover),
      enabled: category.enabled === false ? 0 : 1,
    };
    const { id, outcome } = await upsert(oldCategories.get(category.key), wanted, {
      update: (id, changes) => stored.updateCategory(id, { ...changes, updated_at: now }, trx),
      create: () => stored.createCategory({ ...wanted, import_key: category.key, created_at: now, updated_at: now }, trx),
    });
    categoryIds.set(category.key, id);
    count(outcome);
  }
  const categoryId = (key: string) => categoryIds.get(key) as number;

  const oldVideos = new Map<string, ImportedVideoRow>((await stored.listVideos(trx)).map((row) => [row.import_key as string, row]));
  const videoPlaces = placesWithin(manifest.videos, (v) => v.category);
  const videoIds = new Map<string, number>();
  const wantedVideos = manifest.videos.map((video, index) => ({
    category_id: categoryId(video.category),
    title: video.title,
    subtitle: video.subtitle ?? '',
    cover_url: path(video.cover),
    video_url: path(video.video),
    audio_url: path(video.audio),
    duration: video.durationSeconds ?? 0,
    game_category_id: video.gameCategory === undefined ? null : categoryId(video.gameCategory),
    sort_order: videoPlaces[index] as number,
  }));
  // New videos get their ids first, since a link to the next video may point forward in the list.
  const createdVideos = new Map<string, ImportedVideoRow>();
  for (const [index, video] of manifest.videos.entries()) {
    const old = oldVideos.get(video.key);
    if (old) {
      videoIds.set(video.key, old.id);
      continue;
    }
    const row = await stored.createVideo({ ...wantedVideos[index]!, import_key: video.key, created_at: now, updated_at: now }, trx);
    videoIds.set(video.key, row.id);
    createdVideos.set(video.key, row);
    created += 1;
  }
  for (const [index, video] of manifest.videos.entries()) {
    const wanted = { ...wantedVideos[index]!, next_video_id: video.next === undefined ? null : (videoIds.get(video.next) as number) };
    const old = oldVideos.get(video.key) ?? (createdVideos.get(video.key) as ImportedVideoRow);
    const changes = changedFields<typeof wanted>(old as typeof wanted, wanted);
    if (!Object.keys(changes).length) continue;
    await stored.updateVideo(old.id, { ...changes, updated_at: now }, trx);
    if (!createdVideos.has(video.key)) updated += 1;
  }

  const letters = lettersRecord(manifest.letters, media);
  const oldWords = new Map<string, WordRow>((await repos.words.listImported(trx)).map((row) => [row.import_key as string, row]));
  const wordPlaces = placesWithin(words, (w) => w.category);
  for (const [index, word] of words.entries()) {
    const wanted = {
      category_id: categoryId(word.category),
      word: word.word,
      picture_url: path(word.picture),
      thumbnail_url: path(word.thumbnail),
      audio_url: path(word.audio),
      video_id: word.video === undefined ? null : (videoIds.get(word.video) as number),
      video_start_seconds: word.videoStartSeconds ?? null,
      enabled: word.enabled === false ? 0 : 1,
      sort_order: wordPlaces[index] as number,
      letter_sounds: JSON.stringify(letterSoundsOf(word.word, letters)),
      final_scale_percent: word.finalScalePercent ?? 100,
    };
    const { outcome } = await upsert(oldWords.get(word.key), wanted, {
      update: (id, changes) => repos.words.update(id, { ...changes, updated_at: now }, trx),
      create: () => repos.words.create({ ...wanted, import_key: word.key, created_at: now, updated_at: now }, trx),
    });
    count(outcome);
  }

  if (manifest.letters) {
    const old = await repos.words.findLetters(trx);
    if (JSON.stringify(old) !== JSON.stringify(letters)) {
      await repos.words.putLetters(letters, now, trx);
      count(old === undefined ? 'created' : 'updated');
    }
  }

  return {
    categories: manifest.categories.length,
    videos: manifest.videos.length,
    words: words.length,
    letters: manifest.letters?.entries.length ?? 0,
    created,
    updated,
  };
}

/**
 * Imports the catalogue folder: refuses it whole with an ImportError when any entry is wrong, else stores its files
 * and writes every row in one transaction. Running it again on the same folder changes nothing.
 */
export async function importCatalogue(deps: ImportDeps, folder: string): Promise<ImportCounts> {
  const plan = await planImport(folder);
  const media = await storeImportMedia(plan, deps.mediaRoot);
  const now = deps.now();
  return deps.db.transaction().execute((trx) => writeImport(deps.repos, plan, media, now, trx));
}
