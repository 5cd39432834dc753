// The geometry of a turning leaf: the spread's right half (forward) or left half (backward) lifts at its
// outer bottom corner and folds over the spine. Pure and deterministic; the reader draws it every frame.

/** A 2D affine transform as CSS matrix(a, b, c, d, e, f) takes it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A box turned along the fold line, and the leaf-sized sheet inside it drawn back where the leaf is. */
export interface CurlMask {
  width: number;
  height: number;
  transform: Affine;
  inner: Affine;
}

export interface CurlShade {
  width: number;
  /** Thickness across the fold line. */
  height: number;
  transform: Affine;
}

export interface CurlShadow {
  /** The fold mask's sheet reflected like the fold and moved by this offset. */
  transform: Affine;
  opacity: number;
}

export interface PageCurlInput {
  width: number;
  height: number;
  /** 0..1: how far the leaf is folded over. */
  progress: number;
  backward: boolean;
  /** How far the corner rises, in pixels. */
  lift: number;
}

export interface PageCurlGeometry {
  /** Leaf box in window coordinates. */
  leaf: Box;
  corner: Point;
  dragged: Point;
  foldMid: Point;
  /** Unit vector from the dragged corner towards the outer corner. */
  normal: Point;
  effectiveLift: number;
  pictureLeft: Box;
  pictureRight: Box;
  frontMask: CurlMask;
  foldMask: CurlMask;
  frontShade: CurlShade;
  foldShade: CurlShade;
  reflection: Affine;
  shadows: CurlShadow[];
}

const SHADOW_STEPS = [
  { k: 1, opacity: 0.07 },
  { k: 0.55, opacity: 0.1 },
  { k: 0.2, opacity: 0.17 },
] as const;

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** The lift used whenever no finger moves it: min(0.4 W, 0.7 H). */
export function restLift(width: number, height: number): number {
  return Math.min(0.4 * finiteOr(width, 0), 0.7 * finiteOr(height, 0));
}

/** Transform `first` followed by `second`. */
export function compose(second: Affine, first: Affine): Affine {
  return {
    a: second.a * first.a + second.c * first.b,
    b: second.b * first.a + second.d * first.b,
    c: second.a * first.c + second.c * first.d,
    d: second.b * first.c + second.d * first.d,
    e: second.a * first.e + second.c * first.f + second.e,
    f: second.b * first.e + second.d * first.f + second.f,
  };
}

export function applyAffine(t: Affine, p: Point): Point {
  return { x: t.a * p.x + t.c * p.y + t.e, y: t.b * p.x + t.d * p.y + t.f };
}

function rotation(ux: number, uy: number, ox: number, oy: number): Affine {
  return { a: uy, b: -ux, c: ux, d: uy, e: ox, f: oy };
}

function inverseRotation(ux: number, uy: number, ox: number, oy: number): Affine {
  return { a: uy, b: ux, c: -ux, d: uy, e: -uy * ox + ux * oy, f: -ux * ox - uy * oy };
}

export function computePageCurl(input: PageCurlInput): PageCurlGeometry {
  const W = Math.max(1, finiteOr(input.width, 1));
  const H = Math.max(1, finiteOr(input.height, 1));
  const w = W / 2;
  const p = Math.min(1, Math.max(0, finiteOr(input.progress, 0)));
  const i = Math.max(0.00001, Math.min(1, p));
  const lift = Math.min(0.9 * w, 0.9 * H, Math.max(0, finiteOr(input.lift, 0)));
  const backward = input.backward;

  const leaf: Box = { left: backward ? 0 : w, top: 0, width: w, height: H };
  const corner: Point = { x: backward ? 0 : w, y: H };
  const rise = Math.min(H, Math.max(0, lift)) * Math.sin(Math.PI * i);
  const dragged: Point = { x: backward ? 2 * w * i : w - 2 * w * i, y: H - rise };

  const mid: Point = { x: (corner.x + dragged.x) / 2, y: (corner.y + dragged.y) / 2 };
  const dx = corner.x - dragged.x;
  const dy = corner.y - dragged.y;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;

  const along = 2 * (ux * mid.x + uy * mid.y);
  const reflection: Affine = {
    a: 1 - 2 * ux * ux,
    b: -2 * ux * uy,
    c: -2 * ux * uy,
    d: 1 - 2 * uy * uy,
    e: along * ux,
    f: along * uy,
  };

  const G = Math.hypot(w, H);
  const foldOrigin: Point = { x: mid.x - G * uy, y: mid.y + G * ux };
  const frontOrigin: Point = { x: foldOrigin.x - G * ux, y: foldOrigin.y - G * uy };
  const mask = (o: Point): CurlMask => ({
    width: 2 * G,
    height: G,
    transform: rotation(ux, uy, o.x, o.y),
    inner: inverseRotation(ux, uy, o.x, o.y),
  });
  const foldMask = mask(foldOrigin);
  const frontMask = mask(frontOrigin);

  const T = 0.085 * Math.min(w, H) * Math.sin(Math.PI * i);
  const shade = (t: number): CurlShade => ({
    width: 2 * G,
    height: T,
    transform: rotation(ux, uy, foldOrigin.x + t * ux, foldOrigin.y + t * uy),
  });

  const a = Math.sin(Math.PI * p);
  const d = 0.024 * Math.min(w, H);
  const shadows = SHADOW_STEPS.map(({ k, opacity }) => {
    const shift = d * k * a;
    return {
      transform: { ...reflection, e: reflection.e + shift, f: reflection.f + shift },
      opacity: a * opacity,
    };
  });

  return {
    leaf,
    corner,
    dragged,
    foldMid: mid,
    normal: { x: ux, y: uy },
    effectiveLift: lift,
    pictureLeft: { left: 0, top: 0, width: W, height: H },
    pictureRight: { left: -w, top: 0, width: W, height: H },
    frontMask,
    foldMask,
    frontShade: shade(-T),
    foldShade: shade(0),
    reflection,
    shadows,
  };
}

/** CSS text of a transform: "matrix(a, b, c, d, e, f)". */
export function cssMatrix(t: Affine): string {
  const n = (v: number) => (Math.abs(v) < 1e-9 ? 0 : Math.round(v * 10000) / 10000);
  return `matrix(${n(t.a)}, ${n(t.b)}, ${n(t.c)}, ${n(t.d)}, ${n(t.e)}, ${n(t.f)})`;
}
