// Draws the home page's mode-bar icons into public/static/icons/home-nav/: video, book and game, each as
// "-active" (bright, for the dark active button) and "-normal" (brown ink), 48 × 48 on transparent,
// anti-aliased by 4 × 4 supersampling. Run: node app/scripts/make-home-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';
import { ring, roundedBox, segment, triangle } from './shapes.mjs';

const SIZE = 48;
const SAMPLES = 4;
const INKS = {
  active: { main: [0xff, 0xd3, 0x4d], accent: [0xff, 0xff, 0xff] },
  normal: { main: [0x4e, 0x36, 0x1a], accent: [0xc0, 0x8a, 0x4a] },
};

// Each shape answers, for a point, which ink covers it: "main", "accent" or null.
const SHAPES = {
  // A TV screen with a play triangle.
  video(px, py) {
    if (triangle(px, py, [20, 16], [20, 32], [33, 24])) return 'accent';
    if (ring(px, py, 5, 8, 43, 40, 8, 4)) return 'main';
    return null;
  },
  // An open book: two pages leaning on the spine.
  book(px, py) {
    if (segment(px, py, 24, 14, 24, 39, 1.6)) return 'accent';
    const left = triangle(px, py, [5, 11], [23, 14], [23, 40]) || triangle(px, py, [5, 11], [23, 40], [5, 36]);
    const right = triangle(px, py, [43, 11], [25, 14], [25, 40]) || triangle(px, py, [43, 11], [25, 40], [43, 36]);
    if (left || right) {
      // Lines of text on the pages.
      for (const y of [20, 26, 32]) {
        if (segment(px, py, 9, y - 1, 19, y + 0.5, 1.1) || segment(px, py, 29, y + 0.5, 39, y - 1, 1.1)) return null;
      }
      return 'main';
    }
    return null;
  },
  // Three letter blocks, two below and one on top.
  game(px, py) {
    const blocks = [
      [5, 25, 23, 43],
      [25, 25, 43, 43],
      [15, 5, 33, 23],
    ];
    for (const [x0, y0, x1, y1] of blocks) {
      if (roundedBox(px, py, x0, y0, x1, y1, 4)) {
        const cx = (x0 + x1) / 2;
        const cy = (y0 + y1) / 2;
        // A small diamond stands for the letter on each block.
        if (Math.abs(px - cx) + Math.abs(py - cy) <= 4.2) return 'accent';
        return 'main';
      }
    }
    return null;
  },
};

function draw(shape, ink) {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (1 + SIZE * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0];
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const which = shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!which) continue;
          hits += 1;
          for (let i = 0; i < 3; i += 1) sum[i] += ink[which][i];
        }
      }
      const at = row + 1 + x * 4;
      for (let i = 0; i < 3; i += 1) rows[at + i] = hits ? Math.round(sum[i] / hits) : 0;
      rows[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(SIZE, rows, 6);
}

const folder = fileURLToPath(new URL('../public/static/icons/home-nav/', import.meta.url));
mkdirSync(folder, { recursive: true });
for (const [name, shape] of Object.entries(SHAPES)) {
  for (const [state, ink] of Object.entries(INKS)) {
    const file = `${folder}${name}-${state}.png`;
    writeFileSync(file, draw(shape, ink));
    console.log(`wrote ${file}`);
  }
}
