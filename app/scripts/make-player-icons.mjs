// Draws the player's icons: the tool glyphs under public/static/icons/learning/ and play, pause and qr-code
// under public/static/icons/. Glyphs are white on transparent (they sit on the overlay's dark round tool
// backgrounds); the QR glyph is dark for the white QR tab, and the two book icons carry their own round
// badge because the linked-book button has no background. Drawn on a 48-unit grid at 96 × 96 pixels (crisp
// at 2×), anti-aliased by 4 × 4 supersampling; the output depends on nothing but this file.
// Run: node app/scripts/make-player-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { ring as boxRing, roundedBox, segment, triangle } from './shapes.mjs';

const GRID = 48;
const SIZE = 96;
const SAMPLES = 4;

const WHITE = [0xff, 0xff, 0xff];
const DARK = [0x33, 0x33, 0x33];
const ORANGE = [0xff, 0xa8, 0x00];
const HEART_RED = [0xff, 0x4d, 0x6d];
const GREEN = [0x3c, 0xb3, 0x71];

// ----- shapes: each answers whether a grid point lies inside ------------------------------------------------

function disc(px, py, cx, cy, r) {
  return Math.hypot(px - cx, py - cy) <= r;
}

function ringArc(px, py, cx, cy, r, half, from = -Math.PI, to = Math.PI) {
  const d = Math.hypot(px - cx, py - cy);
  if (Math.abs(d - r) > half) return false;
  const a = Math.atan2(py - cy, px - cx);
  return from <= to ? a >= from && a <= to : a >= from || a <= to;
}

function polyline(px, py, points, half) {
  for (let i = 1; i < points.length; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    if (segment(px, py, ax, ay, bx, by, half)) return true;
  }
  return false;
}

/** The classic heart curve, centred at (cx, cy), `scale` grid units per curve unit. */
function heart(px, py, cx, cy, scale) {
  const x = (px - cx) / scale;
  const y = -(py - cy) / scale;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
}

const STROKE = 2.4;

/** An open book with its spine at x = 24, as a white glyph inside `inset`. */
function openBook(px, py) {
  if (segment(px, py, 24, 16, 24, 35, 1)) return false;
  const left = triangle(px, py, [11, 14], [23, 16.5], [23, 36]) || triangle(px, py, [11, 14], [23, 36], [11, 33]);
  const right = triangle(px, py, [37, 14], [25, 16.5], [25, 36]) || triangle(px, py, [37, 14], [25, 36], [37, 33]);
  if (!left && !right) return false;
  for (const y of [21, 25.5, 30]) {
    if (segment(px, py, 14, y - 0.8, 20.5, y + 0.4, 0.7) || segment(px, py, 27.5, y + 0.4, 34, y - 0.8, 0.7))
      return false;
  }
  return true;
}

// Each icon: a list of [ink, shape] layers, the last that covers a point wins.
const LEARNING = {
  // A bold left chevron.
  'video-back': [
    [
      WHITE,
      (x, y) =>
        polyline(
          x,
          y,
          [
            [29, 11],
            [16, 24],
            [29, 37],
          ],
          3.2,
        ),
    ],
  ],
  // A screen with broadcast arcs in its lower left corner.
  cast: [
    [
      WHITE,
      (x, y) => {
        const frame = boxRing(x, y, 6, 9, 42, 37, 4, STROKE) && !(x < 17 && y > 22);
        const arcs =
          ringArc(x, y, 8, 37, 6, 1.2, -Math.PI / 2, 0) ||
          ringArc(x, y, 8, 37, 11.5, 1.2, -Math.PI / 2, 0) ||
          disc(x, y, 8.5, 36.5, 2.2);
        return frame || arcs;
      },
    ],
  ],
  // A letter block with "A" on it: the word game.
  pinyin: [
    [
      WHITE,
      (x, y) =>
        boxRing(x, y, 7, 7, 41, 41, 7, STROKE) ||
        polyline(
          x,
          y,
          [
            [15.5, 34],
            [24, 13],
            [32.5, 34],
          ],
          2.3,
        ) ||
        segment(x, y, 19, 27, 29, 27, 2),
    ],
  ],
  // Headphones.
  audio: [
    [
      WHITE,
      (x, y) =>
        ringArc(x, y, 24, 26, 15, 1.6, -Math.PI, 0) ||
        segment(x, y, 9, 26, 9, 30, 1.6) ||
        segment(x, y, 39, 26, 39, 30, 1.6) ||
        roundedBox(x, y, 7, 27, 16, 40, 3.5) ||
        roundedBox(x, y, 32, 27, 41, 40, 3.5),
    ],
  ],
  // An arrow into a tray.
  download: [
    [
      WHITE,
      (x, y) =>
        segment(x, y, 24, 7, 24, 27, 2.4) ||
        polyline(
          x,
          y,
          [
            [15, 20],
            [24, 29],
            [33, 20],
          ],
          2.4,
        ) ||
        polyline(
          x,
          y,
          [
            [8, 30],
            [8, 39],
            [40, 39],
            [40, 30],
          ],
          2.4,
        ),
    ],
  ],
  // A tick in the tray: already saved on the device.
  downloaded: [
    [
      WHITE,
      (x, y) =>
        polyline(
          x,
          y,
          [
            [14, 19],
            [21, 26],
            [34, 12],
          ],
          2.6,
        ) ||
        polyline(
          x,
          y,
          [
            [8, 30],
            [8, 39],
            [40, 39],
            [40, 30],
          ],
          2.4,
        ),
    ],
  ],
  // A list with a play mark.
  playlist: [
    [
      WHITE,
      (x, y) =>
        segment(x, y, 8, 12, 40, 12, 2.5) ||
        segment(x, y, 8, 22, 28, 22, 2.5) ||
        segment(x, y, 8, 32, 24, 32, 2.5) ||
        triangle(x, y, [31, 20], [31, 40], [43, 30]),
    ],
  ],
  // A loop with a "1" inside: the same video again.
  single: [
    [
      WHITE,
      (x, y) => {
        const loop =
          boxRing(x, y, 6, 11, 42, 37, 9, STROKE) && !(x > 29 && x < 36 && y < 15) && !(x > 12 && x < 19 && y > 33);
        const heads =
          triangle(x, y, [27, 6.5], [27, 17.5], [34, 12]) || triangle(x, y, [21, 30.5], [21, 41.5], [14, 36]);
        const one = segment(x, y, 24.5, 18, 24.5, 30, 1.8) || segment(x, y, 21, 20.5, 24.5, 18, 1.6);
        return loop || heads || one;
      },
    ],
  ],
  // Lines running on to the next one: one video after the other.
  sequence: [
    [
      WHITE,
      (x, y) =>
        segment(x, y, 7, 13, 30, 13, 2.4) ||
        segment(x, y, 7, 24, 30, 24, 2.4) ||
        segment(x, y, 7, 35, 22, 35, 2.4) ||
        polyline(
          x,
          y,
          [
            [34, 28],
            [41, 35],
            [34, 42],
          ],
          2.2,
        ) ||
        segment(x, y, 26, 35, 40, 35, 2.2),
    ],
  ],
  favorite: [[WHITE, (x, y) => heart(x, y, 24, 23, 14.5) && !heart(x, y, 24, 22.4, 10.6)]],
  favorited: [[HEART_RED, (x, y) => heart(x, y, 24, 23, 14.5)]],
  close: [[WHITE, (x, y) => segment(x, y, 13, 13, 35, 35, 2.8) || segment(x, y, 35, 13, 13, 35, 2.8)]],
  // Sound bars of the row now playing.
  playing: [
    [
      WHITE,
      (x, y) =>
        roundedBox(x, y, 9, 20, 15, 40, 2) || roundedBox(x, y, 21, 9, 27, 40, 2) || roundedBox(x, y, 33, 15, 39, 40, 2),
    ],
  ],
  'video-book': [
    [ORANGE, (x, y) => disc(x, y, 24, 24, 23)],
    [WHITE, openBook],
  ],
  'word-book': [
    [GREEN, (x, y) => disc(x, y, 24, 24, 23)],
    [WHITE, openBook],
  ],
};

// A finder square of the QR glyph: outer ring and solid centre.
function finder(px, py, x0, y0) {
  return (
    boxRing(px, py, x0, y0, x0 + 14, y0 + 14, 2, 2.6) || roundedBox(px, py, x0 + 4.5, y0 + 4.5, x0 + 9.5, y0 + 9.5, 1)
  );
}

const QR_DOTS = [
  [26, 6],
  [32, 10],
  [26, 14],
  [6, 26],
  [12, 30],
  [18, 26],
  [26, 26],
  [34, 26],
  [30, 32],
  [38, 32],
  [26, 38],
  [34, 38],
  [40, 40],
  [40, 26],
];

const ICONS = {
  play: [[WHITE, (x, y) => triangle(x, y, [15, 8], [15, 40], [40, 24])]],
  pause: [[WHITE, (x, y) => roundedBox(x, y, 12, 9, 20, 39, 2.5) || roundedBox(x, y, 28, 9, 36, 39, 2.5)]],
  'qr-code': [
    [
      DARK,
      (x, y) =>
        finder(x, y, 5, 5) ||
        finder(x, y, 5, 29) ||
        finder(x, y, 29, 5) ||
        QR_DOTS.some(([dx, dy]) => roundedBox(x, y, dx, dy, dx + 4.5, dy + 4.5, 0.8)),
    ],
  ],
};

// ----- rendering ---------------------------------------------------------------------------------------------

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

function writeAll(folderUrl, icons) {
  const folder = fileURLToPath(folderUrl);
  mkdirSync(folder, { recursive: true });
  for (const [name, layers] of Object.entries(icons)) {
    const file = `${folder}${name}.png`;
    writeFileSync(file, draw(layers));
    console.log(`wrote ${file}`);
  }
}

writeAll(new URL('../public/static/icons/learning/', import.meta.url), LEARNING);
writeAll(new URL('../public/static/icons/', import.meta.url), ICONS);
