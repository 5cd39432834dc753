// Draws the read-along's pictures under public/static/icons/picture-book/reader/ and makes its rating sounds
// under public/static/audio/reading-rating/. Pictures are drawn on a 48-unit grid at 96 × 96 pixels, anti-aliased
// by 4 × 4 supersampling; the animated ones are frames joined into a GIF by ImageMagick's `convert`. The rating
// sounds are short chimes made by sox and encoded by lame: one rising note per star.
// Run: node app/scripts/make-read-along-assets.mjs   (needs Debian's imagemagick, sox and lame; CONVERT names another convert)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { roundedBox, segment, triangle } from './shapes.mjs';

const GRID = 48;
const SIZE = 96;
const SAMPLES = 4;

const WHITE = [0xff, 0xff, 0xff];
const ORANGE = [0xff, 0x9a, 0x1f];
const RED = [0xf2, 0x4b, 0x4b];
const BLUE = [0x3d, 0x8b, 0xf2];
const GREEN = [0x2f, 0xb9, 0x5c];
const DARK = [0x44, 0x44, 0x44];
const GOLD = [0xff, 0xc4, 0x1f];
const GREY = [0xd6, 0xd6, 0xd6];

const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const arc = (cx, cy, r, half, from, to) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > half) return false;
  const a = Math.atan2(y - cy, x - cx);
  return a >= from && a <= to;
};

/** A five-pointed star centred at (cx, cy) with outer radius r. */
function star(cx, cy, r) {
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 ? r * 0.45 : r;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** A microphone: capsule, cradle and stand. */
const microphone = [
  (x, y) => roundedBox(x, y, 19, 10, 29, 28, 5),
  arc(24, 24, 9, 1.4, 0, Math.PI),
  (x, y) => segment(x, y, 24, 33, 24, 37, 1.4),
  (x, y) => segment(x, y, 19, 38, 29, 38, 1.4),
];
const any = (shapes) => (x, y) => shapes.some((shape) => shape(x, y));

/** Sound waves to the right of a point, `count` of them. */
const waves = (cx, cy, count) =>
  any(Array.from({ length: count }, (_, i) => arc(cx, cy, 6 + i * 5, 1.3, -Math.PI / 4, Math.PI / 4)));

/** `n` small stars along the foot of a 48-unit picture. */
const footStars = (n) => any(Array.from({ length: n }, (_, i) => star(24 + (i - (n - 1) / 2) * 7.2, 39.5, 3.6)));

const play = (x, y) => triangle(x, y, [15, 12], [15, 30], [29, 21]);

const PICTURES = {
  microphone: [
    [
      [ORANGE, disc(24, 24, 23)],
      [WHITE, any(microphone)],
    ],
  ],
  recording: [0, 1, 2].map((step) => [
    [RED, disc(24, 24, 23)],
    [[0xff, 0xb3, 0xb3], arc(24, 24, 20 - step * 2, 1.2, -Math.PI, Math.PI)],
    [WHITE, any(microphone)],
  ]),
  replay: [
    [
      [WHITE, disc(24, 24, 23)],
      [
        ORANGE,
        any([
          arc(24, 24, 12, 2.2, -Math.PI * 0.9, Math.PI * 0.6),
          (x, y) => triangle(x, y, [4, 20], [16, 20], [10, 29]),
        ]),
      ],
    ],
  ],
  'replay-playing': [1, 2, 3].map((count) => [
    [WHITE, disc(24, 24, 23)],
    [
      ORANGE,
      any([
        (x, y) => roundedBox(x, y, 11, 17, 17, 31, 1.5),
        (x, y) => triangle(x, y, [17, 17], [25, 11], [25, 37]) || (x > 17 && x < 25 && y > 17 && y < 31),
        waves(26, 24, count),
      ]),
    ],
  ]),
  share: [
    [
      [GREEN, disc(24, 24, 23)],
      [
        WHITE,
        any([
          disc(15, 24, 4.5),
          disc(32, 14, 4.5),
          disc(32, 34, 4.5),
          (x, y) => segment(x, y, 15, 24, 32, 14, 1.6),
          (x, y) => segment(x, y, 15, 24, 32, 34, 1.6),
        ]),
      ],
    ],
  ],
  close: [
    [
      [DARK, disc(24, 24, 23)],
      [WHITE, any([(x, y) => segment(x, y, 15, 15, 33, 33, 2.4), (x, y) => segment(x, y, 33, 15, 15, 33, 2.4)])],
    ],
  ],
  'star-filled': [[[GOLD, star(24, 25, 22)]]],
  'star-empty': [
    [
      [GREY, star(24, 25, 22)],
      [[0xf4, 0xf4, 0xf4], star(24, 25.5, 15)],
    ],
  ],
};
for (let stars = 1; stars <= 5; stars += 1) {
  PICTURES[`recording-${stars}-idle`] = [
    [
      [BLUE, disc(24, 24, 23)],
      [WHITE, any([play, footStars(stars)])],
    ],
  ];
  PICTURES[`recording-${stars}`] = [1, 2, 3].map((count) => [
    [BLUE, disc(24, 24, 23)],
    [WHITE, any([(x, y) => triangle(x, y, [11, 13], [11, 29], [23, 21]), waves(20, 21, count), footStars(stars)])],
  ]);
}
/** Which pictures are animated, and the file name of the animation. */
const ANIMATED = { recording: 'recording.gif', 'replay-playing': 'replay.gif' };
for (let stars = 1; stars <= 5; stars += 1) ANIMATED[`recording-${stars}`] = `recording-${stars}.gif`;

function draw(layers) {
  const unit = GRID / SIZE;
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (1 + SIZE * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0];
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const gx = (x + (sx + 0.5) / SAMPLES) * unit;
          const gy = (y + (sy + 0.5) / SAMPLES) * unit;
          let ink = null;
          for (const [colour, shape] of layers) if (shape(gx, gy)) ink = colour;
          if (!ink) continue;
          hits += 1;
          for (let i = 0; i < 3; i += 1) sum[i] += ink[i];
        }
      }
      const at = row + 1 + x * 4;
      for (let i = 0; i < 3; i += 1) rows[at + i] = hits ? Math.round(sum[i] / hits) : 0;
      rows[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(SIZE, rows, 9);
}

const icons = fileURLToPath(new URL('../public/static/icons/picture-book/reader/', import.meta.url));
const sounds = fileURLToPath(new URL('../public/static/audio/reading-rating/', import.meta.url));
mkdirSync(icons, { recursive: true });
mkdirSync(sounds, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'plim-read-along-'));
try {
  for (const [name, frames] of Object.entries(PICTURES)) {
    if (!ANIMATED[name]) {
      writeFileSync(join(icons, `${name}.png`), draw(frames[0]));
      console.log(`wrote ${name}.png`);
      continue;
    }
    const files = frames.map((layers, i) => {
      const file = join(work, `${name}-${i}.png`);
      writeFileSync(file, draw(layers));
      return file;
    });
    execFileSync(process.env.CONVERT ?? '/usr/bin/convert', [
      '-delay',
      '30',
      '-loop',
      '0',
      '-dispose',
      'background',
      ...files,
      join(icons, ANIMATED[name]),
    ]);
    console.log(`wrote ${ANIMATED[name]}`);
  }
  // One rising note per star (C5 E5 G5 C6 E6), each 0.16 s with a short fade.
  const NOTES = [523.25, 659.25, 783.99, 1046.5, 1318.5];
  for (let stars = 1; stars <= 5; stars += 1) {
    const parts = NOTES.slice(0, stars).map((hz, i) => {
      const file = join(work, `note-${stars}-${i}.wav`);
      execFileSync('sox', [
        '-n',
        '-r',
        '44100',
        '-c',
        '1',
        '-b',
        '16',
        file,
        'synth',
        '0.16',
        'sine',
        String(hz),
        'fade',
        'q',
        '0.01',
        '0.16',
        '0.08',
        'vol',
        '0.5',
      ]);
      return file;
    });
    const chime = join(work, `chime-${stars}.wav`);
    execFileSync('sox', [...parts, chime, 'pad', '0', '0.2']);
    execFileSync('lame', ['--quiet', '-b', '64', '-m', 'm', chime, join(sounds, `${stars}.mp3`)]);
    console.log(`wrote reading-rating/${stars}.mp3`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
