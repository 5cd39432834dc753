#!/usr/bin/env node
/* global process */
// Builds the demo catalogue that the content service seeds on first start:
// server/demo/catalogue/manifest.json plus every cover, video, sound track, word picture, letter tile and
// word-game animation it names. Everything is made here from shapes, gradients, text, emoji glyphs,
// synthesized tunes and espeak-ng speech, so the folder can be rebuilt at any time without a network.
//
// Run from the repository root:   node server/scripts/make-demo-catalogue.mjs
//
// One song (HLS_SONG) is served as HLS: its MP4 is cut, without re-encoding, into a VOD playlist with
// 2-second fragmented-MP4 segments in hls/<song>/ (fMP4 rather than MPEG-TS, whose ".ts" names the
// TypeScript tools would take for source files), and the manifest names hls/<song>/index.m3u8 as its video (the
// MP4 stays in the folder as the source of the cut). To redo only that cut from the committed MP4, with
// nothing but ffmpeg installed:   node server/scripts/make-demo-catalogue.mjs --hls-only
//
// The picture books (two shelves, six books of six pages, each page a drawn spread with English and Chinese
// narration) can be redone alone, keeping the rest of the folder:   node server/scripts/make-demo-catalogue.mjs --books-only
//
// Needs: ffmpeg and ffprobe (with libx264, aac, libmp3lame), espeak-ng, Chromium (/usr/bin/chromium, or
// the path in CHROMIUM_PATH) driven through playwright-core from the root node_modules, and the fonts
// Noto Sans CJK SC (fonts-noto-cjk) and Noto Color Emoji (fonts-noto-color-emoji).
//
// The output is rebuilt in place: files the script no longer makes are removed, and the same tools give
// the same files. Commit the folder after a run.

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own folder, so the output lands in the same place whatever the
 * current directory is. An empty CHROMIUM_PATH counts as unset, because || is used rather than ??.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(here, '..', 'demo', 'catalogue');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RATE = 22050; // sample rate of the synthesized audio (espeak-ng speaks at this rate too)
const VIDEO_SECONDS = 10;
const HLS_SONG = 'london-bridge';
/**
 * makeHls cuts with stream copy, which can start a segment at a key frame but cannot create one.
 * The value therefore has to stay in step with the encoder options in makeSong: -g 48 at 24 frames
 * per second gives a key frame at least every 2 seconds.
 */
const HLS_SEGMENT_SECONDS = 2; // the MP4s have a key frame every 2 s, where a copy can cut
const FONT = "'Noto Sans CJK SC', 'Noto Color Emoji', sans-serif";
const EMOJI_FONT = "'Noto Color Emoji'";

// ---------------------------------------------------------------------------------------------------------
// Content

const categories = [
  {
    key: 'classic',
    name: '经典儿歌',
    scope: 'video',
    sortOrder: 10,
    isDefault: true,
    colors: ['#ffb347', '#ff6f91'],
    art: '⭐🥚🌉',
  },
  { key: 'animals', name: '动物儿歌', scope: 'video', sortOrder: 20, colors: ['#7ed957', '#1fb5a8'], art: '🐮🐑🕷️' },
  { key: 'move', name: '欢乐律动', scope: 'video', sortOrder: 30, colors: ['#5ec8ff', '#7b61ff'], art: '🚌👏🌈' },
  { key: 'animal-words', name: '动物单词', scope: 'word', sortOrder: 50 },
  { key: 'things', name: '生活单词', scope: 'word', sortOrder: 60 },
];

// Melodies are written as "note:beats" (R for a rest); they loop under the speech for the whole clip.
const songs = [
  {
    key: 'twinkle',
    category: 'classic',
    en: 'Twinkle Twinkle Little Star',
    zh: '小星星',
    art: '🌙⭐✨',
    ball: '⭐',
    lyric: 'Twinkle, twinkle, little star, how I wonder what you are.',
    bpm: 104,
    gameCategory: 'things',
    tune: 'C4 C4 G4 G4 A4 A4 G4:2 F4 F4 E4 E4 D4 D4 C4:2',
  },
  {
    key: 'london-bridge',
    category: 'classic',
    en: 'London Bridge',
    zh: '伦敦桥要倒了',
    art: '🌉🚢👑',
    ball: '🚢',
    lyric: 'London Bridge is falling down, falling down, falling down.',
    bpm: 116,
    tune: 'G4:1.5 A4:0.5 G4 F4 E4 F4 G4:2 D4 E4 F4:2 E4 F4 G4:2',
  },
  {
    key: 'row-your-boat',
    category: 'classic',
    en: 'Row Row Row Your Boat',
    zh: '划船歌',
    art: '🚣🌊🐟',
    ball: '⛵',
    lyric: 'Row, row, row your boat, gently down the stream.',
    bpm: 112,
    tune: 'C4:1.5 C4:1.5 C4 D4:0.5 E4:1.5 E4 D4:0.5 E4 F4:0.5 G4:3',
  },
  {
    key: 'humpty-dumpty',
    category: 'classic',
    en: 'Humpty Dumpty',
    zh: '矮胖子',
    art: '🥚🧱👑',
    ball: '🥚',
    lyric: 'Humpty Dumpty sat on a wall, Humpty Dumpty had a great fall.',
    bpm: 108,
    tune: 'E4 G4:0.5 F4 A4:0.5 G4 A4:0.5 B4:0.5 C5:1 R:0.5 C5 C5:0.5 B4 A4:0.5 G4:1.5',
  },
  {
    key: 'hickory-dickory',
    category: 'classic',
    en: 'Hickory Dickory Dock',
    zh: '老鼠爬上钟',
    art: '🐭🕰️🔔',
    ball: '🐭',
    lyric: 'Hickory, dickory, dock, the mouse ran up the clock.',
    bpm: 112,
    tune: 'E4:0.5 F4:0.5 G4 G4:0.5 A4 G4:0.5 F4:1.5 C5:1.5 B4:0.5 C5:0.5 D5:0.5 C5 B4:0.5 A4:1.5',
  },
  {
    key: 'old-macdonald',
    category: 'animals',
    en: 'Old MacDonald Had a Farm',
    zh: '王老先生有块地',
    art: '🐮🐷🐔',
    ball: '🐷',
    lyric: 'Old MacDonald had a farm, E I E I O.',
    bpm: 120,
    gameCategory: 'animal-words',
    tune: 'G4 G4 G4 D4 E4 E4 D4:2 B4 B4 A4 A4 G4:2',
  },
  {
    key: 'baa-baa',
    category: 'animals',
    en: 'Baa Baa Black Sheep',
    zh: '咩咩黑绵羊',
    art: '🐑🧶🐑',
    ball: '🐑',
    lyric: 'Baa, baa, black sheep, have you any wool?',
    bpm: 104,
    gameCategory: 'animal-words',
    tune: 'C4 C4 G4 G4 A4:0.5 B4:0.5 C5:0.5 A4:0.5 G4:2 F4 F4 E4 E4 D4 D4 C4:2',
  },
  {
    key: 'mary-lamb',
    category: 'animals',
    en: 'Mary Had a Little Lamb',
    zh: '玛丽有只小羊羔',
    art: '👧🐑🌼',
    ball: '🐑',
    lyric: 'Mary had a little lamb, its fleece was white as snow.',
    bpm: 120,
    gameCategory: 'animal-words',
    tune: 'E4 D4 C4 D4 E4 E4 E4:2 D4 D4 D4:2 E4 G4 G4:2',
  },
  {
    key: 'itsy-bitsy',
    category: 'animals',
    en: 'Itsy Bitsy Spider',
    zh: '小蜘蛛',
    art: '🕷️🌧️☀️',
    ball: '🕷️',
    lyric: 'The itsy bitsy spider climbed up the water spout.',
    bpm: 112,
    gameCategory: 'animal-words',
    tune: 'G4:0.5 C5 C5:0.5 C5 D5:0.5 E5:1.5 E5 E5:0.5 D5 C5:0.5 D5 E5:0.5 C5:3',
  },
  {
    key: 'little-bo-peep',
    category: 'animals',
    en: 'Little Bo Peep',
    zh: '小牧羊女',
    art: '👧🐑🐑',
    ball: '🐑',
    lyric: "Little Bo Peep has lost her sheep, and doesn't know where to find them.",
    bpm: 112,
    gameCategory: 'animal-words',
    next: 'wheels-bus',
    tune: 'C5 C5:0.5 A4 F4:0.5 G4 G4:0.5 E4:1.5 F4 F4:0.5 D4 B3:0.5 C4:3',
  },
  {
    key: 'wheels-bus',
    category: 'move',
    en: 'The Wheels on the Bus',
    zh: '公交车的轮子',
    art: '🚌🛞🚦',
    ball: '🚌',
    lyric: 'The wheels on the bus go round and round.',
    bpm: 120,
    gameCategory: 'things',
    tune: 'C4 F4 F4:0.5 F4:0.5 F4 A4 C5 A4 F4:2 G4 E4 C4:2',
  },
  {
    key: 'happy-know',
    category: 'move',
    en: "If You're Happy and You Know It",
    zh: '幸福拍手歌',
    art: '😊👏🎈',
    ball: '👏',
    lyric: "If you're happy and you know it, clap your hands.",
    bpm: 120,
    tune: 'C4:0.5 C4:0.5 F4 F4 F4 F4 F4:0.5 F4:0.5 E4:0.5 F4:0.5 G4:2 R:2',
  },
  {
    key: 'pat-a-cake',
    category: 'move',
    en: 'Pat-a-Cake',
    zh: '拍拍蛋糕',
    art: '🎂👏🧁',
    ball: '🧁',
    lyric: "Pat-a-cake, pat-a-cake, baker's man, bake me a cake as fast as you can.",
    bpm: 112,
    next: 'twinkle',
    tune: 'C4:1.5 C4 D4:0.5 E4:1.5 E4:1.5 E4 D4:0.5 E4 F4:0.5 G4:3',
  },
  {
    key: 'rain-rain',
    category: 'classic',
    en: 'Rain Rain Go Away',
    zh: '雨儿雨儿快走开',
    art: '🌧️☂️🌈',
    ball: '💧',
    lyric: 'Rain, rain, go away, come again another day.',
    bpm: 108,
    tune: 'G4 E4:2 G4:0.5 G4:0.5 E4:2 G4:0.5 G4:0.5 E4 A4 G4 G4 E4:2',
  },
  {
    key: 'are-you-sleeping',
    category: 'classic',
    en: 'Are You Sleeping',
    zh: '你在睡觉吗',
    art: '😴🔔🛏️',
    ball: '🔔',
    lyric: 'Are you sleeping, are you sleeping, Brother John?',
    bpm: 100,
    tune: 'C4 D4 E4 C4 C4 D4 E4 C4 E4 F4 G4:2 E4 F4 G4:2',
  },
  {
    key: 'hush-little-baby',
    category: 'classic',
    en: 'Hush Little Baby',
    zh: '宝宝乖乖睡',
    art: '👶🌙🐦',
    ball: '🌙',
    lyric: "Hush, little baby, don't say a word.",
    bpm: 88,
    tune: 'D4:0.5 G4 G4:0.5 G4 A4:0.5 B4 A4:0.5 G4:2 G4 A4:0.5 B4 B4:0.5 A4 G4:0.5 A4:2',
  },
  {
    key: 'hey-diddle',
    category: 'classic',
    en: 'Hey Diddle Diddle',
    zh: '猫咪拉提琴',
    art: '🐱🎻🐄🌙',
    ball: '🐄',
    lyric: 'Hey diddle diddle, the cat and the fiddle, the cow jumped over the moon.',
    bpm: 108,
    gameCategory: 'animal-words',
    next: 'old-macdonald',
    tune: 'G4 E4:0.5 C4 E4:0.5 G4 E4:0.5 C4:1.5 A4 G4:0.5 F4 E4:0.5 D4:3',
  },
];

// `video` names a related song; the game opens it where the lyric starts.
const words = [
  { key: 'cat', category: 'animal-words', emoji: '🐱', video: 'hey-diddle' },
  { key: 'dog', category: 'animal-words', emoji: '🐶', video: 'old-macdonald' },
  { key: 'pig', category: 'animal-words', emoji: '🐷', video: 'old-macdonald' },
  { key: 'cow', category: 'animal-words', emoji: '🐮', video: 'old-macdonald' },
  { key: 'hen', category: 'animal-words', emoji: '🐔', video: 'old-macdonald' },
  { key: 'duck', category: 'animal-words', emoji: '🦆', video: 'old-macdonald' },
  { key: 'sheep', category: 'animal-words', emoji: '🐑', video: 'baa-baa' },
  { key: 'mouse', category: 'animal-words', emoji: '🐭', video: 'hickory-dickory' },
  { key: 'fox', category: 'animal-words', emoji: '🦊' },
  { key: 'bee', category: 'animal-words', emoji: '🐝' },
  { key: 'owl', category: 'animal-words', emoji: '🦉' },
  { key: 'fish', category: 'animal-words', emoji: '🐟', video: 'row-your-boat' },
  { key: 'frog', category: 'animal-words', emoji: '🐸' },
  { key: 'bear', category: 'animal-words', emoji: '🐻' },
  { key: 'lion', category: 'animal-words', emoji: '🦁' },
  { key: 'sun', category: 'things', emoji: '☀️', video: 'itsy-bitsy' },
  { key: 'star', category: 'things', emoji: '⭐', video: 'twinkle' },
  { key: 'moon', category: 'things', emoji: '🌙', video: 'hey-diddle' },
  { key: 'bus', category: 'things', emoji: '🚌', video: 'wheels-bus' },
  { key: 'car', category: 'things', emoji: '🚗' },
  { key: 'boat', category: 'things', emoji: '⛵', video: 'row-your-boat' },
  { key: 'egg', category: 'things', emoji: '🥚', video: 'humpty-dumpty' },
  { key: 'cake', category: 'things', emoji: '🎂', video: 'pat-a-cake' },
  { key: 'cup', category: 'things', emoji: '☕' },
  { key: 'hat', category: 'things', emoji: '👒' },
  { key: 'bed', category: 'things', emoji: '🛏️', video: 'are-you-sleeping' },
  { key: 'box', category: 'things', emoji: '📦' },
  { key: 'ball', category: 'things', emoji: '⚽' },
];

/**
 * Indexed by the letter's distance from "a", modulo the eight colours: a takes the first, h the
 * eighth, and i starts over with the first.
 */
const letterColors = ['#ff5a5f', '#ff8c1a', '#f2a900', '#34c46a', '#17b3d4', '#4b7bff', '#8f5cff', '#ff5fa8'];

// Letter tiles: 200 px high pictures; in the game they stand 40 % of the 900-unit picture band high
// (360 units) and sit in the middle of the band, so knocked-away tiles fit above and below the word.
const TILE_HEIGHT_PX = 200;
const FINAL_IMAGE_HEIGHT = 900;
const LETTER_HEIGHT_PERCENT = 40;
/**
 * Centres a tile in the picture band: a height of 40 percent leaves 60, of which half, 30, goes on
 * one side. Changing LETTER_HEIGHT_PERCENT alone would move the letters off the middle.
 */
const LETTER_Y_OFFSET = 30;
/**
 * Converts tile pixels to game units: 900 * 40 / 100 = 360 units for 200 px, so 1.8 units per
 * pixel. A tile 104 px wide is then listed in the manifest as 187 units wide.
 */
const UNITS_PER_PX = (FINAL_IMAGE_HEIGHT * LETTER_HEIGHT_PERCENT) / 100 / TILE_HEIGHT_PX;

// ---------------------------------------------------------------------------------------------------------
// Tools

function run(cmd, args, options = {}) {
  // Runs a tool to the end and blocks until it is done, so a caller can read the output file on
  // its next line. The arguments go as an array without a shell, so lyrics with quotes or spaces
  // need no escaping. The buffer limit is raised well above Node's default, because a tool that
  // prints more than the limit is killed.
  const result = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (result.error) throw new Error(`${cmd} could not start: ${result.error.message}`);
  // A process ended by a signal has status null, which also differs from 0 and lands here. Just
  // the last 2000 characters of stderr are kept, where a tool such as ffmpeg normally puts the
  // reason for stopping.
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${result.status}):\n${(result.stderr || '').slice(-2000)}`);
  }
  return result.stdout;
}

function hasCommand(cmd, args) {
  // Probes for a tool without throwing: null when it cannot start or exits with an error,
  // otherwise its stdout and stderr joined, as some tools print to the second. Callers test the
  // answer for truth, and an empty string is falsy, so probe with arguments that make the tool
  // print something.
  const result = spawnSync(cmd, args, { encoding: 'utf8' });
  return !result.error && result.status === 0 ? result.stdout + result.stderr : null;
}

function loadPlaywright() {
  // An ES module has no require of its own; this one resolves packages from the script's folder
  // upwards, which reaches the root node_modules. Loading on demand instead of with an import lets
  // checkTools list a missing package beside the other missing tools, where a static import would
  // stop the script before it ran.
  const require = createRequire(import.meta.url);
  for (const name of ['playwright-core', '@playwright/test']) {
    try {
      return require(name).chromium;
    } catch {
      // try the next one
    }
  }
  return null;
}

function checkTools() {
  // Gathers the missing tools before giving up, so one run shows the whole list instead of one
  // item at a time. Nothing has been written to the output folder at this point. On success it
  // hands back the Playwright browser type that main and mainBooksOnly launch.
  const missing = [];
  const ffmpeg = hasCommand('ffmpeg', ['-hide_banner', '-encoders']);
  if (!ffmpeg) missing.push('ffmpeg (apt-get install ffmpeg)');
  else {
    // A build of ffmpeg can lack single encoders, so the names are looked up as plain text in its
    // encoder listing. Without this check the lack would show up halfway through the build.
    for (const encoder of ['libx264', 'aac', 'libmp3lame']) {
      if (!ffmpeg.includes(encoder)) missing.push(`ffmpeg encoder ${encoder}`);
    }
  }
  if (!hasCommand('ffprobe', ['-version'])) missing.push('ffprobe (apt-get install ffmpeg)');
  if (!hasCommand('espeak-ng', ['--version'])) missing.push('espeak-ng (apt-get install espeak-ng)');
  if (!fs.existsSync(CHROMIUM))
    missing.push(`Chromium at ${CHROMIUM} (apt-get install chromium, or set CHROMIUM_PATH)`);
  // When fc-list itself is absent the empty string makes both fonts count as missing. The check
  // matters because Chromium silently falls back to another font, which would change the pictures
  // and the measured letter widths without an error.
  const fonts = hasCommand('fc-list', [':', 'family']) || '';
  if (!fonts.includes('Noto Sans CJK SC')) missing.push('font Noto Sans CJK SC (apt-get install fonts-noto-cjk)');
  if (!fonts.includes('Noto Color Emoji'))
    missing.push('font Noto Color Emoji (apt-get install fonts-noto-color-emoji)');
  const chromium = loadPlaywright();
  if (!chromium) missing.push('playwright-core in node_modules (npm install at the repository root)');
  if (missing.length > 0) {
    console.error('Cannot build the demo catalogue; missing:');
    for (const item of missing) console.error(`  - ${item}`);
    process.exit(1);
  }
  return chromium;
}

// Small deterministic random numbers (mulberry32), seeded per item so one change leaves the rest alone.
function random(seedText) {
  // Folds the text into a signed 32-bit seed; equal texts give equal sequences. The returned
  // function moves the seed on at each call and answers a number from 0 up to but not including 1,
  // since an unsigned 32-bit value is divided by 2 to the 32nd. Results depend on the order of the
  // calls, so an extra draw in a builder shifts the values drawn after it.
  let seed = 0;
  for (const ch of seedText) seed = (Math.imul(seed, 31) + ch.codePointAt(0)) | 0;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------------------
// Output bookkeeping

const made = new Map(); // relative path -> kind

function target(rel, kind) {
  // Turns a path relative to OUT into a file path, creates its folder and records the path in
  // made. Files a full build should keep have to pass through here, because removeStale deletes
  // what made does not list. The pattern accepts one dot, before the extension, so "words/cat.png"
  // passes while "../cat.png", "Cat.png" and "a.b.png" throw.
  if (!/^[a-z0-9_/-]+\.[a-z0-9]+$/.test(rel)) throw new Error(`bad media path ${rel}`);
  made.set(rel, kind);
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

function listFiles(dir, base = dir) {
  // Walks the folder recursively; base stays the first folder, so a nested file comes back as
  // "hls/london-bridge/init.mp4" and not by its bare name. Separators become "/" on every
  // platform, since the results are looked up among the keys of made. A folder that does not exist
  // gives an empty list.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

function removeStale() {
  // Belongs after a full build: following a partial run, made would hold just a few paths and the
  // rest of the catalogue would be deleted. The manifest is exempted by name, as it is written
  // directly and is not in made.
  const removed = [];
  for (const rel of listFiles(OUT)) {
    if (rel !== 'manifest.json' && !made.has(rel)) {
      fs.rmSync(path.join(OUT, rel));
      removed.push(rel);
    }
  }
  // Goes into the subfolders before testing the folder itself, so a parent that becomes empty
  // through the removal of its last subfolder goes too. OUT itself stays even when empty.
  const prune = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) prune(path.join(dir, entry.name));
    }
    if (dir !== OUT && fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
  };
  prune(OUT);
  return removed;
}

// ---------------------------------------------------------------------------------------------------------
// Audio: WAV in and out, tunes, speech, mixing

function readWav(file) {
  // Reads 16-bit PCM into numbers from -1 up to just below 1. With several channels it keeps the
  // first one and steps over the others.
  const buf = fs.readFileSync(file);
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error(`${file} is not a WAV file`);
  let offset = 12;
  let rate = 0;
  let bits = 0;
  let channels = 1;
  // Walks the chunks after the 12-byte RIFF header; a chunk is a 4-letter id, a 4-byte size and
  // its body. Unknown chunks are stepped over. The fmt chunk has to come before data: otherwise
  // bits is still 0 and the sample-size check throws.
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    let size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = buf.readUInt16LE(body + 2);
      rate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // espeak-ng leaves the size open when it streams; the data then runs to the end of the file
      if (body + size > buf.length) size = buf.length - body;
      if (bits !== 16) throw new Error(`${file}: expected 16-bit samples`);
      const count = Math.floor(size / 2 / channels);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = buf.readInt16LE(body + i * 2 * channels) / 32768;
      return { rate, samples };
    }
    // RIFF pads a chunk of odd size with one byte that the size does not count. A body of 5 bytes
    // is thus followed by the next header 6 bytes later; without the padding the walk would read
    // ids one byte off.
    offset = body + size + (size % 2);
  }
  throw new Error(`${file} has no audio data`);
}

function writeWav(file, samples) {
  // Writes the canonical 44-byte header for mono 16-bit PCM at RATE, then the samples. The RIFF
  // size is 36 plus the data, because it leaves out its own 8 bytes of id and size. The bytes per
  // second are 22050 * 2 = 44100.
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples.length * 2, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    // Clamps before scaling, because writeInt16LE throws on a value out of range. The factor 32767
    // makes +1 the largest 16-bit value; 32768 would overflow there.
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  fs.writeFileSync(file, buf);
}

/**
 * Semitones above C within an octave; the missing numbers are the black keys, reached with # or b.
 */
const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

function noteFrequency(name) {
  // Accepts a letter, an optional # or b and one octave digit, and throws on other text, so a
  // typing slip in a tune stops the build. The note becomes a MIDI number, with A4 = 69 = 440 Hz
  // as the reference: C4 is 12 * (4 + 1) + 0 = 60, nine semitones lower, about 261.6 Hz.
  const m = /^([A-G])(#|b)?(\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const semitone = NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
  const midi = 12 * (Number(m[3]) + 1) + semitone;
  return 440 * 2 ** ((midi - 69) / 12);
}

function parseTune(text) {
  return text
    .trim()
    .split(/\s+/)
    .map((token) => {
      // A token without a colon lasts one beat: "G4" gives beats 1 and "G4:1.5" gives 1.5. A rest
      // keeps its length but has frequency 0, which renderTune takes as the sign to play nothing
      // and just move on.
      const [name, beats = '1'] = token.split(':');
      return { freq: name === 'R' ? 0 : noteFrequency(name), name, beats: Number(beats) };
    });
}

// A soft music-box tone: a few harmonics with a quick attack and an exponential decay.
function addTone(out, start, seconds, freq, gain, { decay = 0.45, harmonics = [1, 0.35, 0.12] } = {}) {
  // Adds to what is already in the buffer, so tones may overlap, and stops at the buffer's end
  // when a note runs past it. Start and length are in seconds.
  const from = Math.max(0, Math.round(start * RATE));
  const length = Math.round(seconds * RATE);
  const release = Math.round(0.05 * RATE);
  for (let i = 0; i < length && from + i < out.length; i++) {
    const t = i / RATE;
    // The level climbs from 0 to full in 8 ms and then dies away with the decay constant. The last
    // 50 ms are also scaled down towards zero, because a wave cut off at some other level is heard
    // as a click.
    let env = Math.min(1, t / 0.008) * Math.exp(-t / decay);
    if (i > length - release) env *= (length - i) / release;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin(2 * Math.PI * freq * (h + 1) * t);
    out[from + i] += v * env * gain;
  }
}

// Bass note for a melody note: the root of the C, F or G chord that holds it (transposed to two octaves lower).
function bassFor(note) {
  // C and E fall under C, F and A under F, and the remaining letters D, G and B under G. The C
  // root is doubled from C2 to C3, about 131 Hz, beside about 87 Hz for F2 and 98 Hz for G2. Rests
  // must not come here: their "R" would be taken for the G group.
  const letter = note.name[0];
  const shift = 'CE'.includes(letter) ? 'C' : 'FA'.includes(letter) ? 'F' : 'G';
  return noteFrequency(`${shift}2`) * (shift === 'C' ? 2 : 1);
}

function renderTune(tuneText, bpm, seconds, { melodyGain = 0.32, bassGain = 0.16 } = {}) {
  // Repeats the tune from the start until the clip is full and cuts it off wherever the time runs
  // out. At 104 bpm a beat is about 0.577 s, so the 16 beats of "twinkle" last about 9.2 s and the
  // tune begins again inside a 10-second clip. The beats of a tune must add up to more than zero,
  // as the advancing time is what ends the loop.
  const notes = parseTune(tuneText);
  const beat = 60 / bpm;
  const out = new Float32Array(Math.round(seconds * RATE));
  let t = 0;
  let beatCount = 0;
  while (t < seconds) {
    for (const note of notes) {
      if (t >= seconds) break;
      const length = note.beats * beat;
      if (note.freq > 0) {
        addTone(out, t, length, note.freq, melodyGain);
        // a bass note on every second beat keeps the tune steady under the speech
        if (beatCount % 2 === 0 || note.beats >= 2) {
          // beatCount runs on across repeats and counts rests too. After "G4:1.5" it stands at
          // 1.5, so the next half-beat note gets no bass, and the one after that, at 2, does. A
          // long note gets one wherever it starts. The bass is held for two beats at the most, so
          // it does not run under the next one.
          addTone(out, t, Math.min(length, 2 * beat), bassFor(note), bassGain, { decay: 0.6, harmonics: [1, 0.2] });
        }
      }
      t += length;
      beatCount += note.beats;
    }
  }
  return out;
}

/**
 * Scratch folder for WAV files and single frames, shared by the speech, sound and picture
 * builders. main and mainBooksOnly set it before building and remove it when done; files here stay
 * out of the catalogue.
 */
let workDir = '';

// Speaks English text with espeak-ng; returns samples at RATE. Longer texts are spoken a little faster.
function speak(text, { speed = 135, pitch = 62, voice = 'en-us+f3', ssml = false } = {}) {
  // A second try with the same text, such as songAudio makes at a higher speed, can reuse this
  // name. That works because the file has been read into memory before the next call overwrites
  // it. Math.abs keeps a minus sign from the signed hash out of the name.
  const file = path.join(workDir, `speech-${made.size}-${Math.abs(hashText(text))}.wav`);
  const args = ['-v', voice, '-s', String(speed), '-p', String(pitch), '-w', file];
  // With -m espeak-ng reads the text as SSML markup instead of speaking the tags; makeLetter
  // relies on it. The text goes last, as the argument after the options.
  if (ssml) args.push('-m');
  args.push(text);
  run('espeak-ng', args);
  const wav = readWav(file);
  // Nothing here resamples, and the mixing functions take samples to be at RATE. Speech at another
  // rate would come out with the wrong pitch and length, so it is refused.
  if (wav.rate !== RATE) throw new Error(`espeak-ng spoke at ${wav.rate} Hz, expected ${RATE}`);
  return trimSilence(wav.samples);
}

function hashText(text) {
  // Wraps to a signed 32-bit number at each character. It serves for temporary file names, not for
  // seeding pictures, which random does by itself.
  let h = 0;
  for (const ch of text) h = (Math.imul(h, 33) + ch.codePointAt(0)) | 0;
  return h;
}

function trimSilence(samples, threshold = 0.01) {
  // Moves both ends inwards to the first and last sample that reaches the threshold, then gives
  // back 20 ms before and 50 ms after, so soft consonants are not clipped. Input that is silent
  // throughout does not come back empty but as its last 20 ms, or less if it is shorter.
  let start = 0;
  let end = samples.length;
  while (start < end && Math.abs(samples[start]) < threshold) start++;
  while (end > start && Math.abs(samples[end - 1]) < threshold) end--;
  start = Math.max(0, start - Math.round(0.02 * RATE));
  end = Math.min(samples.length, end + Math.round(0.05 * RATE));
  return samples.slice(start, end);
}

function normalize(samples, peak) {
  // Scales up or down until the loudest sample equals peak, so a loudest value of 0.3 with peak
  // 0.9 triples the samples. It returns a new array, except for silence, which comes back as it is
  // because the factor would be a division by zero.
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  if (max === 0) return samples;
  const k = peak / max;
  return samples.map((v) => v * k);
}

function mixInto(out, samples, at, gain = 1) {
  // Adds to the buffer in place and drops whatever runs past its end, so the length of out decides
  // the length of the result. Sums may exceed 1 here; limit or the clamp in writeWav deals with
  // that.
  const from = Math.round(at * RATE);
  for (let i = 0; i < samples.length && from + i < out.length; i++) out[from + i] += samples[i] * gain;
}

function fadeOut(out, seconds) {
  // Works in place from the back: the last sample is multiplied by 0 and the factor rises to
  // nearly 1 at the start of the fade.
  const length = Math.round(seconds * RATE);
  for (let i = 0; i < length; i++) out[out.length - 1 - i] *= i / length;
}

function limit(out, peak = 0.95) {
  // Changes the buffer in place and returns it too, so it can close a chain. Unlike normalize it
  // just turns down: a mix peaking at 1.9 is halved to 0.95, one peaking at 0.5 is left alone.
  // Scaling the whole buffer keeps the balance of voice and tune, where clipping single samples
  // would distort.
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  if (max > peak) for (let i = 0; i < out.length; i++) out[i] *= peak / max;
  return out;
}

function encodeMp3(samples, rel, bitrate = '48k', sampleRate = 44100) {
  // The catalogue path becomes a flat file name, "audio/twinkle.mp3" giving
  // "audio_twinkle.mp3.wav", so that no folders are needed in workDir and sounds from different
  // folders keep apart.
  const wav = path.join(workDir, `${rel.replace(/\//g, '_')}.wav`);
  writeWav(wav, samples);
  // Dropping the metadata and the ID3v2 header and asking for bit-exact output keeps encoder
  // versions and tags out of the file, so a rebuild with the same tools does not show up as a
  // change.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    wav,
    '-ac',
    '1',
    '-ar',
    String(sampleRate),
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate,
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-fflags',
    '+bitexact',
    '-flags',
    '+bitexact',
    target(rel, 'audio'),
  ]);
  // Returns the uncompressed WAV instead of the MP3, so makeSong can feed it to the video and the
  // sound is not put through lossy coding twice.
  return wav;
}

// ---------------------------------------------------------------------------------------------------------
// Pictures: HTML rendered by Chromium

let page;

async function renderHtml(html, width, height, { type = 'png', quality = 82, transparent = true } = {}) {
  // Pictures share one browser tab, and each call replaces its content and size. Calls must be
  // awaited one after another; two at once would photograph each other's page. main or
  // mainBooksOnly has to open the tab first.
  await page.setViewportSize({ width, height });
  // An element of class "fit" needs data-max, its largest width in pixels: the script lowers the
  // font size by 1 px at a time until the text fits or the size is down to 8. Without data-max the
  // comparison is with NaN, which is false, and the text keeps its size.
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: transparent; }
    body { font-family: ${FONT}; }
    .emoji { font-family: ${EMOJI_FONT}; line-height: 1; }
    .fit { white-space: nowrap; }
  </style></head><body>${html}
  <script>
    // shrink one-line texts until they fit their box
    for (const el of document.querySelectorAll('.fit')) {
      let size = parseFloat(getComputedStyle(el).fontSize);
      const max = Number(el.dataset.max);
      while (el.scrollWidth > max && size > 8) { size -= 1; el.style.fontSize = size + 'px'; }
    }
  </script></body></html>`);
  // Waits for pending font loads, so the picture is not taken with fallback glyphs. JPEG has no
  // transparency, so omitBackground is passed for PNG alone.
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot(
    type === 'jpeg'
      ? { type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } }
      : { type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width, height } },
  );
}

function escapeHtml(text) {
  // The ampersand has to be replaced first. Done last, it would catch the ampersands of the other
  // replacements and turn "&lt;" into "&amp;lt;", which shows as text.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Soft light circles scattered over a background, placed by a seeded random source.
function bokeh(seed, width, height, count) {
  // Radii run from 10 to 48 px and opacity from 0.10 to 0.28. The centre may lie at the edge, so
  // part of a circle can fall outside the picture. Four numbers are drawn per circle in a fixed
  // order; drawing one more would rearrange the circles after it.
  const rnd = random(seed);
  let html = '';
  for (let i = 0; i < count; i++) {
    const r = 10 + rnd() * 38;
    const x = rnd() * width;
    const y = rnd() * height;
    const a = 0.1 + rnd() * 0.18;
    html += `<div style="position:absolute;left:${(x - r).toFixed(1)}px;top:${(y - r).toFixed(1)}px;width:${(2 * r).toFixed(1)}px;height:${(2 * r).toFixed(1)}px;border-radius:50%;background:rgba(255,255,255,${a.toFixed(2)})"></div>`;
  }
  return html;
}

function background(colors, seed, width, height) {
  // Three layers from back to front: a diagonal gradient, 14 light circles and a wide pale ellipse
  // mostly below the lower edge. At a height of 270 the ellipse is 167 px high and pushed down by
  // 113, so 54 px of it show as a hill. Callers put their own content after this, which draws it
  // on top.
  return `<div style="position:absolute;inset:0;background:linear-gradient(135deg, ${colors[0]}, ${colors[1]})"></div>
    ${bokeh(seed, width, height, 14)}
    <div style="position:absolute;left:-10%;right:-10%;bottom:-${Math.round(height * 0.42)}px;height:${Math.round(height * 0.62)}px;border-radius:50%;background:rgba(255,255,255,0.16)"></div>`;
}

function titleBlock(song, top, { enSize = 30, zhSize = 22, color }) {
  // Serves songs and books alike, as it reads just en and zh. The English title may fill 450 px of
  // a picture 480 px wide and shrinks when it is longer; the Chinese one sits in a white pill in
  // the colour passed in and is not shrunk.
  return `<div style="position:absolute;left:0;right:0;top:${top}px;text-align:center">
      <div class="fit" data-max="450" style="display:inline-block;font-weight:700;font-size:${enSize}px;color:#fff;letter-spacing:0.3px;
        text-shadow:0 2px 0 rgba(0,0,0,0.18),0 0 10px rgba(0,0,0,0.22)">${escapeHtml(song.en)}</div><br>
      <div style="display:inline-block;margin-top:6px;padding:3px 18px 5px;border-radius:999px;background:#fff;
        color:${color};font-weight:700;font-size:${zhSize}px;box-shadow:0 3px 0 rgba(0,0,0,0.12)">${escapeHtml(song.zh)}</div>
    </div>`;
}

function artRow(art, size, top) {
  // Splits by visible character, not by code point: "🕷️" is a base sign plus a variation selector,
  // and a plain spread would tear the two apart. The second glyph gets the full size and the
  // others 78 percent, so at size 92 the row reads 72, 92, 72.
  const glyphs = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(art)].map((s) => s.segment);
  const tilt = [-10, 6, -4, 10];
  return `<div style="position:absolute;left:0;right:0;top:${top}px;text-align:center">${glyphs
    .map(
      (g, i) =>
        `<span class="emoji" style="display:inline-block;font-size:${i === 1 ? size : Math.round(size * 0.78)}px;margin:0 6px;
      transform:rotate(${tilt[i % tilt.length]}deg);filter:drop-shadow(0 4px 3px rgba(0,0,0,0.18))">${g}</span>`,
    )
    .join('')}</div>`;
}

function categoryOf(key) {
  // Gives undefined for an unknown key. The cover and frame builders then fail on reading its
  // colours, well before validate would report the category. Songs need a category with colours,
  // which the word categories do not have.
  return categories.find((c) => c.key === key);
}

// ---------------------------------------------------------------------------------------------------------
// Builders

async function makeCategoryCover(category) {
  const rel = `covers/category-${category.key}.jpg`;
  // This needs colors and art, which the categories of scope "video" have; main does not call it
  // for the others.
  const html = `${background(category.colors, category.key, 320, 180)}
    ${artRow(category.art, 58, 18)}
    <div style="position:absolute;left:0;right:0;top:104px;text-align:center;font-weight:700;font-size:38px;color:#fff;
      text-shadow:0 3px 0 rgba(0,0,0,0.18),0 0 12px rgba(0,0,0,0.2)">${escapeHtml(category.name)}</div>`;
  fs.writeFileSync(target(rel, 'cover'), await renderHtml(html, 320, 180, { type: 'jpeg', quality: 80 }));
  return rel;
}

async function makeSongCover(song) {
  const category = categoryOf(song.category);
  const rel = `covers/${song.key}.jpg`;
  const html = `${background(category.colors, song.key, 480, 270)}
    ${artRow(song.art, 92, 16)}
    ${titleBlock(song, 138, { enSize: 32, zhSize: 24, color: category.colors[1] })}`;
  // Cover and video frame use the same colours, seed and size, so their backgrounds are identical.
  fs.writeFileSync(target(rel, 'cover'), await renderHtml(html, 480, 270, { type: 'jpeg', quality: 80 }));
  return rel;
}

// The still frame under the video's moving parts: title in the middle, lyric line at the bottom,
// an empty lane at the top for the bouncing picture.
async function makeVideoFrame(song, file) {
  const category = categoryOf(song.category);
  // The title starts at 98 px because the bouncing picture keeps above 94 px, and the lyric box
  // ends 14 px above the lower edge, clear of the 6 px progress bar that makeSong lays over it.
  const html = `${background(category.colors, song.key, 480, 270)}
    ${titleBlock(song, 98, { enSize: 30, zhSize: 22, color: category.colors[1] })}
    <div style="position:absolute;left:14px;right:14px;bottom:14px;height:36px;border-radius:18px;background:rgba(255,255,255,0.88);
      display:flex;align-items:center;justify-content:center">
      <div class="fit" data-max="432" style="font-size:15px;font-weight:700;color:#4a4a68">🎵 ${escapeHtml(song.lyric)}</div>
    </div>`;
  // An opaque PNG is used, as the frame is the bottom layer of the video. The file lies in workDir
  // and is encoded just once, as part of the MP4.
  fs.writeFileSync(file, await renderHtml(html, 480, 270, { type: 'png', transparent: false }));
}

async function makeEmojiPng(emoji, size, file, { scale = 0.8, rotate = 0, flip = false } = {}) {
  // Draws the glyph somewhat smaller than its square so that it is not cut at the edges: size 64
  // with scale 0.84 gives a 54 px glyph. The background stays transparent for the overlay in the
  // video.
  const html = `<div class="emoji" style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;
      font-size:${Math.round(size * scale)}px;transform:rotate(${rotate}deg)${flip ? ' scaleX(-1)' : ''}">${emoji}</div>`;
  fs.writeFileSync(file, await renderHtml(html, size, size));
}

function probeDuration(file) {
  // Asks for the bare number of the container's duration, without a key or section lines, so the
  // output converts directly.
  const out = run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]);
  return Number(out.trim());
}

// The song clip's sound: the title, a short pause and the first lyric line over the looping tune,
// which comes up louder once the voice is done. Returns the mix and where the lyric starts.
function songAudio(song) {
  const intro = 0.6;
  let speed = 135;
  let title;
  let lyric;
  for (;;) {
    // Speaks both texts again at a higher speed until intro, title, pause and lyric end by 8.8 s,
    // which leaves time for the tune to come up. The speeds are 135, 145, 155, 165 and 175 at the
    // latest; that last try is taken even if it is too long, and mixInto then cuts what runs past
    // the clip.
    title = normalize(speak(`${song.en}.`, { speed }), 0.9);
    lyric = normalize(speak(song.lyric, { speed }), 0.9);
    const total = intro + (title.length + lyric.length) / RATE + 0.5;
    if (total <= VIDEO_SECONDS - 1.2 || speed >= 175) break;
    speed += 10;
  }
  const lyricAt = intro + title.length / RATE + 0.5;
  const voiceEnd = lyricAt + lyric.length / RATE;
  const out = renderTune(song.tune, song.bpm, VIDEO_SECONDS);
  // quieter tune under the voice, louder after it
  for (let i = 0; i < out.length; i++) {
    // The tune plays at full level until 0.4 s, drops to 0.45 while the voice speaks and climbs
    // back over 0.4 s. With the voice ending at 7.0 s it stays at 0.45 until 7.2, stands at 0.725
    // at 7.4 and is full again at 7.6.
    const t = i / RATE;
    const under = t > intro - 0.2 && t < voiceEnd + 0.2;
    const ramp = Math.min(1, Math.max(0, (t - voiceEnd - 0.2) / 0.4));
    out[i] *= under ? 0.45 : t < intro ? 1 : 0.45 + 0.55 * ramp;
  }
  // The speech goes in after the tune has been turned down; mixed in earlier it would be turned
  // down with it. The fade then covers tune and voice together, and limiting comes last because it
  // has to measure the finished sum.
  mixInto(out, title, intro);
  mixInto(out, lyric, lyricAt);
  fadeOut(out, 0.8);
  // lyricAt ends up as the start position of the words linked to this song, rounded down by main.
  return { samples: limit(out), lyricAt, voiceEnd, speed };
}

async function makeSong(song, index) {
  // Order matters here: the still frame, the ball and the WAV have to exist before ffmpeg combines
  // them. The cover, MP3 and MP4 are registered for the catalogue, the rest stays in workDir.
  const cover = await makeSongCover(song);
  const frame = path.join(workDir, `frame-${song.key}.png`);
  const ball = path.join(workDir, `ball-${song.key}.png`);
  await makeVideoFrame(song, frame);
  await makeEmojiPng(song.ball, 64, ball, { scale: 0.84 });

  const { samples, lyricAt, voiceEnd, speed } = songAudio(song);
  const audioRel = `audio/${song.key}.mp3`;
  const wav = encodeMp3(samples, audioRel);

  const videoRel = `videos/${song.key}.mp4`;
  // Seconds per beat, used as the period of the bounce so that the picture lands in time with the
  // tune: at 120 bpm it touches down every 0.5 s.
  const beat = 60 / song.bpm;
  const phase = index % 2 === 0 ? 0 : Math.PI; // neighbouring songs start their picture on opposite sides
  // The ball is 64 px wide, so x runs between 14 and 402 and y between 30 and 4. The cosine takes
  // it across and back once in 10 s; the 5 is half of VIDEO_SECONDS written out, so the two have
  // to change together. The bar slides in from the left and has covered half the width at half
  // time.
  const filter = [
    'color=c=white@0.92:s=480x6:r=24,format=rgba[bar]',
    `[0:v][1:v]overlay=x='14+(W-w-28)*(0.5-0.5*cos(PI*t/5+${phase.toFixed(4)}))':y='94-h-26*abs(sin(PI*t/${beat.toFixed(4)}))':shortest=1[v1]`,
    `[v1][bar]overlay=x='-W+W*t/${VIDEO_SECONDS}':y=H-6:shortest=1,format=yuv420p[v]`,
  ].join(';');
  // The two stills loop endlessly, so -t is what ends the clip. Sound comes from the third input,
  // the WAV, hence 2:a. The -g value of 48 frames at 24 per second sets the key frames that
  // makeHls cuts at, and +faststart moves the index to the front so playback can begin before the
  // whole file has arrived.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-loop',
    '1',
    '-framerate',
    '24',
    '-i',
    frame,
    '-loop',
    '1',
    '-framerate',
    '24',
    '-i',
    ball,
    '-i',
    wav,
    '-filter_complex',
    filter,
    '-map',
    '[v]',
    '-map',
    '2:a',
    '-t',
    String(VIDEO_SECONDS),
    '-r',
    '24',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'slow',
    '-crf',
    '27',
    '-maxrate',
    '160k',
    '-bufsize',
    '320k',
    '-g',
    '48',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '56k',
    '-ac',
    '1',
    '-ar',
    '44100',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-movflags',
    '+faststart',
    target(videoRel, 'video'),
  ]);

  // The length is measured on the finished file rather than taken from VIDEO_SECONDS, then rounded
  // to whole seconds for the manifest.
  return {
    cover,
    video: videoRel,
    audio: audioRel,
    durationSeconds: Math.round(probeDuration(path.join(OUT, videoRel))),
    lyricAt,
    voiceEnd,
    speed,
  };
}

// Cuts a song's MP4 into an HLS VOD playlist with its segments (stream copy, fixed names, no timestamps in the
// output), replacing an earlier cut; answers the playlist's path.
function makeHls(key) {
  const dirRel = `hls/${key}`;
  // The old folder has to go before the cut: segments left from a longer one would be picked up by
  // the directory listing below and registered as if they were new. target comes after it, as it
  // creates the folder again for ffmpeg to write into.
  fs.rmSync(path.join(OUT, dirRel), { recursive: true, force: true });
  const playlistRel = `${dirRel}/index.m3u8`;
  const playlist = target(playlistRel, 'hls');
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    path.join(OUT, 'videos', `${key}.mp4`),
    '-map',
    '0',
    '-c',
    'copy',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags',
    '+bitexact',
    '-f',
    'hls',
    '-hls_time',
    String(HLS_SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_list_size',
    '0',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    path.join(OUT, dirRel, 'segment-%03d.m4s'),
    playlist,
  ]);
  // ffmpeg decides how many segments there are, so their names are read back from the folder and
  // registered afterwards. Without this removeStale would delete the segments and init.mp4 and
  // leave a playlist that points at nothing.
  for (const name of fs.readdirSync(path.join(OUT, dirRel))) {
    if (name !== 'index.m3u8') target(`${dirRel}/${name}`, 'hls');
  }
  return playlistRel;
}

// The HLS cut alone, from the committed MP4 and manifest: needs only ffmpeg.
function mainHlsOnly() {
  // Runs without the browser, espeak-ng or workDir, and does not call removeStale, because made
  // holds just the files of this cut. The manifest is edited in one entry and written back with
  // the same indentation and final newline as a full build, which keeps the difference small.
  if (!hasCommand('ffmpeg', ['-hide_banner', '-version']))
    throw new Error('ffmpeg is missing (apt-get install ffmpeg)');
  const manifestFile = path.join(OUT, 'manifest.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const entry = manifest.videos.find((v) => v.key === HLS_SONG);
  if (!entry) throw new Error(`manifest: no video ${HLS_SONG}`);
  entry.video = makeHls(HLS_SONG);
  fs.writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`hls    ${HLS_SONG}: ${[...made.keys()].join(', ')}`);
}

// Drops the lowest bits of every channel (invisible on these soft emoji drawings) so the PNG packs
// to about half its size, keeping full transparency.
function compactPng(src, dest) {
  // The mask 248 clears the lowest three bits and 240 the lowest four: a red value of 203 becomes
  // 200, and an alpha of 15 or less becomes 0. Fewer distinct values give longer repeats, which
  // PNG packs better.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-i',
    src,
    '-vf',
    "format=rgba,lutrgb=r='bitand(val,248)':g='bitand(val,248)':b='bitand(val,248)':a='bitand(val,240)'",
    '-pred',
    'mixed',
    '-compression_level',
    '9',
    '-fflags',
    '+bitexact',
    dest,
  ]);
}

async function makeWord(word) {
  const pictureRel = `words/${word.key}.png`;
  const html = `<div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center">
      <span class="emoji" style="font-size:236px;filter:drop-shadow(0 6px 4px rgba(0,0,0,0.16))">${word.emoji}</span></div>`;
  // The raw screenshot goes to workDir and compactPng writes the packed version to the catalogue,
  // since ffmpeg cannot read and write the same file.
  const src = path.join(workDir, `word-${word.key}.png`);
  fs.writeFileSync(src, await renderHtml(html, 320, 320));
  compactPng(src, target(pictureRel, 'picture'));

  const audioRel = `words/${word.key}.mp3`;
  const speech = normalize(speak(word.key, { speed: 120 }), 0.9);
  // Adds a quarter second of silence around the word: 0.05 s before it and the other 0.2 s after
  // it, so a player that starts late or stops early does not swallow a sound.
  const out = new Float32Array(speech.length + Math.round(0.25 * RATE));
  mixInto(out, speech, 0.05);
  encodeMp3(out, audioRel);
  return { picture: pictureRel, audio: audioRel };
}

function letterSvg(letter, width, { base }) {
  const color = letterColors[(letter.charCodeAt(0) - 97) % letterColors.length];
  // The slot and the coloured letter share this text element, with the same font, size and
  // baseline, so the letter covers its slot exactly when both tiles lie on the same spot.
  // measureLetters repeats the font settings and has to follow a change made here.
  const text = `<text x="${width / 2}" y="142" text-anchor="middle" font-size="170" font-weight="700" font-family="Noto Sans CJK SC"`;
  if (base) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${TILE_HEIGHT_PX}">
      ${text} fill="#eef1f5" stroke="#aeb6c4" stroke-width="4" stroke-dasharray="11 7" stroke-linecap="round" stroke-linejoin="round">${letter}</text></svg>`;
  }
  // paint-order draws the white outline first and the fill over it; in the usual order the 12 px
  // stroke would eat into the letter's shape. The filter region is enlarged so that the shadow is
  // not cut off at the glyph's box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${TILE_HEIGHT_PX}">
    <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="3" flood-color="#000" flood-opacity="0.22"/></filter></defs>
    <g filter="url(#s)">${text} fill="${color}" stroke="#ffffff" stroke-width="12" paint-order="stroke" stroke-linejoin="round">${letter}</text></g></svg>`;
}

async function measureLetters(letters) {
  // Draws an empty SVG and then puts the letters into it one by one to read their widths, so that
  // a single page load serves the alphabet. The font settings must equal those in letterSvg, or
  // the tiles get the wrong width.
  await renderHtml('<svg id="m" xmlns="http://www.w3.org/2000/svg" width="400" height="200"></svg>', 400, 200);
  // This function runs inside the browser and cannot see the script's variables, which is why the
  // letters are passed as an argument and a plain object of widths comes back.
  return page.evaluate((list) => {
    const svg = document.getElementById('m');
    const widths = {};
    for (const letter of list) {
      svg.innerHTML = `<text x="0" y="142" font-size="170" font-weight="700" font-family="Noto Sans CJK SC">${letter}</text>`;
      widths[letter] = svg.firstElementChild.getBBox().width;
    }
    return widths;
  }, letters);
}

async function makeLetter(letter, glyphWidth) {
  // Leaves 20 px on both sides for the outline, shadow and wobble, and keeps narrow letters such
  // as i at 104 px so they stay easy to grab. A glyph 96 px wide gives a 136 px tile, which the
  // manifest lists as 245 units.
  const width = Math.max(104, Math.round(glyphWidth + 40));
  const overlayRel = `letters/${letter}.png`;
  const baseRel = `letters/${letter}-base.png`;
  const dragRel = `letters/${letter}-drag.gif`;
  fs.writeFileSync(
    target(overlayRel, 'letter'),
    await renderHtml(letterSvg(letter, width, { base: false }), width, TILE_HEIGHT_PX),
  );
  fs.writeFileSync(
    target(baseRel, 'letter'),
    await renderHtml(letterSvg(letter, width, { base: true }), width, TILE_HEIGHT_PX),
  );

  // a held letter wobbles and grows a little
  const angles = [0, 6, 10, 6, 0, -6, -10, -6];
  // Eight frames make one full wobble. It starts upright at scale 1, is largest, 1.04, when tilted
  // by 10 degrees, and smallest, 0.96, at -10. The frame after the last would equal the first, so
  // the loop has no jump; at 12 frames per second it takes two thirds of a second.
  for (let i = 0; i < angles.length; i++) {
    const scale = 1 + 0.04 * Math.sin((i / angles.length) * 2 * Math.PI);
    const html = `<div style="position:absolute;inset:0;transform:rotate(${angles[i]}deg) scale(${scale.toFixed(3)});transform-origin:50% 60%">
        ${letterSvg(letter, width, { base: false })}</div>`;
    fs.writeFileSync(path.join(workDir, `drag-${letter}-${i}.png`), await renderHtml(html, width, TILE_HEIGHT_PX));
  }
  makeGif(path.join(workDir, `drag-${letter}-%d.png`), 12, target(dragRel, 'animation'), 24);

  const soundRel = `letters/${letter}.mp3`;
  // The say-as markup asks for the name of the letter; as plain text a single letter such as "a"
  // may be spoken as a word.
  const speech = normalize(
    speak(`<speak><say-as interpret-as="characters">${letter}</say-as></speak>`, { speed: 120, ssml: true }),
    0.9,
  );
  const out = new Float32Array(speech.length + Math.round(0.15 * RATE));
  mixInto(out, speech, 0.03);
  encodeMp3(out, soundRel);

  // One recording serves all three sound lists. Height and offset are not set here; main adds them
  // to the same objects later.
  return {
    letter,
    base: baseRel,
    overlay: overlayRel,
    drag: dragRel,
    sounds: [soundRel],
    dragSounds: [soundRel],
    endSounds: [soundRel],
    width: Math.round(width * UNITS_PER_PX),
  };
}

function makeGif(pattern, fps, dest, colors = 128) {
  // The pattern has to match frames numbered from 0 without gaps, as ffmpeg stops at the first
  // missing number. The frames are split in two: one branch builds a palette for the whole
  // animation with a place kept for transparent, the other is drawn with it. GIF knows no partial
  // transparency, so alpha below 96 turns transparent and the rest opaque. Loop 0 repeats without
  // end.
  run('ffmpeg', [
    '-y',
    '-v',
    'error',
    '-framerate',
    String(fps),
    '-i',
    pattern,
    '-filter_complex',
    `[0:v]split[a][b];[a]palettegen=max_colors=${colors}:reserve_transparent=1:stats_mode=full[p];[b][p]paletteuse=dither=none:alpha_threshold=96`,
    '-loop',
    '0',
    '-fflags',
    '+bitexact',
    dest,
  ]);
}

// The animal that runs across the game stage: it runs on the spot (the game moves it), bobbing with
// puffs of dust behind it. Wide picture, the nose near the right edge.
async function makeIntro() {
  const frames = 10;
  for (let i = 0; i < frames; i++) {
    // Divides by the number of frames and not by one less, so p stops at 0.9 and the next value,
    // 1, is the first frame again. Repeating motions below complete whole cycles over p, which
    // closes the loop; the absolute sine gives two hops per loop.
    const p = i / frames;
    const bob = Math.abs(Math.sin(p * 2 * Math.PI)) * 14;
    const tilt = Math.sin(p * 2 * Math.PI) * 6;
    let dust = '';
    for (let d = 0; d < 3; d++) {
      // q is the age of a puff from 0 to 1, with the three puffs a third apart. A puff drifts
      // left, grows and fades as it ages, and is nearly invisible when q wraps to 0, so its jump
      // back to the start is not seen.
      const q = (p + d / 3) % 1;
      const r = 10 + q * 16;
      dust += `<div style="position:absolute;left:${(170 - q * 150).toFixed(1)}px;top:${(126 - r).toFixed(1)}px;width:${(2 * r).toFixed(1)}px;
        height:${(2 * r).toFixed(1)}px;border-radius:50%;background:rgba(190,170,150,${(0.55 * (1 - q)).toFixed(2)})"></div>`;
    }
    let lines = '';
    for (let l = 0; l < 3; l++) {
      // The speed lines live half as long as the dust, going through two cycles per loop. The
      // factor has to be a whole number, or they would jump when the animation repeats.
      const q = (p * 2 + l / 3) % 1;
      lines += `<div style="position:absolute;left:${(150 - q * 120).toFixed(1)}px;top:${44 + l * 26}px;width:${(40 + q * 30).toFixed(1)}px;height:5px;
        border-radius:3px;background:rgba(120,140,170,${(0.6 * (1 - q)).toFixed(2)})"></div>`;
    }
    const html = `${dust}${lines}<div class="emoji" style="position:absolute;left:214px;top:${(24 - bob).toFixed(1)}px;font-size:112px;
      transform:scaleX(-1) rotate(${tilt.toFixed(2)}deg);filter:drop-shadow(0 5px 3px rgba(0,0,0,0.18))">🐕</div>`;
    fs.writeFileSync(path.join(workDir, `intro-${i}.png`), await renderHtml(html, 360, 150));
  }
  const rel = 'game/intro.gif';
  makeGif(path.join(workDir, 'intro-%d.png'), 14, target(rel, 'animation'), 96);
  return rel;
}

// Stars bursting from the middle (one style each).
async function makeCelebration(rel, style) {
  const frames = 14;
  const size = 300;
  const rnd = random(rel);
  // Pieces are spread evenly around the circle, 30 degrees apart for the 12 stars and 22.5 for the
  // 16 confetti pieces, and then nudged by up to 0.3 radians. They are made once before the
  // frames, so a piece keeps its direction, speed and spin throughout.
  const pieces = Array.from({ length: style === 'stars' ? 12 : 16 }, (_, i) => ({
    angle: (i / (style === 'stars' ? 12 : 16)) * 2 * Math.PI + rnd() * 0.3,
    speed: style === 'stars' ? 0.75 + rnd() * 0.35 : 0.45 + rnd() * 0.6,
    glyph: style === 'stars' ? ['⭐', '🌟', '✨'][i % 3] : ['🎉', '💖', '⭐', '🎈'][i % 4],
    spin: (rnd() - 0.5) * 240,
  }));
  for (let f = 0; f < frames; f++) {
    // Divides by one less than the number of frames so that the last one reaches p = 1, where
    // everything has faded out; this burst has an end, while the intro is a cycle. Movement slows
    // down as it goes, with 75 percent of the way done at half time, and fading starts at 70
    // percent.
    const p = f / (frames - 1);
    const ease = 1 - (1 - p) ** 2;
    const fade = p < 0.7 ? 1 : 1 - (p - 0.7) / 0.3;
    let html = '';
    if (style === 'stars') {
      const ring = 20 + ease * 120;
      html += `<div style="position:absolute;left:${150 - ring}px;top:${150 - ring}px;width:${2 * ring}px;height:${2 * ring}px;border-radius:50%;
        border:${Math.max(1, 10 * (1 - p)).toFixed(1)}px solid rgba(255,214,64,${(0.8 * fade).toFixed(2)});box-sizing:border-box"></div>`;
    }
    for (const piece of pieces) {
      const dist = ease * 118 * piece.speed;
      const x = 150 + Math.cos(piece.angle) * dist;
      // Confetti also sinks by up to 40 px, with the square making the fall speed up like gravity;
      // stars fly straight.
      const y = 150 + Math.sin(piece.angle) * dist + (style === 'confetti' ? p * p * 40 : 0);
      const s = (style === 'stars' ? 30 : 26) * (0.6 + 0.6 * Math.min(1, p * 3));
      html += `<div class="emoji" style="position:absolute;left:${(x - s / 2).toFixed(1)}px;top:${(y - s / 2).toFixed(1)}px;font-size:${s.toFixed(1)}px;
        opacity:${fade.toFixed(2)};transform:rotate(${(piece.spin * p).toFixed(1)}deg)">${piece.glyph}</div>`;
    }
    if (style === 'stars') {
      // The middle star grows from 49 to 97 px during the first 30 percent and shrinks again with
      // the fade. The added 1 keeps the font size above zero in the last frame.
      const s = 96 * (p < 0.3 ? 0.5 + p / 0.6 : 1) * fade + 1;
      html += `<div class="emoji" style="position:absolute;left:${(150 - s / 2).toFixed(1)}px;top:${(150 - s / 2).toFixed(1)}px;font-size:${s.toFixed(1)}px;opacity:${fade.toFixed(2)}">🌟</div>`;
    }
    fs.writeFileSync(path.join(workDir, `${style}-${f}.png`), await renderHtml(html, size, size));
  }
  // Frame files are named after the style, so two celebrations of the same style would write over
  // each other's frames; main makes one of each.
  makeGif(path.join(workDir, `${style}-%d.png`), 12, target(rel, 'animation'), 96);
  return rel;
}

function makeIntroSound() {
  const seconds = 2.2;
  const out = new Float32Array(Math.round(seconds * RATE));
  const rnd = random('intro-sound');
  // quick footsteps
  for (let t = 0.05; t < seconds - 0.15; t += 0.13) {
    // A step every 0.13 s, 60 ms long: a 140 Hz thump mixed with noise that dies away within a few
    // hundredths of a second. The noise comes from a seeded source, so the sound file is the same
    // at each build.
    const from = Math.round(t * RATE);
    for (let i = 0; i < 0.06 * RATE && from + i < out.length; i++) {
      const s = i / RATE;
      const env = Math.exp(-s / 0.018);
      out[from + i] += (Math.sin(2 * Math.PI * 140 * s) * 0.6 + (rnd() - 0.5) * 0.5) * env * 0.5;
    }
  }
  // a rising whistle while it runs
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const freq = 500 + 700 * (t / seconds) + 40 * Math.sin(2 * Math.PI * 6 * t);
    // The phase is summed up sample by sample because the pitch changes, from 500 to 1200 Hz with
    // a small wobble. Computing the sine from frequency times time instead would make the pitch
    // rise much faster than freq says.
    phase += (2 * Math.PI * freq) / RATE;
    const env = Math.min(1, t / 0.15) * Math.min(1, (seconds - t) / 0.3);
    out[i] += Math.sin(phase) * 0.16 * env;
  }
  const woof = normalize(speak('woof woof!', { speed: 150, pitch: 40, voice: 'en-us' }), 0.55);
  mixInto(out, woof, 0.1);
  return limit(out);
}

function makeMusic() {
  const bpm = 120; // 16 beats = 8 s, so the loop closes on a bar line
  const tune =
    'C5:0.5 E5:0.5 G5 E5:0.5 C5:0.5 D5 F5:0.5 A5:0.5 G5:2 E5:0.5 G5:0.5 C6 B5:0.5 A5:0.5 G5 F5:0.5 D5:0.5 C5:2 ' +
    'E5:0.5 E5:0.5 D5 D5:0.5 C5:0.5 G4:2';
  return limit(renderTune(tune, bpm, 8, { melodyGain: 0.28, bassGain: 0.2 }));
}

function makeCheerSound() {
  const out = new Float32Array(Math.round(2.6 * RATE));
  // Four rising notes start 0.11 s apart, at 0.02, 0.13, 0.24 and 0.35 s, each held for half a
  // second so they ring into a chord. Two high notes follow at 0.5 s and the voice at 0.75 s;
  // speech reaching past 2.6 s would be cut.
  ['C5', 'E5', 'G5', 'C6'].forEach((n, i) => addTone(out, 0.02 + i * 0.11, 0.5, noteFrequency(n), 0.3));
  addTone(out, 0.5, 0.9, noteFrequency('E6'), 0.18, { decay: 0.3 });
  addTone(out, 0.5, 0.9, noteFrequency('G6'), 0.12, { decay: 0.3 });
  const cheer = normalize(speak('Hooray! Well done!', { speed: 150, pitch: 70 }), 0.85);
  mixInto(out, cheer, 0.75);
  return limit(out);
}

// ---------------------------------------------------------------------------------------------------------
// Picture books: two shelves of six-page books, each page a drawn landscape spread with English and Chinese
// narration. `left` and `right` are the emoji of the two halves of the spread.

const bookCategories = [
  { key: 'tales', name: '童话故事', scope: 'book', sortOrder: 70, isDefault: true },
  { key: 'my-day', name: '我的一天', scope: 'book', sortOrder: 80 },
];

/**
 * The two colors make the gradients, and the second also becomes the background colour in the
 * manifest. paper tints the hill in the drawings, and the Chinese title appears on the cover;
 * neither is copied to the manifest. next, video and the linked lists hold keys that validate
 * looks up, and a book needs at least six pages.
 */
const books = [
  {
    key: 'three-little-pigs',
    category: 'tales',
    en: 'The Three Little Pigs',
    zh: '三只小猪',
    colors: ['#ffb3c1', '#ff758f'],
    paper: '#fff4e6',
    textColor: '#ffffff',
    art: '🐷🏠🐺',
    next: 'tortoise-and-hare',
    pages: [
      {
        left: '🐷🐷🐷',
        right: '👩‍🍳🏡',
        en: 'Three little pigs leave home. Bye, Mom!',
        zh: '三只小猪离开家。妈妈，再见！',
      },
      { left: '🐷', right: '🌾🛖', en: 'The first pig makes a house of straw.', zh: '第一只小猪用稻草盖房子。' },
      { left: '🐷', right: '🪵🛖', en: 'The second pig makes a house of sticks.', zh: '第二只小猪用木棍盖房子。' },
      { left: '🐷', right: '🧱🏠', en: 'The third pig makes a house of bricks.', zh: '第三只小猪用砖头盖房子。' },
      {
        left: '🐺💨',
        right: '🌾🪵',
        en: 'The wolf huffs and puffs. The straw and sticks fall down!',
        zh: '大灰狼呼呼地吹，稻草房和木头房都倒了！',
      },
      {
        left: '🏠',
        right: '🐷🐷🐷',
        en: 'But the brick house stands. The pigs are safe together.',
        zh: '可是砖房子没有倒。小猪们在一起，很安全。',
      },
    ],
  },
  {
    key: 'tortoise-and-hare',
    category: 'tales',
    en: 'The Tortoise and the Hare',
    zh: '龟兔赛跑',
    colors: ['#b5e48c', '#52b69a'],
    paper: '#f4fff0',
    textColor: '#ffe66d',
    art: '🐢🏁🐇',
    next: 'little-red-hen',
    pages: [
      { left: '🐇', right: '🐢', en: 'Hare is fast. Tortoise is slow.', zh: '兔子跑得快，乌龟爬得慢。' },
      { left: '🐇🏁', right: '🐢', en: '"Let us have a race!" says Hare.', zh: '“我们来赛跑吧！”兔子说。' },
      {
        left: '🐇💨',
        right: '🐢',
        en: 'Hare runs and runs. Tortoise walks and walks.',
        zh: '兔子跑呀跑，乌龟爬呀爬。',
      },
      { left: '🌳', right: '🐇💤', en: 'Hare is tired. He sleeps under a tree.', zh: '兔子累了，在树下睡着了。' },
      {
        left: '🐢',
        right: '👣👣',
        en: 'Tortoise does not stop. Step, step, step.',
        zh: '乌龟一直不停，一步，一步，又一步。',
      },
      {
        left: '🐢🏆',
        right: '🎉🐇',
        en: 'Tortoise wins! Slow and steady wins the race.',
        zh: '乌龟赢了！慢慢来，坚持就会赢。',
      },
    ],
  },
  {
    key: 'little-red-hen',
    category: 'tales',
    en: 'The Little Red Hen',
    zh: '小红母鸡',
    colors: ['#ffd166', '#ef476f'],
    paper: '#fffbea',
    textColor: '#ffffff',
    art: '🐔🌾🍞',
    pages: [
      { left: '🐔', right: '🌱', en: 'Little Red Hen finds some seeds.', zh: '小红母鸡找到了一些种子。' },
      {
        left: '🐔❓',
        right: '🐱🐶🦆',
        en: '"Who will help me plant them?" "Not I," say Cat, Dog and Duck.',
        zh: '“谁来帮我种？”“我不帮！”猫、狗和鸭子说。',
      },
      {
        left: '🐔',
        right: '🌾🌾',
        en: 'So she plants them herself. The wheat grows tall.',
        zh: '她只好自己种。小麦长得高高的。',
      },
      {
        left: '🐔🍞',
        right: '🐱🐶🦆',
        en: '"Who will help me make bread?" "Not I," they say.',
        zh: '“谁来帮我做面包？”“我不帮！”它们说。',
      },
      {
        left: '🐔',
        right: '🍞🔥',
        en: 'So she makes the bread herself. It smells so good!',
        zh: '她只好自己做。面包真香啊！',
      },
      {
        left: '🐔❤️',
        right: '🍞',
        en: '"Who will eat the bread?" "I will!" says Little Red Hen.',
        zh: '“谁来吃面包？”“我来吃！”小红母鸡说。',
      },
    ],
  },
  {
    key: 'milo-rainy-day',
    category: 'my-day',
    en: "Milo's Rainy Day",
    zh: '米洛的下雨天',
    colors: ['#a0c4ff', '#5e60ce'],
    paper: '#eef4ff',
    textColor: '#ffe66d',
    art: '☔👦🌈',
    next: 'where-is-little-star',
    pages: [
      { left: '🌧️', right: '👦🪟', en: 'It is raining. Milo looks out the window.', zh: '下雨了。米洛看着窗外。' },
      { left: '👢', right: '🧥', en: 'He puts on his boots and his yellow coat.', zh: '他穿上雨靴和黄色雨衣。' },
      { left: '👦', right: '💦', en: 'Splash! Milo jumps in a puddle.', zh: '啪嗒！米洛跳进水坑里。' },
      {
        left: '👦👋',
        right: '🐸',
        en: 'A little frog jumps too. Hello, Frog!',
        zh: '一只小青蛙也跳了起来。你好，小青蛙！',
      },
      { left: '☀️', right: '🌈', en: 'The rain stops. Look, a rainbow!', zh: '雨停了。看，彩虹！' },
      {
        left: '🏠',
        right: '🥛😊',
        en: 'Milo goes home for warm milk. What a fun day!',
        zh: '米洛回家喝热牛奶。多开心的一天！',
      },
    ],
  },
  {
    key: 'where-is-little-star',
    category: 'my-day',
    en: 'Where Is Little Star?',
    zh: '小星星在哪里？',
    colors: ['#3a0ca3', '#4361ee'],
    paper: '#f3f0ff',
    textColor: '#ffd60a',
    art: '🌙⭐👧',
    video: 'twinkle',
    linkedVideos: ['twinkle'],
    linkedWords: ['star', 'moon'],
    next: 'pip-goes-to-the-farm',
    pages: [
      { left: '🌙', right: '👧', en: 'It is night. Mia looks up at the sky.', zh: '夜晚到了。米娅抬头看天空。' },
      {
        left: '🌙',
        right: '❓',
        en: 'Where is Little Star? Is it behind the moon?',
        zh: '小星星在哪里？在月亮后面吗？',
      },
      { left: '🌳', right: '🦉', en: 'Is it in the tree? No, that is an owl!', zh: '在树上吗？不，那是猫头鹰！' },
      {
        left: '🌊',
        right: '⛵',
        en: 'Is it on the sea? No, that is a boat light.',
        zh: '在海上吗？不，那是小船的灯。',
      },
      {
        left: '✨',
        right: '⭐',
        en: 'Twinkle, twinkle! There it is, high in the sky.',
        zh: '一闪一闪！它在那儿，高高挂在天上。',
      },
      { left: '⭐', right: '👧😴', en: 'Good night, Little Star. Good night, Mia.', zh: '晚安，小星星。晚安，米娅。' },
    ],
  },
  {
    key: 'pip-goes-to-the-farm',
    category: 'my-day',
    en: 'Pip Goes to the Farm',
    zh: '皮普去农场',
    colors: ['#ffe5b4', '#f4a261'],
    paper: '#fff8ec',
    textColor: '#ffffff',
    art: '🚜🐮🐷',
    gameCategory: 'animal-words',
    linkedVideos: ['old-macdonald'],
    linkedWords: ['cow', 'pig', 'hen', 'duck', 'dog', 'cat'],
    pages: [
      { left: '👦👴', right: '🚜', en: 'Pip goes to the farm with Grandpa.', zh: '皮普和爷爷去农场。' },
      { left: '🐮', right: '🐷', en: 'The cow says moo. The pig says oink.', zh: '奶牛哞哞叫，小猪哼哼叫。' },
      { left: '🐔', right: '🦆', en: 'The hen says cluck. The duck says quack.', zh: '母鸡咯咯叫，鸭子嘎嘎叫。' },
      { left: '🐶', right: '🐱', en: 'The dog says woof. The cat says meow.', zh: '小狗汪汪叫，小猫喵喵叫。' },
      { left: '👦🥕', right: '🐮🐷', en: 'Pip feeds the animals. Yum, yum!', zh: '皮普给动物们喂食。真好吃！' },
      { left: '👦👋', right: '🚜🌅', en: 'Bye, farm! See you next time.', zh: '再见，农场！下次见。' },
    ],
  },
];

const SPREAD = { width: 800, height: 400 };

// One half of a spread: a soft sky, a hill and the half's emoji standing on it.
function spreadHalf(art, side, book, seed) {
  const glyphs = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(art)].map((s) => s.segment);
  const half = SPREAD.width / 2;
  const size = glyphs.length === 1 ? 150 : glyphs.length === 2 ? 118 : 92;
  const tilt = [-6, 5, -3];
  return `<div style="position:absolute;top:0;bottom:0;${side}:0;width:${half}px;overflow:hidden">
      <div style="position:absolute;inset:0;background:linear-gradient(${side === 'left' ? 160 : 200}deg, ${book.colors[0]}, ${book.colors[1]})"></div>
      ${bokeh(seed, half, SPREAD.height, 9)}
      <div style="position:absolute;left:-20%;right:-20%;bottom:-170px;height:260px;border-radius:50%;background:${book.paper};opacity:0.9"></div>
      <div style="position:absolute;left:0;right:0;top:${glyphs.length === 1 ? 110 : 130}px;text-align:center">${glyphs
        .map(
          (g, i) =>
            `<span class="emoji" style="display:inline-block;font-size:${size}px;margin:0 4px;transform:rotate(${tilt[i % 3]}deg);
          filter:drop-shadow(0 6px 4px rgba(0,0,0,0.2))">${g}</span>`,
        )
        .join('')}</div>
    </div>`;
}

async function makeSpread(book, pageIndex) {
  // This local page is the book's page data and hides the browser tab of the same name; renderHtml
  // still uses the tab. File names count from 1, while pageIndex starts at 0.
  const page = book.pages[pageIndex];
  const rel = `books/${book.key}/page-${pageIndex + 1}.jpg`;
  // The seeds differ by side and page, so no two halves in a book share the same pattern of
  // circles. The last layer is the shadow of the fold, 36 px wide and centred on the middle at 400
  // px.
  const html = `${spreadHalf(page.left, 'left', book, `${book.key}-${pageIndex}-l`)}
    ${spreadHalf(page.right, 'right', book, `${book.key}-${pageIndex}-r`)}
    <div style="position:absolute;top:0;bottom:0;left:${SPREAD.width / 2 - 18}px;width:36px;
      background:linear-gradient(90deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.16) 50%, rgba(0,0,0,0) 100%)"></div>`;
  fs.writeFileSync(
    target(rel, 'book page'),
    await renderHtml(html, SPREAD.width, SPREAD.height, { type: 'jpeg', quality: 68 }),
  );
  return rel;
}

async function makeBookCover(book) {
  const rel = `books/${book.key}/cover.jpg`;
  const html = `${background(book.colors, book.key, 480, 270)}
    ${artRow(book.art, 92, 16)}
    ${titleBlock(book, 138, { enSize: 32, zhSize: 24, color: book.colors[1] })}`;
  fs.writeFileSync(target(rel, 'book cover'), await renderHtml(html, 480, 270, { type: 'jpeg', quality: 74 }));
  return rel;
}

// Narration of a page: English with the songs' voice, Chinese with espeak-ng's Mandarin voice.
function narrate(text, rel, language) {
  // Answers the length in seconds of the padded sound, which makeBook needs for the page. The
  // silence is 0.15 s at both ends: 0.3 s are added to the length and the speech is placed 0.15 s
  // in. Encoding stays at 22050 Hz, the rate of the samples, so nothing is resampled.
  const voice = language === 'zh' ? 'cmn' : 'en-us+f3';
  const samples = normalize(speak(text, { voice, speed: language === 'zh' ? 150 : 130, pitch: 60 }), 0.9);
  const padded = new Float32Array(samples.length + Math.round(0.3 * RATE));
  padded.set(samples, Math.round(0.15 * RATE));
  encodeMp3(padded, rel, '20k', 22050);
  return padded.length / RATE;
}

async function makeBook(book) {
  const cover = await makeBookCover(book);
  const pages = [];
  for (const [index, page] of book.pages.entries()) {
    const picture = await makeSpread(book, index);
    const audio = `books/${book.key}/page-${index + 1}-en.mp3`;
    const chineseAudio = `books/${book.key}/page-${index + 1}-zh.mp3`;
    // Writes both recordings and keeps the longer time, so a page lasts long enough in either
    // language. With 3.1 s of English and 4.2 s of Chinese the page gets 5 + 1 = 6 seconds.
    const seconds = Math.max(narrate(page.en, audio, 'en'), narrate(page.zh, chineseAudio, 'zh'));
    pages.push({
      picture,
      english: page.en,
      chinese: page.zh,
      audio,
      chineseAudio,
      durationSeconds: Math.ceil(seconds) + 1,
    });
  }
  const entry = {
    key: book.key,
    category: book.category,
    title: book.en,
    cover,
    backgroundColor: book.colors[1],
    textColor: book.textColor,
    pages,
  };
  // Optional fields are copied when the book has them. A new optional field in books has to be
  // named here too, or it does not reach the manifest.
  for (const field of ['video', 'gameCategory', 'next', 'linkedVideos', 'linkedWords']) {
    if (book[field]) entry[field] = book[field];
  }
  return entry;
}

/** Puts the book categories and the books into the manifest, replacing any of an earlier run. */
async function makeBooks(manifest) {
  // Old book categories are dropped before the new ones are added, so running --books-only
  // repeatedly does not double them. Categories of the other scopes keep their place. In a full
  // build there is nothing to drop yet.
  manifest.categories = manifest.categories.filter((c) => c.scope !== 'book');
  for (const c of bookCategories) {
    manifest.categories.push({ ...c, isDefault: Boolean(c.isDefault), enabled: true });
  }
  manifest.books = [];
  for (const book of books) {
    manifest.books.push(await makeBook(book));
    console.log(`book   ${book.key.padEnd(22)} ${book.pages.length} pages`);
  }
}

// Rebuilds only the books (their categories, covers, spreads and narration) into the committed manifest.
async function mainBooksOnly() {
  const chromium = checkTools();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plim-demo-'));
  // This needs the manifest of an earlier full build: the books refer to its videos and words, and
  // the parts other than books are carried over unchanged.
  const manifest = JSON.parse(fs.readFileSync(path.join(OUT, 'manifest.json'), 'utf8'));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    page = await browser.newPage({ deviceScaleFactor: 1 });
    await makeBooks(manifest);
    // Checking comes before writing, so a wrong key in a book leaves the old manifest in place,
    // even though the new pictures and sounds are already in the folder.
    validate(manifest);
    fs.writeFileSync(path.join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  } finally {
    await browser.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  // Clearing is confined to the books folder because made holds just the files of this run.
  // listFiles answers paths relative to that folder, so the prefix is put back before looking them
  // up.
  for (const rel of listFiles(path.join(OUT, 'books'))) {
    if (!made.has(`books/${rel}`)) {
      fs.rmSync(path.join(OUT, 'books', rel));
      console.log(`removed books/${rel}`);
    }
  }
  let bytes = 0;
  for (const rel of made.keys()) bytes += fs.statSync(path.join(OUT, rel)).size;
  console.log(`\nWrote ${made.size} book files, ${kb(bytes)}`);
}

// ---------------------------------------------------------------------------------------------------------

function validate(manifest) {
  const videoKeys = new Set(manifest.videos.map((v) => v.key));
  // Maps a category to its scope, so one lookup covers both an unknown key, which gives undefined,
  // and a key of the wrong kind, such as a song placed in a word category.
  const categoryKeys = new Map(manifest.categories.map((c) => [c.key, c.scope]));
  // Stops at the first broken rule by throwing. Both callers run this before writing the manifest,
  // so one with dangling references is not written.
  const check = (ok, message) => {
    if (!ok) throw new Error(`manifest: ${message}`);
  };
  for (const v of manifest.videos) {
    check(categoryKeys.get(v.category) === 'video', `${v.key}: unknown video category ${v.category}`);
    check(!v.next || videoKeys.has(v.next), `${v.key}: unknown next ${v.next}`);
    check(!v.gameCategory || categoryKeys.get(v.gameCategory) === 'word', `${v.key}: unknown game category`);
  }
  for (const w of manifest.words) {
    check(categoryKeys.get(w.category) === 'word', `${w.key}: unknown word category`);
    check(!w.video || videoKeys.has(w.video), `${w.key}: unknown video ${w.video}`);
  }
  check(
    manifest.categories.filter((c) => c.scope === 'video' && c.isDefault).length === 1,
    'one default video category',
  );
  check(manifest.letters.entries.length === 26, '26 letters');
  // Books are checked against books, videos and words, so the whole manifest has to be filled in
  // before this runs; next of a book names another book, while next of a video names a video.
  const bookKeys = new Set((manifest.books ?? []).map((b) => b.key));
  const wordKeys = new Set(manifest.words.map((w) => w.key));
  for (const b of manifest.books ?? []) {
    check(categoryKeys.get(b.category) === 'book', `${b.key}: unknown book category ${b.category}`);
    check(!b.next || bookKeys.has(b.next), `${b.key}: unknown next book ${b.next}`);
    check(!b.video || videoKeys.has(b.video), `${b.key}: unknown video ${b.video}`);
    check(!b.gameCategory || categoryKeys.get(b.gameCategory) === 'word', `${b.key}: unknown game category`);
    for (const v of b.linkedVideos ?? []) check(videoKeys.has(v), `${b.key}: unknown linked video ${v}`);
    for (const w of b.linkedWords ?? []) check(wordKeys.has(w), `${b.key}: unknown linked word ${w}`);
    check(b.pages.length >= 6, `${b.key}: at least 6 pages`);
  }
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function main() {
  const chromium = checkTools();
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plim-demo-'));
  fs.mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    page = await browser.newPage({ deviceScaleFactor: 1 });

    // letters stays null until the tiles are made. validate reads its entries, so it cannot run
    // earlier.
    const manifest = { version: 1, categories: [], videos: [], words: [], letters: null };

    for (const c of categories) {
      const entry = {
        key: c.key,
        name: c.name,
        scope: c.scope,
        sortOrder: c.sortOrder,
        isDefault: Boolean(c.isDefault),
        enabled: true,
      };
      if (c.scope === 'video') entry.cover = await makeCategoryCover(c);
      manifest.categories.push(entry);
    }

    // Filled by the songs and read by the words, which is why songs are built first.
    const lyricStarts = {};
    for (const [index, song] of songs.entries()) {
      const media = await makeSong(song, index);
      lyricStarts[song.key] = media.lyricAt;
      const entry = {
        key: song.key,
        category: song.category,
        title: song.en,
        subtitle: song.zh,
        cover: media.cover,
        video: media.video,
        audio: media.audio,
        durationSeconds: media.durationSeconds,
      };
      // The playlist takes the place of the MP4 in the manifest, while the MP4 stays registered by
      // makeSong and so survives removeStale. The cut needs the finished MP4, so it follows
      // makeSong.
      if (song.key === HLS_SONG) entry.video = makeHls(song.key);
      if (song.next) entry.next = song.next;
      if (song.gameCategory) entry.gameCategory = song.gameCategory;
      manifest.videos.push(entry);
      console.log(
        `song   ${song.key.padEnd(18)} ${media.durationSeconds} s, lyric ${media.lyricAt.toFixed(1)}-${media.voiceEnd.toFixed(1)} s at ${media.speed} wpm`,
      );
    }

    for (const word of words) {
      const media = await makeWord(word);
      const entry = {
        key: word.key,
        category: word.category,
        word: word.key,
        picture: media.picture,
        audio: media.audio,
        enabled: true,
      };
      if (word.video) {
        entry.video = word.video;
        // Rounds down so the clip opens just before the singing line and not inside it: a lyric at
        // 2.9 s gives 2. A song key that does not exist would give NaN here, but validate rejects
        // that key before the manifest is written.
        entry.videoStartSeconds = Math.floor(lyricStarts[word.video]);
      }
      manifest.words.push(entry);
    }
    console.log(`words  ${words.length}`);

    const alphabet = [...'abcdefghijklmnopqrstuvwxyz'];
    const glyphWidths = await measureLetters(alphabet);
    const entries = [];
    for (const letter of alphabet) entries.push(await makeLetter(letter, glyphWidths[letter]));
    console.log('letters a-z');

    const intro = await makeIntro();
    // These three sounds share the path between encoder and manifest by writing it out twice, here
    // and in the letters block below, so a renamed file has to be changed in both places.
    encodeMp3(makeIntroSound(), 'game/intro.mp3');
    encodeMp3(makeMusic(), 'game/music.mp3', '48k');
    const stars1 = await makeCelebration('game/stars-1.gif', 'stars');
    const stars2 = await makeCelebration('game/stars-2.gif', 'confetti');
    encodeMp3(makeCheerSound(), 'game/cheer.mp3');
    console.log('game   intro, music, celebrations');

    manifest.letters = {
      entries,
      intro,
      introAudio: 'game/intro.mp3',
      music: 'game/music.mp3',
      celebrations: [stars1, stars2],
      celebration: stars1,
      celebrationAudio: 'game/cheer.mp3',
      letterDefaultWidth: Math.round(140 * UNITS_PER_PX),
      letterDefaultHeightPercent: LETTER_HEIGHT_PERCENT,
      letterGap: 0,
      finalImageHeight: FINAL_IMAGE_HEIGHT,
    };
    // The entries are the same objects that manifest.letters already holds, so adding the fields
    // here still reaches the manifest.
    for (const entry of entries) {
      entry.heightPercent = LETTER_HEIGHT_PERCENT;
      entry.yOffset = LETTER_Y_OFFSET;
    }

    await makeBooks(manifest);

    validate(manifest);
    fs.writeFileSync(path.join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  } finally {
    // Runs after a failure too, so no browser process or scratch folder is left behind. An error
    // then leaves main, and the clearing of old files below is not reached.
    await browser.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }

  // Comes after the manifest has been written and the media registered, so what it deletes is no
  // longer named by the catalogue.
  const removed = removeStale();
  for (const rel of removed) console.log(`removed ${rel}`);

  const byKind = new Map();
  let total = 0;
  // The manifest is not in made, so it is added by hand, gets its kind from the fallback and
  // accounts for the + 1 in the file count. Sizes are read from disk; among equally large files
  // the first one met is named as the largest.
  for (const rel of ['manifest.json', ...made.keys()]) {
    const size = fs.statSync(path.join(OUT, rel)).size;
    const kind = made.get(rel) ?? 'manifest';
    const sum = byKind.get(kind) ?? { count: 0, bytes: 0, largest: 0, name: '' };
    sum.count += 1;
    sum.bytes += size;
    if (size > sum.largest) Object.assign(sum, { largest: size, name: rel });
    byKind.set(kind, sum);
    total += size;
  }
  console.log(`\nWrote ${made.size + 1} files to ${path.relative(process.cwd(), OUT) || OUT}`);
  for (const [kind, sum] of byKind) {
    console.log(
      `  ${kind.padEnd(10)} ${String(sum.count).padStart(3)} files ${kb(sum.bytes).padStart(10)}   largest ${sum.name} (${kb(sum.largest)})`,
    );
  }
  console.log(`  total                ${(total / 1024 / 1024).toFixed(2)} MB`);
}

/**
 * mainHlsOnly is synchronous, so it is started inside a promise; a throw in it then becomes a
 * rejection that the handler below can report. When both switches are given, --hls-only wins.
 */
const mode = process.argv.includes('--hls-only')
  ? Promise.resolve().then(mainHlsOnly)
  : process.argv.includes('--books-only')
    ? mainBooksOnly()
    : main();
// Prints the message without a stack, which suits the errors thrown here on purpose, and exits
// with 1 so that a calling script sees the failure.
mode.catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
