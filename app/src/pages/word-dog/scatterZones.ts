// The free areas above and below the word where knocked-away tiles may land, and which part of them each
// tile gets, so that the letters spread out instead of piling up.
import type { Box } from './geometry';
import { BAND_CENTRE_Y, STAGE_HEIGHT, STAGE_WIDTH, bandTopOf } from './layout';

export const SIDE_MARGIN = 80;
export const BOTTOM_MARGIN = 80;
export const TOP_MARGIN = 70;
export const ZONE_RIGHT = STAGE_WIDTH - SIDE_MARGIN;
export const ZONE_BOTTOM = STAGE_HEIGHT - BOTTOM_MARGIN;
export const WORD_BAND_MARGIN = 24;
export const MIN_ZONE_SIZE = 80;
/** Zones starting at or below the band centre follow the lower zone's vertical rules. */
export const LOWER_ZONE_TOP = BAND_CENTRE_Y;

export interface Zone extends Box {
  lower: boolean;
}

/** An inclusive interval; empty when `min` > `max`. */
export interface Range {
  min: number;
  max: number;
}

export interface SlotAssignment {
  /** Index into the zones; it may name a zone that does not exist when there are none. */
  zoneIndex: number;
  slotIndex: number;
  slotCount: number;
  /** The tile's column of its zone; null when the zone does not exist. */
  slotArea: Zone | null;
}

export function makeZone(left: number, top: number, right: number, bottom: number): Zone {
  return { left, top, right, bottom, lower: top >= LOWER_ZONE_TOP };
}

/** Upper then lower zone for a picture band of height P; a zone too small to hold a tile is dropped. */
export function scatterZones(pictureHeightP: number): Zone[] {
  const wordBandHeight = 0.33 * pictureHeightP;
  const wordBandTop = bandTopOf(pictureHeightP) + (pictureHeightP - wordBandHeight) / 2;
  const grownTop = wordBandTop - WORD_BAND_MARGIN;
  const grownBottom = wordBandTop + wordBandHeight + WORD_BAND_MARGIN;
  const zones = [
    makeZone(SIDE_MARGIN, TOP_MARGIN, ZONE_RIGHT, Math.max(TOP_MARGIN, grownTop)),
    makeZone(SIDE_MARGIN, Math.min(ZONE_BOTTOM, grownBottom), ZONE_RIGHT, ZONE_BOTTOM),
  ];
  return zones.filter((zone) => zone.right - zone.left >= MIN_ZONE_SIZE && zone.bottom - zone.top >= MIN_ZONE_SIZE);
}

function column(zone: Zone, slotIndex: number, slotCount: number): Zone {
  if (slotCount <= 1) return zone;
  const width = (zone.right - zone.left) / slotCount;
  const gap = Math.min(36, 0.12 * width);
  const left = zone.left + width * slotIndex + (slotIndex > 0 ? gap : 0);
  const right = zone.left + width * (slotIndex + 1) - (slotIndex < slotCount - 1 ? gap : 0);
  return makeZone(left, zone.top, right, zone.bottom);
}

/** The first half of the word (the larger one when odd) goes above the word, the rest below. */
export function assignSlotAreas(tileCount: number, zones: readonly Zone[]): SlotAssignment[] {
  const z = zones.length;
  const perZone = z <= 1 ? tileCount : Math.ceil(tileCount / z);
  const slotCountOf = (zoneIndex: number) =>
    z <= 1 ? tileCount : Math.max(0, Math.min(perZone, tileCount - zoneIndex * perZone));
  return Array.from({ length: tileCount }, (_, i) => {
    const zoneIndex = z <= 1 ? 0 : Math.min(Math.floor(i / perZone), z - 1);
    const slotIndex = z <= 1 ? i : i % perZone;
    const slotCount = slotCountOf(zoneIndex);
    const zone = zones[zoneIndex];
    return { zoneIndex, slotIndex, slotCount, slotArea: zone ? column(zone, slotIndex, slotCount) : null };
  });
}

/** An allowed interval narrower than nothing keeps its lower end, as the horizontal last resort does. */
function clamp(value: number, allowed: Range): number {
  return Math.max(allowed.min, Math.min(allowed.max, value));
}

/** The y values a tile's top may take in a zone, within the caller's allowed y. */
export function verticalRange(zone: Zone, tileHeight: number, allowed: Range): Range {
  if (zone.lower) {
    // Lower tiles rest on the floor just below the zone, so they look knocked down rather than hung.
    const resting = Math.min(zone.bottom + 36, STAGE_HEIGHT) - tileHeight;
    return { min: clamp(resting - 12, allowed), max: clamp(resting + 12, allowed) };
  }
  const a = clamp(Math.min(zone.top, zone.bottom - tileHeight), allowed);
  const b = clamp(zone.bottom - Math.min(tileHeight, zone.bottom - zone.top), allowed);
  return { min: Math.min(a, b), max: Math.max(a, b) };
}
