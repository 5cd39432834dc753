import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normaliseLetterConfig, type LetterConfig } from '../../../src/api/wordGame';
import { boxesOverlap, clearance, rotatedSize, type Box } from '../../../src/pages/word-dog/geometry';
import { layoutWord } from '../../../src/pages/word-dog/layout';
import {
  SCATTER_ROTATIONS,
  ScatterPlacer,
  scatterTiles,
  type ScatterPlace,
  type ScatterResult,
  type ScatterStrategy,
  type ScatterTile,
} from '../../../src/pages/word-dog/scatterPlacer';
import { assignSlotAreas, makeZone, scatterZones, verticalRange } from '../../../src/pages/word-dog/scatterZones';

const DEFAULTS = normaliseLetterConfig({});
/** 200 x 405 tiles: small enough for the lower zone. */
const SMALL = normaliseLetterConfig({ letterDefaultWidth: 200, letterDefaultHeightPercent: 45 });
/** 120 x 135 tiles: several rows fit above the word. */
const TINY = normaliseLetterConfig({ letterDefaultWidth: 120, letterDefaultHeightPercent: 15 });
const UPPER = makeZone(80, 70, 2676, 475.5);
const LOWER = makeZone(80, 820.5, 2676, 1216);
const TOP_LEFT_BUTTON: Box = { left: 0, top: 0, right: 400, bottom: 300 };
const WHOLE_STAGE: Box = { left: 0, top: 0, right: 2756, bottom: 1296 };
/** Back, song and book buttons and the logo, as the page measures them. */
const BUTTONS: Box[] = [
  { left: 24, top: 20, right: 300, bottom: 170 },
  { left: 2250, top: 20, right: 2450, bottom: 190 },
  { left: 2470, top: 20, right: 2736, bottom: 190 },
  { left: 1200, top: 0, right: 1560, bottom: 120 },
];

/** mulberry32: a small seeded source, so that every failure can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The given values in turn, then `rest` forever. */
function scripted(values: number[], rest = 0.5): () => number {
  let i = 0;
  return () => (i < values.length ? values[i++]! : rest);
}

function placer(word: string, config: LetterConfig, options: { k?: number; keepOuts?: Box[]; random?: () => number }) {
  const k = options.k ?? 1;
  const tiles = layoutWord(word, config, k).tiles;
  return new ScatterPlacer(tiles, { config, k, keepOuts: options.keepOuts ?? [], random: options.random ?? seeded(1) });
}

const plain = (results: ScatterResult[]) =>
  results.map((r) => [r.scatter.x, r.scatter.y, r.scatter.rotate, r.strategy]);

describe('tile boxes', () => {
  it.each([
    [0, 329, 900],
    [34, 776.03, 930.11],
    [-34, 776.03, 930.11],
    [18, 591.02, 957.62],
  ])('turning a 329 x 900 tile by %d degrees gives a %d x %d box', (angle, width, height) => {
    const size = rotatedSize(329, 900, angle);
    expect(size.width).toBeCloseTo(width, 1);
    expect(size.height).toBeCloseTo(height, 1);
  });

  it.each([
    [100, 100, 18],
    [329, 900, 39],
    [200, 405, 24],
    [900, 154, 18],
    [900, 160, 19],
  ])('a %d x %d tile keeps a clearance of %d', (w, h, c) => {
    expect(clearance(w, h)).toBe(c);
  });

  const box = { left: 10, top: 10, right: 20, bottom: 20 };
  it.each([
    [{ left: 20, top: 10, right: 30, bottom: 20 }, false],
    [{ left: 10, top: 0, right: 20, bottom: 10 }, false],
    [{ left: 19.9, top: 19.9, right: 30, bottom: 30 }, true],
    [{ left: 12, top: 12, right: 14, bottom: 14 }, true],
    [{ left: 0, top: 0, right: 40, bottom: 40 }, true],
  ])('%j overlaps the box 10..20: %s (touching edges do not)', (other, overlaps) => {
    expect(boxesOverlap(box, other)).toBe(overlaps);
    expect(boxesOverlap(other, box)).toBe(overlaps);
  });
});

describe('zones', () => {
  it.each([
    // P 900: word band 499.5..796.5, grown by 24
    [900, [UPPER, LOWER]],
    // P 540: band top 378, word band 558.9..737.1
    [540, [makeZone(80, 70, 2676, 534.9), makeZone(80, 761.1, 2676, 1216)]],
    // the lower zone is 75.4 high
    [2840, [makeZone(80, 70, 2676, 155.4)]],
    // and the upper one 75.5
    [2900, []],
  ])('a picture band of height %d leaves the zones %j', (p, zones) => {
    const actual = scatterZones(p);
    expect(actual).toHaveLength(zones.length);
    actual.forEach((zone, i) => {
      const expected = zones[i]!;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(zone[side]).toBeCloseTo(expected[side], 6);
      expect(zone.lower).toBe(expected.lower);
    });
  });

  it.each([
    [648, true],
    [647.9, false],
  ])('a zone whose top is at %d is a lower zone: %s', (top, lower) => {
    expect(makeZone(80, top, 2676, 1216).lower).toBe(lower);
  });

  it.each([
    // tiles, zones, [zone, slot index, slot count] per tile
    [
      3,
      2,
      [
        [0, 0, 2],
        [0, 1, 2],
        [1, 0, 1],
      ],
    ],
    [
      4,
      2,
      [
        [0, 0, 2],
        [0, 1, 2],
        [1, 0, 2],
        [1, 1, 2],
      ],
    ],
    [
      5,
      2,
      [
        [0, 0, 3],
        [0, 1, 3],
        [0, 2, 3],
        [1, 0, 2],
        [1, 1, 2],
      ],
    ],
    [1, 2, [[0, 0, 1]]],
    [
      3,
      1,
      [
        [0, 0, 3],
        [0, 1, 3],
        [0, 2, 3],
      ],
    ],
  ])('%d tiles over %d zones: the larger half goes above the word', (n, z, expected) => {
    const zones = [UPPER, LOWER].slice(0, z);
    expect(assignSlotAreas(n, zones).map((a) => [a.zoneIndex, a.slotIndex, a.slotCount])).toEqual(expected);
  });

  it('cuts a zone into columns with gaps only between them', () => {
    const areas = assignSlotAreas(3, [UPPER]).map((a) => a.slotArea!);
    // columns of 865.33 with a gap of min(36, 103.8) on their inner sides
    const third = 2596 / 3;
    const expected = [
      [80, 80 + third - 36],
      [80 + third + 36, 80 + 2 * third - 36],
      [80 + 2 * third + 36, 2676],
    ];
    areas.forEach((area, j) => {
      expect(area.left).toBeCloseTo(expected[j]![0]!, 9);
      expect(area.right).toBeCloseTo(expected[j]![1]!, 9);
    });
    // twelve columns of 216.33: the gap shrinks to 0.12 of a column
    const narrow = assignSlotAreas(12, [UPPER]).map((a) => a.slotArea!);
    expect(narrow[1]!.left - narrow[0]!.right).toBeCloseTo(2 * 0.12 * (2596 / 12), 9);
    expect(narrow.every((a) => a.top === 70 && a.bottom === 475.5 && !a.lower)).toBe(true);
  });

  it('gives a one-letter word the whole upper zone, and tiles without zones no area', () => {
    expect(assignSlotAreas(1, [UPPER, LOWER])[0]!.slotArea).toEqual(UPPER);
    expect(placer('a', SMALL, {}).candidateZones(0)).toEqual([UPPER]);
    expect(assignSlotAreas(2, []).map((a) => a.slotArea)).toEqual([null, null]);
  });

  it.each([
    ['upper, short tile', UPPER, 200, { min: 70, max: 811 }, { min: 70, max: 275.5 }],
    ['upper, tile as high as the zone', UPPER, 405, { min: 70, max: 811 }, { min: 70, max: 70.5 }],
    ['upper, tile higher than the zone', UPPER, 900, { min: 70, max: 316 }, { min: 70, max: 70 }],
    [
      'inner zone, tile higher than it',
      makeZone(80, 300, 2676, 500),
      350,
      { min: 70, max: 866 },
      { min: 150, max: 300 },
    ],
    ['lower, resting below the zone, clamped', LOWER, 405, { min: 70, max: 811 }, { min: 811, max: 811 }],
    ['lower, wide allowance', LOWER, 405, { min: 0, max: 2000 }, { min: 835, max: 859 }],
    [
      'lower ending at the stage floor',
      makeZone(80, 900, 2676, 1280),
      300,
      { min: 0, max: 2000 },
      { min: 984, max: 1008 },
    ],
    ['allowance narrower than nothing', UPPER, 1200, { min: 70, max: 16 }, { min: 70, max: 70 }],
  ])('vertical range: %s', (_, zone, height, allowed, expected) => {
    expect(verticalRange(zone, height, allowed)).toEqual(expected);
  });
});

describe('tests of a place', () => {
  // 200 x 405 tiles: slots d 1070, o 1270, g 1470 (g hangs 30% lower: y 468..873), others at y 198..603
  const config = normaliseLetterConfig({
    letterDefaultWidth: 200,
    letterDefaultHeightPercent: 45,
    letters: [{ letter: 'g', yOffset: 30 }],
  });
  const at = (x: number, y: number, rotate: ScatterPlace['rotate'] = 0): ScatterPlace => ({ x, y, rotate });

  it.each([
    ['clear in its column', 0, at(500, 70), {}],
    ['touching the first slot', 0, at(870, 70), {}],
    ['over the first slot', 0, at(1000, 70), { offSlots: false }],
    ['across its column edge', 0, at(1200, 70), { inZone: false, offSlots: false }],
    ['above its zone', 0, at(500, 60), { inZone: false }],
    ['tilted out of its column', 0, at(100, 70, -34), { inZone: false }],
    ['tilted off the stage', 0, at(60, 70, -34), { inZone: false, onStage: false }],
    ['upper tile low over the hanging slot', 0, at(1470, 811), { inZone: false, offSlots: false }],
    ['lower tile low over the hanging slot', 2, at(1470, 811), {}],
    ['lower tile high over the hanging slot', 2, at(1470, 700), { offSlots: false }],
    ['lower tile up to 150 above its zone', 2, at(700, 670.5), {}],
    ['lower tile higher still', 2, at(700, 670), { inZone: false }],
    ['lower tile on the left corner button', 2, at(100, 811), { keepOut: false }],
    ['lower tile beside the left corner button', 2, at(430, 811), {}],
    ['lower tile on the right corner button', 2, at(2200, 811), { keepOut: false }],
  ])('%s', (_, index, place, failing) => {
    const checks = placer('dog', config, {}).checkPlace(index, place);
    expect(checks).toEqual({ inZone: true, onStage: true, offSlots: true, keepOut: true, spacing: true, ...failing });
  });

  it('keeps clear of measured buttons only once they are measured', () => {
    const place = at(500, 70);
    expect(placer('dog', config, {}).checkPlace(0, place).keepOut).toBe(true);
    const measured = [{ left: 650, top: 0, right: 800, bottom: 100 }];
    expect(placer('dog', config, { keepOuts: measured }).checkPlace(0, place).keepOut).toBe(false);
  });

  it('keeps each tile clear of the padded boxes of the tiles before it', () => {
    // first try upright at x 80 + 420 = 500, y 70
    const p = placer('dog', config, { random: scripted([0.9, 420 / 1062, 0]) });
    const first = p.placeNext();
    expect(first.scatter).toEqual({ x: 500, y: 70, rotate: 0, scale: 1 });
    // both tiles keep 24 units: 48 between the upright boxes is the least that does not crowd
    expect(p.checkPlace(1, at(748, 70)).spacing).toBe(true);
    expect(p.checkPlace(1, at(747, 70)).spacing).toBe(false);
    expect(p.checkPlace(1, at(500, 70)).spacing).toBe(false);
    expect(p.checkPlace(1, at(500, 70 + 405 + 48)).spacing).toBe(true);
  });
});

describe('best angle', () => {
  // 329 x 405 tiles (clearance 39) with their slots out of the way below the upper zone
  const tiles: ScatterTile[] = [877, 1206, 1535].map((x) => ({ width: 329, height: 405, target: { x, y: 650 } }));
  const options = { config: DEFAULTS, k: 1 };

  it.each([
    [80, 0],
    [500, -34],
    [2347, 0],
    [2280, -18],
  ])('with no earlier tile, the first angle in order that stays in the zone wins at x %d', (x, angle) => {
    const p = new ScatterPlacer(tiles.slice(0, 1), { ...options, random: seeded(2) });
    expect(p.bestAngle(0, x, 70)).toBe(angle);
  });

  it('avoids the padded box of an earlier tile in the next column', () => {
    // the first tile rests upright against its column's right edge, 1013..1342
    const p = new ScatterPlacer(tiles, { ...options, random: scripted([0.9, 0.9999999, 0]) });
    expect(p.placeNext().scatter).toMatchObject({ x: 1013, y: 70, rotate: 0 });
    // at x 1500, padded boxes turned by 34 reach left to 1375.9, past the earlier one's 1381; by 18 to 1406.5
    expect(p.bestAngle(1, 1500, 70)).toBe(-18);
  });

  it.each([
    [1000, -18],
    [1100, null],
  ])('skips the angles whose box covers a slot at x %d', (x, angle) => {
    // the slot of a is 1270..1470 x 198..603
    expect(placer('a', SMALL, {}).bestAngle(0, x, 70)).toBe(angle);
  });

  it('gives no angle where every one leaves the zone', () => {
    const p = new ScatterPlacer(tiles, { ...options, random: seeded(3) });
    expect(p.bestAngle(0, 1200, 70)).toBeNull();
    expect(p.bestAngle(0, 500, 40)).toBeNull();
  });
});

describe('ScatterPlacer', () => {
  it('places dog with the default sizes: upright above the word, the last tile at the last resort', () => {
    const results = placer('dog', DEFAULTS, { random: seeded(7) }).placeAll();
    const [d, o, g] = results;
    // 900 high, the upper tiles fit only upright between the corner buttons and the slots
    expect(d!.scatter).toMatchObject({ y: 70, rotate: 0 });
    expect(d!.scatter.x).toBeGreaterThanOrEqual(430);
    expect(d!.scatter.x).toBeLessThanOrEqual(877 - 329);
    expect(o!.scatter).toMatchObject({ y: 70, rotate: 0 });
    expect(o!.scatter.x).toBeGreaterThanOrEqual(1864);
    expect(o!.scatter.x).toBeLessThanOrEqual(2326 - 329);
    expect([d!.strategy, o!.strategy]).not.toContain('lastResort');
    // lowest y of the lower zone's range: 1296 - 900 - 80
    expect(g).toMatchObject({ scatter: { x: 80, y: 316, rotate: 0, scale: 1 }, strategy: 'lastResort' });
  });

  it('finds no place in the lower zone for a default-size tile', () => {
    const p = placer('dog', DEFAULTS, {});
    const zone = p.candidateZones(2)[0]!;
    const range = p.verticalRangeIn(2, zone);
    expect(range).toEqual({ min: 316, max: 316 });
    for (let x = 80; x <= 2347; x += 20) {
      for (const rotate of SCATTER_ROTATIONS) expect(p.checkPlace(2, { x, y: range.min, rotate }).inZone).toBe(false);
    }
  });

  it.each([
    [
      'random tries take the first try that passes',
      'dog',
      SMALL,
      [],
      // upright, x 80 + 920 over the first slot; then x 80 + 420
      scripted([0.9, 920 / 1062, 0, 0.9, 420 / 1062, 0]),
      [500, 70, 0, 'random'],
    ],
    [
      'random tries keep a tilted tile inside its zone',
      'a',
      SMALL,
      [],
      // turned by 34 the box is 96.14 wider on each side: x from 176.14 to 2379.86
      scripted([0, 0.25, 0]),
      [727, 70, -34, 'random'],
    ],
    // the same try fails every time; the first point in scan order clear of the button wins
    ['the scored grid follows failed tries', 'a', SMALL, [TOP_LEFT_BUTTON], () => 0, [530, 70, -34, 'scoredGrid']],
    ['fixed points ignore the buttons', 'a', SMALL, [WHOLE_STAGE], seeded(4), [80, 70, 0, 'fixedPoint']],
  ])('%s', (_, word, config, keepOuts, random, expected) => {
    expect(plain([placer(word, config, { keepOuts, random }).placeNext()])).toEqual([expected]);
  });

  it('falls back to the fixed points of each tile when buttons cover the stage', () => {
    const results = placer('dog', SMALL, { keepOuts: [WHOLE_STAGE] }).placeAll();
    expect(plain(results)).toEqual([
      [80, 70, 0, 'fixedPoint'],
      // its column's top-left corner is over the o slot, so the top-right one
      [2476, 70, 0, 'fixedPoint'],
      // the lower zone's top 820.5, rounded
      [80, 821, 0, 'fixedPoint'],
    ]);
  });

  it.each([
    [
      'a 200 x 200 tile above the word',
      'a',
      normaliseLetterConfig({ letterDefaultWidth: 200, letterDefaultHeightPercent: 22.3 }),
      0,
      { x: 80, y: 70, rotate: 0 },
    ],
    ['a default tile below the word', 'dog', DEFAULTS, 2, { x: 80, y: 316, rotate: 0 }],
    [
      // the second of six columns, 548.67..909.33: the tile ends at the column's right edge
      'a tile wider than its column',
      'abcdefghijkl',
      normaliseLetterConfig({ letterDefaultWidth: 450, letterDefaultHeightPercent: 20 }),
      1,
      { x: 459, y: 70, rotate: 0 },
    ],
  ])('the last resort puts %s upright in its first zone, at the lowest y', (_, word, config, index, place) => {
    expect(placer(word, config, {}).lastResort(index)).toEqual(place);
  });

  it('puts tiles upright at the stage corner when no zone is left', () => {
    const config = normaliseLetterConfig({ finalImageHeight: 3000 });
    const p = placer('ab', config, {});
    expect(p.zones).toEqual([]);
    expect(plain(p.placeAll())).toEqual([
      [80, 70, -34, 'lastResort'],
      [80, 70, -34, 'lastResort'],
    ]);
  });

  it('picks the point of the relaxed grid farthest from the own slot', () => {
    // row y 70, x 80, 180, ... 2380; near the button the first angle kept overlaps it; at 2380 only 18 fits
    const p = placer('a', SMALL, { keepOuts: [TOP_LEFT_BUTTON] });
    expect(p.relaxedGrid(0)).toEqual({ x: 2380, y: 70, rotate: -18 });
  });

  it.each([
    [[], { x: 250, y: 70, rotate: -34 }],
    [[TOP_LEFT_BUTTON], { x: 590, y: 70, rotate: -34 }],
  ])('tilted edges with the buttons %j take the first clear place in row order', (keepOuts, place) => {
    expect(placer('a', SMALL, { keepOuts }).tiltedEdges(0)).toEqual(place);
  });

  it.each([
    // the first point clear of the button and the slot: 290 across but 128 down from the slot centre
    [0, { x: 980, y: 70, rotate: -18 }],
    // with the slot 18 higher it is 110 down, and so are the points up to 460 across
    [-2, { x: 1880, y: 70, rotate: -34 }],
  ])('the scored grid skips points near the own slot both ways (slot offset %d%%)', (yOffset, place) => {
    const config = normaliseLetterConfig({ ...SMALL, letters: [{ letter: 'a', yOffset }] });
    const keepOuts = [{ left: 0, top: 0, right: 900, bottom: 300 }];
    expect(placer('a', config, { keepOuts }).scoredGrid(0)).toEqual(place);
  });

  it('the scored grid favours places near the stage edges', () => {
    // 120 x 135 tiles: the third one has rows at y 70 and 220 in its column 1846.67..2676
    const p = placer('hello', TINY, { random: () => 0 });
    p.placeNext();
    p.placeNext();
    // at x 2446.67 the row at y 220 is 7 farther from the slot and the earlier tiles, but 112 farther from the
    // top edge, which costs 13.4
    expect(p.scoredGrid(2)).toEqual({ x: 80 + (2 * 2596) / 3 + 36 + 600, y: 70, rotate: -34 });
  });

  it('lets a random try fail on an angle that does not fit its column and goes on', () => {
    // 340 x 300 tiles in columns 360.67 wide: only upright ones fit; the slots are out of the way
    const tiles = Array.from({ length: 12 }, (_, i) => ({ width: 340, height: 300, target: { x: 200 * i, y: 650 } }));
    // turned by 34: no room; then upright, halfway along 548.67..569.33
    const random = scripted([0, 0.9, 0.5, 0]);
    const p = new ScatterPlacer(tiles, { config: DEFAULTS, k: 1, random });
    expect(p.randomTries(1)).toEqual({ x: 559, y: 70, rotate: 0 });
  });

  it('gives the same places for the same seed', () => {
    const run = (seed: number) =>
      placer('ice cream cone', SMALL, { k: 0.8, keepOuts: BUTTONS, random: seeded(seed) }).placeAll();
    expect(run(42)).toEqual(run(42));
    const tiles = layoutWord('ice cream cone', SMALL, 0.8).tiles;
    expect(scatterTiles(tiles, { config: SMALL, k: 0.8, keepOuts: BUTTONS, random: seeded(42) })).toEqual(run(42));
    expect(plain(run(42))).not.toEqual(plain(run(43)));
  });
});

describe('every scatter place', () => {
  const ANGLES = new Set<number>(SCATTER_ROTATIONS);
  const CORNERS: Box[] = [
    { left: 0, top: 876.8, right: 430, bottom: 1256.8 },
    { left: 2326, top: 876.8, right: 2756, bottom: 1256.8 },
  ];
  const MIXED = normaliseLetterConfig({
    letterGap: 8,
    letters: [...'abcdefghijklmnopqrstuvwxyz'].map((letter, i) => ({
      letter,
      letterWidth: 150 + ((i * 37) % 270),
      letterHeightPercent: 30 + ((i * 23) % 71),
      yOffset: (i % 5) * 6 - 6,
    })),
  });
  const configs = { DEFAULTS, SMALL, MIXED, TINY };

  // Computed here from the stated geometry, not through the placer's own helpers.
  function boxOf(tile: ScatterTile, place: ScatterPlace): Box {
    const r = (place.rotate * Math.PI) / 180;
    const w = Math.abs(tile.width * Math.cos(r)) + Math.abs(tile.height * Math.sin(r));
    const h = Math.abs(tile.width * Math.sin(r)) + Math.abs(tile.height * Math.cos(r));
    const cx = place.x + tile.width / 2;
    const cy = place.y + tile.height / 2;
    return { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
  }
  const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const grow = (b: Box, by: number) => ({
    left: b.left - by,
    top: b.top - by,
    right: b.right + by,
    bottom: b.bottom + by,
  });

  /** Why a place that a step other than the last resort gave is wrong, or null. */
  function fault(
    p: ScatterPlacer,
    tiles: readonly ScatterTile[],
    i: number,
    place: ScatterPlace,
    strategy: ScatterStrategy,
    keepOuts: readonly Box[],
    earlier: readonly Box[],
  ): string | null {
    const tile = tiles[i]!;
    const box = boxOf(tile, place);
    const zones = p.candidateZones(i);
    const lower = zones.some((z) => z.lower);
    if (!ANGLES.has(place.rotate)) return 'angle';
    if (box.left < 0 || box.top < 0 || box.right > 2756 || box.bottom > 1296) return 'off the stage';
    const inZone = zones.some(
      (z) =>
        box.left >= z.left && box.right <= z.right && place.y >= z.top - (z.lower ? 150 : 0) && place.y <= z.bottom,
    );
    if (!inZone) return 'out of its zones';
    const overSlot = tiles.some((t) => {
      const slot = { left: t.target.x, top: t.target.y, right: t.target.x + t.width, bottom: t.target.y + t.height };
      return overlap(box, slot) && (!lower || box.top < slot.bottom - 150);
    });
    if (overSlot) return 'over a slot';
    // the fixed points pass the relaxed test, which leaves out the buttons
    if (strategy !== 'fixedPoint' && [...keepOuts, ...CORNERS].some((b) => overlap(box, b))) return 'on a button';
    if (earlier.some((b) => overlap(grow(box, padOf(tile)), b))) return 'crowds an earlier tile';
    const near = Math.abs(place.x - tile.target.x) < 520 && Math.abs(place.y - tile.target.y) < 120;
    if (strategy === 'scoredGrid' && near) return 'near its own slot';
    return null;
  }
  const padOf = (tile: ScatterTile) => Math.max(18, Math.round(0.12 * Math.min(tile.width, tile.height)));

  const phrase = fc
    .array(fc.tuple(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz'), fc.boolean()), { minLength: 1, maxLength: 12 })
    .map((letters) => letters.map(([l, space]) => (space ? `${l} ` : l)).join(''));
  const game = fc.record({
    word: phrase,
    configName: fc.constantFrom(...(Object.keys(configs) as (keyof typeof configs)[])),
    k: fc.constantFrom(0.6, 0.8, 1, 1.2),
    withButtons: fc.boolean(),
    seed: fc.integer({ min: 0, max: 0x7fffffff }),
  });

  /** The scored grid's winner by its stated scan and score, with the random part 0. */
  function scoredGridWinner(p: ScatterPlacer, tiles: readonly ScatterTile[], i: number, earlier: readonly Box[]) {
    const { width: w, height: h, target } = tiles[i]!;
    const slot = { x: target.x + w / 2, y: target.y + h / 2 };
    const centres = earlier.map((b) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 }));
    const step = { x: Math.max(150, Math.round(0.55 * w)), y: Math.max(150, Math.round(0.45 * h)) };
    let best: ScatterPlace | null = null;
    let bestScore = -Infinity;
    for (const zone of p.candidateZones(i)) {
      const ys = p.verticalRangeIn(i, zone);
      const x0 = Math.max(80, zone.left);
      const x1 = Math.min(2756 - w - 80, zone.right - w);
      for (let row = 0; ys.min + row * step.y <= ys.max; row++) {
        for (let col = 0; x0 + col * step.x <= x1; col++) {
          const x = x0 + col * step.x;
          const y = ys.min + row * step.y;
          const rotate = p.bestAngle(i, x, y);
          if (rotate === null || !Object.values(p.checkPlace(i, { x, y, rotate })).every(Boolean)) continue;
          const c = { x: x + w / 2, y: y + h / 2 };
          if (Math.abs(c.x - slot.x) < 520 && Math.abs(c.y - slot.y) < 120) continue;
          const nearest = Math.min(...centres.map((e) => Math.hypot(c.x - e.x, c.y - e.y)));
          const edge = Math.min(c.x, 2756 - c.x, c.y, 1296 - c.y);
          const score = Math.hypot(c.x - slot.x, c.y - slot.y) + 1.8 * nearest - 0.12 * edge;
          if (best === null || score > bestScore) {
            best = { x, y, rotate };
            bestScore = score;
          }
        }
      }
    }
    return best;
  }

  const steps: [ScatterStrategy, (p: ScatterPlacer, i: number) => ScatterPlace | null][] = [
    ['scoredGrid', (p, i) => p.scoredGrid(i)],
    ['fixedPoint', (p, i) => p.fixedPoints(i)],
    ['relaxedGrid', (p, i) => p.relaxedGrid(i)],
    ['tiltedEdge', (p, i) => p.tiltedEdges(i)],
  ];

  it('keeps to the angles, the stage, the zones, the slots, the buttons and the earlier tiles', () => {
    fc.assert(
      fc.property(game, ({ word, configName, k, withButtons, seed }) => {
        const config = configs[configName];
        const tiles = layoutWord(word, config, k).tiles;
        const keepOuts = withButtons ? BUTTONS : [];
        const p = new ScatterPlacer(tiles, { config, k, keepOuts, random: seeded(seed) });
        const earlier: Box[] = [];
        tiles.forEach((tile, i) => {
          // every step's own answer holds, not only the one the cascade keeps
          for (const [strategy, step] of steps) {
            const place = step(p, i);
            if (place) expect(fault(p, tiles, i, place, strategy, keepOuts, earlier), strategy).toBeNull();
          }
          const result = p.placeNext();
          const { scatter, strategy } = result;
          const box = boxOf(tile, scatter);
          expect(scatter.scale).toBe(1);
          expect(result.box.left).toBeCloseTo(box.left, 6);
          expect(result.paddedBox.bottom).toBeCloseTo(box.bottom + padOf(tile), 6);
          if (strategy !== 'lastResort') {
            expect(fault(p, tiles, i, scatter, strategy, keepOuts, earlier), strategy).toBeNull();
          } else if (p.candidateZones(i).length > 0) {
            expect(scatter.rotate).toBe(0);
            expect(Number.isInteger(scatter.x) && Number.isInteger(scatter.y)).toBe(true);
          } else {
            expect(scatter).toMatchObject({ x: 80, y: 70, rotate: -34 });
          }
          earlier.push(grow(box, padOf(tile)));
        });
      }),
      { numRuns: 200 },
    );
  });

  it('scores the grid by the distance from the own slot and the earlier tiles and the nearness of an edge', () => {
    fc.assert(
      fc.property(game, ({ word, configName, k, withButtons }) => {
        const config = configs[configName];
        const tiles = layoutWord(word, config, k).tiles;
        // a random source stuck at 0 makes every random try the same, so the cascade often reaches the grid
        const p = new ScatterPlacer(tiles, { config, k, keepOuts: withButtons ? BUTTONS : [], random: () => 0 });
        const earlier: Box[] = [];
        tiles.forEach((_, i) => {
          expect(p.scoredGrid(i)).toEqual(scoredGridWinner(p, tiles, i, earlier));
          earlier.push(p.placeNext().paddedBox);
        });
      }),
      { numRuns: 100 },
    );
  });
});
