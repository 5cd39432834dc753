// Draws public/static/icons/app-share.png: the share glyph (three dots joined by two strokes), 40 × 40,
// dark ink on transparent, anti-aliased by 4 × 4 supersampling. Run: node app/scripts/make-share-icon.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

const SIZE = 40;
const SAMPLES = 4;
const INK = [0x22, 0x22, 0x22];
const DOTS = [
  { x: 28.5, y: 9.5, r: 5.2 },
  { x: 11, y: 20, r: 5.2 },
  { x: 28.5, y: 30.5, r: 5.2 },
];
const STROKE = 1.5; // half the line width
const LINES = [
  [DOTS[1], DOTS[0]],
  [DOTS[1], DOTS[2]],
];

function distanceToSegment(px, py, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (a.x + t * dx), py - (a.y + t * dy));
}

function inked(px, py) {
  return (
    DOTS.some((d) => Math.hypot(px - d.x, py - d.y) <= d.r) ||
    LINES.some(([a, b]) => distanceToSegment(px, py, a, b) <= STROKE)
  );
}

const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
for (let y = 0; y < SIZE; y += 1) {
  const row = y * (1 + SIZE * 4);
  rows[row] = 0; // no filter
  for (let x = 0; x < SIZE; x += 1) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        if (inked(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
      }
    }
    const at = row + 1 + x * 4;
    rows[at] = INK[0];
    rows[at + 1] = INK[1];
    rows[at + 2] = INK[2];
    rows[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
}

const png = encodePng(SIZE, rows);

const target = fileURLToPath(new URL('../public/static/icons/app-share.png', import.meta.url));
writeFileSync(target, png);
console.log(`wrote ${target} (${png.length} bytes)`);
