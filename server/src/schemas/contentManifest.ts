import { Type, type Static } from '@sinclair/typebox';

// The manifest.json of a catalogue folder, as the content import reads it. Files are paths inside the folder; keys
// are the stable names by which a later import finds what an earlier one created.

const Key = Type.String({ pattern: '^[a-z0-9-]+$', maxLength: 100 });
/** Checked against the folder by the import itself, which names the rule a bad path breaks. */
const File = Type.String({ minLength: 1, maxLength: 300 });
const Strict = { additionalProperties: false } as const;
const Positive = Type.Number({ exclusiveMinimum: 0 });
/** Whole numbers fit the database's 32-bit columns. */
const Int32 = { minimum: -2147483648, maximum: 2147483647 } as const;
/** Shown texts: no control characters (PostgreSQL refuses a NUL outright). */
const NO_CONTROLS = '^[^\\u0000-\\u001f\\u007f]*$';
const Text = (limits: { minLength?: number; maxLength: number }) => Type.String({ ...limits, pattern: NO_CONTROLS });

export const ManifestCategory = Type.Object(
  {
    key: Key,
    name: Text({ minLength: 1, maxLength: 100 }),
    scope: Type.Union([Type.Literal('video'), Type.Literal('word'), Type.Literal('book')]),
    sortOrder: Type.Optional(Type.Integer(Int32)),
    isDefault: Type.Optional(Type.Boolean()),
    enabled: Type.Optional(Type.Boolean()),
    cover: Type.Optional(File),
  },
  Strict,
);

export const ManifestVideo = Type.Object(
  {
    key: Key,
    category: Key,
    title: Text({ minLength: 1, maxLength: 200 }),
    subtitle: Type.Optional(Text({ maxLength: 200 })),
    cover: File,
    video: File,
    audio: Type.Optional(File),
    durationSeconds: Type.Optional(Type.Integer({ ...Int32, minimum: 0 })),
    next: Type.Optional(Key),
    gameCategory: Type.Optional(Key),
  },
  Strict,
);

export const ManifestWord = Type.Object(
  {
    key: Key,
    category: Key,
    word: Type.String({ minLength: 1, maxLength: 100 }),
    picture: File,
    thumbnail: Type.Optional(File),
    audio: File,
    video: Type.Optional(Key),
    videoStartSeconds: Type.Optional(Type.Integer({ ...Int32, minimum: 0 })),
    enabled: Type.Optional(Type.Boolean()),
    finalScalePercent: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  },
  Strict,
);

export const ManifestLetter = Type.Object(
  {
    letter: Type.String({ pattern: '^[a-z]$' }),
    base: File,
    overlay: File,
    drag: Type.Optional(File),
    sounds: Type.Array(File, { minItems: 1 }),
    dragSounds: Type.Optional(Type.Array(File)),
    endSounds: Type.Optional(Type.Array(File)),
    width: Type.Optional(Positive),
    heightPercent: Type.Optional(Positive),
    yOffset: Type.Optional(Type.Number()),
  },
  Strict,
);

export const ManifestLetters = Type.Object(
  {
    entries: Type.Array(ManifestLetter, { maxItems: 26 }),
    intro: Type.Optional(File),
    introAudio: Type.Optional(File),
    music: Type.Optional(File),
    celebrations: Type.Optional(Type.Array(File)),
    celebration: Type.Optional(File),
    celebrationAudio: Type.Optional(File),
    letterDefaultWidth: Type.Optional(Positive),
    letterDefaultHeightPercent: Type.Optional(Positive),
    letterGap: Type.Optional(Type.Number({ minimum: 0 })),
    finalImageHeight: Type.Optional(Positive),
  },
  Strict,
);

/** A CSS colour as the reader takes it: #rgb or #rrggbb. */
const BookColour = Type.String({ pattern: '^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$' });

export const ManifestBookPage = Type.Object(
  {
    picture: File,
    english: Text({ maxLength: 1000 }),
    chinese: Text({ maxLength: 1000 }),
    audio: Type.Optional(File),
    chineseAudio: Type.Optional(File),
    /** Seconds a page without narration stays in automatic reading. */
    durationSeconds: Type.Optional(Type.Number({ minimum: 0, maximum: 600 })),
  },
  Strict,
);

export const ManifestBook = Type.Object(
  {
    key: Key,
    /** Key of a book category. */
    category: Key,
    title: Text({ minLength: 1, maxLength: 100 }),
    cover: Type.Optional(File),
    backgroundColor: Type.Optional(BookColour),
    textColor: Type.Optional(BookColour),
    pages: Type.Array(ManifestBookPage, { maxItems: 200 }),
    /** Key of the related song. */
    video: Type.Optional(Key),
    /** Key of the word category of the word game. */
    gameCategory: Type.Optional(Key),
    /** Key of the book automatic reading goes on with. */
    next: Type.Optional(Key),
    enabled: Type.Optional(Type.Boolean()),
    /** Keys of the songs whose player, and of the words whose game, offer this book with their book button. */
    linkedVideos: Type.Optional(Type.Array(Key, { maxItems: 500 })),
    linkedWords: Type.Optional(Type.Array(Key, { maxItems: 500 })),
  },
  Strict,
);

export const Manifest = Type.Object(
  {
    version: Type.Literal(1),
    categories: Type.Array(ManifestCategory),
    /** List order within a category is the order in this array. */
    videos: Type.Array(ManifestVideo),
    words: Type.Optional(Type.Array(ManifestWord)),
    letters: Type.Optional(ManifestLetters),
    /** List order within a category is the order in this array. */
    books: Type.Optional(Type.Array(ManifestBook)),
  },
  Strict,
);
export type Manifest = Static<typeof Manifest>;
export type ManifestLetters = Static<typeof ManifestLetters>;
export type ManifestBook = Static<typeof ManifestBook>;
