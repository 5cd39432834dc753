// Where each tile lands when the running animal knocks it away: inside the free zones, clear of the slots, the
// on-screen buttons and the other tiles, and away from its own slot. A cascade of ever looser strategies ends
// in a fixed place, so that every game can start whatever the word and the screen.
import { boxCentre, boxesOverlap, clearance, distance, growBox, rotatedBox, rotatedSize, type Box } from './geometry';
import { STAGE_HEIGHT, STAGE_WIDTH, pictureHeight, type LetterSizing, type Point } from './layout';
import {
  BOTTOM_MARGIN,
  SIDE_MARGIN,
  TOP_MARGIN,
  assignSlotAreas,
  scatterZones,
  verticalRange,
  type Range,
  type Zone,
} from './scatterZones';

/** The only angles a scattered tile takes, in the order ties are broken. */
export const SCATTER_ROTATIONS = [-34, 34, -18, 18, 0] as const;
export type ScatterRotation = (typeof SCATTER_ROTATIONS)[number];

/** Where the previous and next buttons sit in the lower corners. */
export const CORNER_KEEP_OUTS: readonly Box[] = [
  { left: 0, top: 876.8, right: 430, bottom: 1256.8 },
  { left: 2326, top: 876.8, right: STAGE_WIDTH, bottom: 1256.8 },
];

/** A scored place this close to its own slot centre would leave the child too little to do. */
export const OWN_SLOT_EXCLUSION = { across: 520, down: 120 } as const;
export const RANDOM_TRIES = 260;
/** A lower tile may start this far above its zone, and may reach this far up into the word's slots. */
const LOWER_REACH = 150;
/** Each earlier tile whose room a place would crowd costs this much in the choice of angle. */
const CROWDING_PENALTY = 2000;

export interface ScatterTile {
  width: number;
  height: number;
  /** Top-left corner of the tile's slot. */
  target: Point;
}

export interface ScatterPlace {
  x: number;
  y: number;
  rotate: ScatterRotation;
}

export type ScatterStrategy = 'random' | 'scoredGrid' | 'fixedPoint' | 'relaxedGrid' | 'tiltedEdge' | 'lastResort';

export interface ScatterResult {
  /** The tile's `scatter`; the knock-away keeps the tile's size. */
  scatter: ScatterPlace & { scale: 1 };
  strategy: ScatterStrategy;
  /** The rotated box at the place. */
  box: Box;
  /** The box later tiles keep clear of. */
  paddedBox: Box;
}

export interface ScatterOptions {
  /** Only `finalImageHeight` matters here: with k it gives the picture band the zones leave free. */
  config: Partial<LetterSizing>;
  k: number;
  /** Rectangles of the on-screen buttons in stage units; empty until they are measured. */
  keepOuts?: readonly Box[];
  /** Uniform in [0, 1). */
  random: () => number;
}

/** Which tests a place passes; the full test is all five, the relaxed one all but `keepOut`. */
export interface PlaceChecks {
  inZone: boolean;
  onStage: boolean;
  offSlots: boolean;
  keepOut: boolean;
  spacing: boolean;
}

interface TileContext {
  tile: ScatterTile;
  zones: readonly Zone[];
  /** A tile that may go below the word may cover the lowest part of a slot. */
  lowerCandidate: boolean;
  slotCentre: Point;
  bounds: { x: Range; y: Range };
}

interface Earlier {
  box: Box;
  centre: Point;
}

/** One game's placement: built from all tiles (each avoids every slot), then placed in word order. */
export class ScatterPlacer {
  readonly zones: readonly Zone[];
  private readonly contexts: TileContext[];
  private readonly slots: Box[];
  private readonly keepOuts: Box[];
  private readonly random: () => number;
  private readonly earlier: Earlier[] = [];
  private readonly results: ScatterResult[] = [];

  constructor(tiles: readonly ScatterTile[], options: ScatterOptions) {
    this.zones = scatterZones(pictureHeight(options.config, options.k));
    this.random = options.random;
    this.keepOuts = [...(options.keepOuts ?? []), ...CORNER_KEEP_OUTS];
    this.slots = tiles.map((t) => ({
      left: t.target.x,
      top: t.target.y,
      right: t.target.x + t.width,
      bottom: t.target.y + t.height,
    }));
    const assignments = assignSlotAreas(tiles.length, this.zones);
    this.contexts = tiles.map((tile, i) => {
      const area = assignments[i]?.slotArea;
      const zones = area ? [area] : this.zones;
      return {
        tile,
        zones,
        lowerCandidate: zones.some((zone) => zone.lower),
        slotCentre: { x: tile.target.x + tile.width / 2, y: tile.target.y + tile.height / 2 },
        bounds: {
          x: { min: SIDE_MARGIN, max: STAGE_WIDTH - tile.width - SIDE_MARGIN },
          y: { min: TOP_MARGIN, max: STAGE_HEIGHT - tile.height - BOTTOM_MARGIN },
        },
      };
    });
  }

  /** Places every remaining tile in word order. */
  placeAll(): ScatterResult[] {
    while (this.results.length < this.contexts.length) this.placeNext();
    return [...this.results];
  }

  /** Places the next tile in word order; it keeps clear of the padded boxes of the tiles before it. */
  placeNext(): ScatterResult {
    const index = this.results.length;
    const ctx = this.context(index);
    const steps: [ScatterStrategy, () => ScatterPlace | null][] = [
      ['random', () => this.randomTries(index)],
      ['scoredGrid', () => this.scoredGrid(index)],
      ['fixedPoint', () => this.fixedPoints(index)],
      ['relaxedGrid', () => this.relaxedGrid(index)],
      ['tiltedEdge', () => this.tiltedEdges(index)],
    ];
    let strategy: ScatterStrategy = 'lastResort';
    let place: ScatterPlace | null = null;
    for (const [name, step] of steps) {
      place = step();
      if (place) {
        strategy = name;
        break;
      }
    }
    place ??= this.lastResort(index);
    const { width, height } = ctx.tile;
    const box = rotatedBox(place.x, place.y, width, height, place.rotate);
    const paddedBox = growBox(box, clearance(width, height));
    this.earlier.push({ box: paddedBox, centre: boxCentre(paddedBox) });
    const result: ScatterResult = { scatter: { ...place, scale: 1 }, strategy, box, paddedBox };
    this.results.push(result);
    return result;
  }

  /** The tile's slot area, or every zone when it has none. */
  candidateZones(index: number): readonly Zone[] {
    return this.context(index).zones;
  }

  verticalRangeIn(index: number, zone: Zone): Range {
    const ctx = this.context(index);
    return verticalRange(zone, ctx.tile.height, ctx.bounds.y);
  }

  /** Each test of a place against the slots, the keep-outs and the tiles placed so far. */
  checkPlace(index: number, place: ScatterPlace): PlaceChecks {
    const ctx = this.context(index);
    const box = this.boxAt(ctx, place);
    return {
      inZone: this.inZone(ctx, place.y, box),
      onStage: box.left >= 0 && box.right <= STAGE_WIDTH && box.top >= 0 && box.bottom <= STAGE_HEIGHT,
      offSlots: this.offSlots(ctx, box),
      keepOut: !this.keepOuts.some((keepOut) => boxesOverlap(box, keepOut)),
      spacing: !this.crowds(growBox(box, clearance(ctx.tile.width, ctx.tile.height))),
    };
  }

  /** The angle whose padded box crowds the earlier tiles least, among those in a zone and off the slots. */
  bestAngle(index: number, x: number, y: number): ScatterRotation | null {
    const ctx = this.context(index);
    const pad = clearance(ctx.tile.width, ctx.tile.height);
    let best: ScatterRotation | null = null;
    let bestScore = -Infinity;
    for (const rotate of SCATTER_ROTATIONS) {
      const box = this.boxAt(ctx, { x, y, rotate });
      if (!this.inZone(ctx, y, box) || !this.offSlots(ctx, box)) continue;
      const padded = growBox(box, pad);
      const crowded = this.earlier.filter((e) => boxesOverlap(padded, e.box)).length;
      const score = this.nearestEarlier(boxCentre(box)) - CROWDING_PENALTY * crowded;
      if (best === null || score > bestScore) {
        best = rotate;
        bestScore = score;
      }
    }
    return best;
  }

  /** Step 1: chance first, so that no two games scatter alike. */
  randomTries(index: number): ScatterPlace | null {
    const ctx = this.context(index);
    const { width } = ctx.tile;
    for (const zone of ctx.zones) {
      const ys = this.verticalRangeIn(index, zone);
      for (let attempt = 0; attempt < RANDOM_TRIES; attempt++) {
        const rotate = SCATTER_ROTATIONS[Math.min(4, Math.floor(this.random() * 5))]!;
        const e = Math.max(0, (rotatedSize(width, ctx.tile.height, rotate).width - width) / 2);
        const xs = {
          min: Math.max(zone.left + e, ctx.bounds.x.min),
          max: Math.min(zone.right - width - e, ctx.bounds.x.max),
        };
        if (xs.min > xs.max || ys.min > ys.max) continue;
        const x = Math.round(xs.min + this.random() * (xs.max - xs.min));
        const y = Math.round(ys.min + this.random() * (ys.max - ys.min));
        const place = { x, y, rotate };
        if (this.passes(ctx, place, false)) return place;
      }
    }
    return null;
  }

  /** Step 2: where chance found nothing, the grid point that leaves the child the most to do. */
  scoredGrid(index: number): ScatterPlace | null {
    const ctx = this.context(index);
    const step = this.steps(ctx, 150, 0.55, 150, 0.45);
    let best: ScatterPlace | null = null;
    let bestScore = -Infinity;
    this.scan(ctx, step, (x, y) => {
      const rotate = this.bestAngle(index, x, y);
      if (rotate === null) return;
      const place = { x, y, rotate };
      if (!this.passes(ctx, place, false)) return;
      const centre = boxCentre(this.boxAt(ctx, place));
      const near =
        Math.abs(centre.x - ctx.slotCentre.x) < OWN_SLOT_EXCLUSION.across &&
        Math.abs(centre.y - ctx.slotCentre.y) < OWN_SLOT_EXCLUSION.down;
      if (near) return;
      const edge = Math.min(centre.x, STAGE_WIDTH - centre.x, centre.y, STAGE_HEIGHT - centre.y);
      const score = distance(centre, ctx.slotCentre) + 1.8 * this.nearestEarlier(centre) - 0.12 * edge + this.random();
      if (best === null || score > bestScore) {
        best = place;
        bestScore = score;
      }
    });
    return best;
  }

  /** Step 3: the zone's corners and centre; a tile under a button still beats one on the word. */
  fixedPoints(index: number): ScatterPlace | null {
    const ctx = this.context(index);
    const { width } = ctx.tile;
    for (const zone of ctx.zones) {
      const points: [number, number][] = [
        [zone.left, zone.top],
        [zone.right - width, zone.top],
        [zone.left, zone.bottom],
        [zone.right - width, zone.bottom],
        [(zone.left + zone.right - width) / 2, (zone.top + zone.bottom) / 2],
      ];
      for (const [px, py] of points) {
        const x = Math.round(px);
        const y = Math.round(py);
        const rotate = this.bestAngle(index, x, y);
        if (rotate !== null && this.passes(ctx, { x, y, rotate }, true)) return { x, y, rotate };
      }
    }
    return null;
  }

  /** Step 4: a finer grid for zones too tight for the coarse one, without the own-slot rule. */
  relaxedGrid(index: number): ScatterPlace | null {
    const ctx = this.context(index);
    const step = this.steps(ctx, 100, 0.34, 100, 0.28);
    let best: ScatterPlace | null = null;
    let farthest = -Infinity;
    this.scan(ctx, step, (x, y) => {
      const rotate = this.bestAngle(index, x, y);
      if (rotate === null || !this.passes(ctx, { x, y, rotate }, false)) return;
      const d = distance({ x: x + ctx.tile.width / 2, y: y + ctx.tile.height / 2 }, ctx.slotCentre);
      if (d > farthest) {
        best = { x, y, rotate };
        farthest = d;
      }
    });
    return best;
  }

  /** Step 5: steep tilts along the range's ends, which fit where the grids' best angles did not. */
  tiltedEdges(index: number): ScatterPlace | null {
    const ctx = this.context(index);
    const stepX = Math.max(170, Math.round(0.58 * ctx.tile.width));
    let best: ScatterPlace | null = null;
    let bestScore = -Infinity;
    for (const zone of ctx.zones) {
      const ys = this.verticalRangeIn(index, zone);
      const rows: [number, ScatterRotation][] = [
        [ys.min, -34],
        [ys.min, 34],
        [ys.max, -34],
        [ys.max, 34],
      ];
      const xs = this.scanColumns(ctx, zone);
      for (const [y, rotate] of rows) {
        for (let col = 0; xs.min + col * stepX <= xs.max; col++) {
          const place = { x: xs.min + col * stepX, y, rotate };
          if (!this.passes(ctx, place, false)) continue;
          const score = this.nearestEarlier(boxCentre(this.boxAt(ctx, place))) + this.random();
          if (best === null || score > bestScore) {
            best = place;
            bestScore = score;
          }
        }
      }
    }
    return best;
  }

  /** Always a place: upright at the start of the first candidate zone, or the stage's top-left corner. */
  lastResort(index: number): ScatterPlace {
    const ctx = this.context(index);
    const zone = ctx.zones[0];
    if (!zone) return { x: SIDE_MARGIN, y: TOP_MARGIN, rotate: -34 };
    const xMax = Math.max(SIDE_MARGIN, zone.right - ctx.tile.width);
    const x = Math.max(SIDE_MARGIN, Math.min(xMax, zone.left));
    return { x: Math.round(x), y: Math.round(this.verticalRangeIn(index, zone).min), rotate: 0 };
  }

  private context(index: number): TileContext {
    const ctx = this.contexts[index];
    if (!ctx) throw new RangeError(`no tile ${index} to place`);
    return ctx;
  }

  private boxAt(ctx: TileContext, place: ScatterPlace): Box {
    return rotatedBox(place.x, place.y, ctx.tile.width, ctx.tile.height, place.rotate);
  }

  private inZone(ctx: TileContext, y: number, box: Box): boolean {
    return ctx.zones.some(
      (zone) =>
        box.left >= zone.left &&
        box.right <= zone.right &&
        y >= (zone.lower ? zone.top - LOWER_REACH : zone.top) &&
        y <= zone.bottom,
    );
  }

  private offSlots(ctx: TileContext, box: Box): boolean {
    return !this.slots.some(
      (slot) => boxesOverlap(box, slot) && (!ctx.lowerCandidate || box.top < slot.bottom - LOWER_REACH),
    );
  }

  private crowds(padded: Box): boolean {
    return this.earlier.some((e) => boxesOverlap(padded, e.box));
  }

  /** The full test, or without the keep-outs when relaxed; cheapest tests first. */
  private passes(ctx: TileContext, place: ScatterPlace, relaxed: boolean): boolean {
    const box = this.boxAt(ctx, place);
    if (box.left < 0 || box.right > STAGE_WIDTH || box.top < 0 || box.bottom > STAGE_HEIGHT) return false;
    if (!this.inZone(ctx, place.y, box) || !this.offSlots(ctx, box)) return false;
    if (!relaxed && this.keepOuts.some((keepOut) => boxesOverlap(box, keepOut))) return false;
    return !this.crowds(growBox(box, clearance(ctx.tile.width, ctx.tile.height)));
  }

  /** Infinite before the first tile is placed, so that the first candidate in order wins. */
  private nearestEarlier(point: Point): number {
    let nearest = Infinity;
    for (const e of this.earlier) nearest = Math.min(nearest, distance(point, e.centre));
    return nearest;
  }

  private steps(ctx: TileContext, minX: number, ofWidth: number, minY: number, ofHeight: number): Point {
    return {
      x: Math.max(minX, Math.round(ofWidth * ctx.tile.width)),
      y: Math.max(minY, Math.round(ofHeight * ctx.tile.height)),
    };
  }

  private scanColumns(ctx: TileContext, zone: Zone): Range {
    return { min: Math.max(SIDE_MARGIN, zone.left), max: Math.min(ctx.bounds.x.max, zone.right - ctx.tile.width) };
  }

  /** Every candidate zone's grid over the tile's vertical range, rows top to bottom, each left to right. */
  private scan(ctx: TileContext, step: Point, visit: (x: number, y: number) => void): void {
    for (const zone of ctx.zones) {
      const ys = verticalRange(zone, ctx.tile.height, ctx.bounds.y);
      const xs = this.scanColumns(ctx, zone);
      for (let row = 0; ys.min + row * step.y <= ys.max; row++) {
        for (let col = 0; xs.min + col * step.x <= xs.max; col++) visit(xs.min + col * step.x, ys.min + row * step.y);
      }
    }
  }
}

/** Scatter places of a game's tiles, in word order. */
export function scatterTiles(tiles: readonly ScatterTile[], options: ScatterOptions): ScatterResult[] {
  return new ScatterPlacer(tiles, options).placeAll();
}
