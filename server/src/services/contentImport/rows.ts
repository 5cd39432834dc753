// The catalogue's rows: categories, videos, words and the letters record, found by their keys and brought up to date.
import type { Executor } from '../../db/tables';
import type { Repositories } from '../../repositories';
import type { ImportedCategoryRow, ImportedVideoRow } from '../../repositories/catalogueImport';
import type { PictureBookRow } from '../../repositories/pictureBooks';
import type { LinkedResourceType } from '../../schemas/player';
import type { WordRow } from '../../repositories/words';
import type { ManifestLetters } from '../../schemas/contentManifest';
import type { LetterConfig, LetterSound, Pronunciation } from '../../schemas/wordGame';
import { LETTER_CONFIG_DEFAULTS } from '../../schemas/wordGame';
import type { ImportCounts, ImportPlan } from './types';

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
  const sounds = (
    letter: string,
    files: string[] | undefined,
    id: (letter: string, n: number) => string,
  ): Pronunciation[] => (files ?? []).map((file, n) => ({ id: id(letter, n), audioUrl: path(file) }));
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
export async function writeImport(
  repos: Repositories,
  plan: ImportPlan,
  media: Map<string, string>,
  now: number,
  trx: Executor,
): Promise<ImportCounts> {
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

  const oldCategories = new Map<string, ImportedCategoryRow>(
    (await stored.listCategories(trx)).map((row) => [row.import_key as string, row]),
  );
  // Only one category of a scope may be the default, so the one the manifest names takes the flag from any other first.
  for (const scope of ['video', 'word', 'book'] as const) {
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
      create: () =>
        stored.createCategory({ ...wanted, import_key: category.key, created_at: now, updated_at: now }, trx),
    });
    categoryIds.set(category.key, id);
    count(outcome);
  }
  const categoryId = (key: string) => categoryIds.get(key) as number;

  const oldVideos = new Map<string, ImportedVideoRow>(
    (await stored.listVideos(trx)).map((row) => [row.import_key as string, row]),
  );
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
    const row = await stored.createVideo(
      { ...wantedVideos[index]!, import_key: video.key, created_at: now, updated_at: now },
      trx,
    );
    videoIds.set(video.key, row.id);
    createdVideos.set(video.key, row);
    created += 1;
  }
  for (const [index, video] of manifest.videos.entries()) {
    const wanted = {
      ...wantedVideos[index]!,
      next_video_id: video.next === undefined ? null : (videoIds.get(video.next) as number),
    };
    const old = oldVideos.get(video.key) ?? (createdVideos.get(video.key) as ImportedVideoRow);
    const changes = changedFields<typeof wanted>(old as typeof wanted, wanted);
    if (!Object.keys(changes).length) continue;
    await stored.updateVideo(old.id, { ...changes, updated_at: now }, trx);
    if (!createdVideos.has(video.key)) updated += 1;
  }

  const letters = lettersRecord(manifest.letters, media);
  const oldWords = new Map<string, WordRow>(
    (await repos.words.listImported(trx)).map((row) => [row.import_key as string, row]),
  );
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

  const wordIds = new Map(
    (await repos.words.listImported(trx)).map((row) => [row.import_key as string, row.id] as const),
  );
  const books = await writeBooks(repos, manifest, { categoryIds, videoIds, wordIds }, path, now, trx);
  created += books.created;
  updated += books.updated;

  return {
    categories: manifest.categories.length,
    videos: manifest.videos.length,
    words: words.length,
    letters: manifest.letters?.entries.length ?? 0,
    books: manifest.books?.length ?? 0,
    created,
    updated,
  };
}

/** The books and their pages; a book whose only change is in its pages counts as updated once. */
async function writeBooks(
  repos: Repositories,
  manifest: ImportPlan['manifest'],
  ids: { categoryIds: Map<string, number>; videoIds: Map<string, number>; wordIds: Map<string, number> },
  path: (file: string | undefined) => string,
  now: number,
  trx: Executor,
): Promise<{ created: number; updated: number }> {
  const books = manifest.books ?? [];
  let created = 0;
  let updated = 0;
  if (books.length === 0) return { created, updated };
  const stored = repos.pictureBooks;
  const old = new Map<string, PictureBookRow>(
    (await stored.listImported(trx)).map((row) => [row.import_key as string, row]),
  );
  const places = placesWithin(books, (b) => b.category);
  const wanted = books.map((book, index) => ({
    title: book.title,
    cover_url: path(book.cover),
    category_id: ids.categoryIds.get(book.category) as number,
    background_color: book.backgroundColor ?? '',
    text_color: book.textColor ?? '',
    video_id: book.video === undefined ? null : (ids.videoIds.get(book.video) as number),
    game_category_id: book.gameCategory === undefined ? null : (ids.categoryIds.get(book.gameCategory) as number),
    enabled: book.enabled === false ? 0 : 1,
    sort_order: places[index] as number,
  }));
  // New books get their ids first, since the next book may come later in the list.
  const bookIds = new Map<string, number>();
  const fresh = new Map<string, PictureBookRow>();
  for (const [index, book] of books.entries()) {
    const row = old.get(book.key);
    if (row) {
      bookIds.set(book.key, row.id);
      continue;
    }
    const made = await stored.createImported(
      { ...wanted[index]!, import_key: book.key, created_at: now, updated_at: now },
      trx,
    );
    bookIds.set(book.key, made.id);
    fresh.set(book.key, made);
    created += 1;
  }
  for (const [index, book] of books.entries()) {
    const row = (old.get(book.key) ?? fresh.get(book.key)) as PictureBookRow;
    const fields = {
      ...wanted[index]!,
      next_book_id: book.next === undefined ? null : (bookIds.get(book.next) as number),
    };
    const changes = changedFields<typeof fields>(row as unknown as typeof fields, fields);
    if (Object.keys(changes).length) await stored.update(row.id, { ...changes, updated_at: now }, trx);
    const pages = book.pages.map((page) => ({
      image_url: path(page.picture),
      english_text: page.english,
      chinese_text: page.chinese,
      audio_url: path(page.audio),
      chinese_audio_url: path(page.chineseAudio),
      duration_seconds: page.durationSeconds ?? 0,
    }));
    let linkChanges = await stored.replacePages(row.id, pages, now, trx);
    const links: [LinkedResourceType, string[] | undefined, Map<string, number>][] = [
      ['video', book.linkedVideos, ids.videoIds],
      ['word', book.linkedWords, ids.wordIds],
    ];
    for (const [type, keys, known] of links) {
      for (const key of keys ?? []) {
        const resourceId = known.get(key) as number;
        if ((await stored.linkedBookId(type, resourceId, trx)) === row.id) continue;
        await stored.link(type, resourceId, row.id, now, trx);
        linkChanges += 1;
      }
    }
    if (!fresh.has(book.key) && (Object.keys(changes).length > 0 || linkChanges > 0)) updated += 1;
  }
  return { created, updated };
}
