import { describe, expect, it } from 'vitest';
import {
  captionLeft,
  computeReaderLayout,
  computeReaderPlacements,
  trustedInsets,
  type WindowMetrics,
} from '../../../src/pages/picture-book/readerLayout';
import { applyAffine, compose, computePageCurl, restLift } from '../../../src/pages/picture-book/pageCurl';

const plain = (w: number, h: number): WindowMetrics => ({
  windowWidth: w,
  windowHeight: h,
  screenWidth: w,
  screenHeight: h,
});

describe('ReaderLayout', () => {
  it.each([
    // window, control, gap, side inset, right inset, header top, microphone, recording, page font, caption font
    ['reference 2048x922', plain(2048, 922), 122, 32, 125, 61, 45, 216, 130, 50, 54],
    ['portrait phone 375x812', plain(375, 812), 44, 10, 12, 12, 8.24, 72, 48, 16, 18],
    ['landscape phone 844x390', plain(844, 390), 50.29, 13.19, 51.51, 25.14, 18.55, 89.04, 53.59, 20.61, 22.26],
    ['tablet 1280x800', plain(1280, 800), 76.25, 20, 78.13, 38.13, 28.13, 135, 81.25, 31.25, 33.75],
  ])('%s', (_name, metrics, control, gap, side, right, header, mic, rec, pageFont, captionFont) => {
    const layout = computeReaderLayout(metrics);
    expect(layout['--control-size']).toBeCloseTo(control, 1);
    expect(layout['--control-gap']).toBeCloseTo(gap, 1);
    expect(layout['--side-inset']).toBeCloseTo(side, 1);
    expect(layout['--language-right']).toBeCloseTo(right, 1);
    expect(layout['--header-top']).toBeCloseTo(header, 1);
    expect(layout['--microphone-size']).toBeCloseTo(mic, 1);
    expect(layout['--recording-size']).toBeCloseTo(rec, 1);
    expect(layout['--page-font-size']).toBeCloseTo(pageFont, 1);
    expect(layout['--subtitle-font-size']).toBeCloseTo(captionFont, 1);
    // Nothing comes out negative or not a number, at any size.
    for (const value of Object.values(layout)) expect(Number.isFinite(value)).toBe(true);
  });

  it('portrait uses a share of the width for its insets and keeps the caption above the microphone', () => {
    const layout = computeReaderLayout({
      ...plain(375, 812),
      safeAreaInsets: { left: 0, right: 0, top: 44, bottom: 34 },
    });
    expect(layout['--side-inset']).toBeCloseTo(12, 5); // max(0.03 W = 11.25, 0 + 12)
    expect(layout['--header-top']).toBe(52);
    expect(layout['--footer-bottom']).toBe(44);
    expect(layout['--caption-bottom']).toBe(44 + 72 + 16);
    expect(layout['--right-tools-top']).toBe(52); // portrait: top + 8
    expect(layout['--subtitle-width']).toBeCloseTo(375 - 24, 5);
  });

  it.each([
    [
      'valid insets are used',
      { safeAreaInsets: { left: 40, right: 30, top: 0, bottom: 20 } },
      { left: 40, right: 30, top: 0, bottom: 20 },
    ],
    [
      'an inset over a quarter of the short side is ignored',
      { safeAreaInsets: { left: 120, right: 0, top: 0, bottom: 0 } },
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    [
      'the safe area fills in for a bad inset',
      { safeAreaInsets: { left: 500 }, safeArea: { left: 44, right: 800, top: 0, bottom: 370 } },
      { left: 44, right: 44, top: 0, bottom: 20 },
    ],
    [
      'a safe area with an inverted box is refused',
      { safeArea: { left: 300, right: 200, top: 0, bottom: 390 } },
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    [
      'data for the other orientation is ignored',
      { screenWidth: 390, screenHeight: 844, safeAreaInsets: { left: 40, right: 0, top: 0, bottom: 0 } },
      { left: 0, right: 0, top: 0, bottom: 0 },
    ],
    [
      'the window top is taken off the safe top',
      { windowTop: 10, safeArea: { left: 0, right: 844, top: 30, bottom: 390 } },
      { left: 0, right: 0, top: 20, bottom: 0 },
    ],
  ])('%s', (_name, extra, expected) => {
    expect(trustedInsets({ ...plain(844, 390), ...extra })).toEqual(expected);
  });

  it('keeps the page bar and the back button clear of the share button', () => {
    const metrics = plain(844, 390);
    const layout = computeReaderLayout(metrics);
    const placed = computeReaderPlacements(metrics, layout);
    const shareWidth = 100; // clamp(100, 0.1172 x 844, 240)
    const shareRight = 12.66;
    expect(placed.pageBarWidth).toBeCloseTo(
      Math.min(layout['--pagebar-width'], 844 - layout['--pagebar-left'] - shareRight - shareWidth - 12),
      5,
    );
    expect(layout['--pagebar-left'] + placed.pageBarWidth).toBeLessThanOrEqual(844 - shareRight - shareWidth);
    expect(placed.pageBarCentre).toBeCloseTo(5 + 21 + 10.55, 5);
    expect(placed.backTop).toBeCloseTo(Math.max(0, layout['--header-top'] - 8.44), 5);
    expect(placed.logoTop).toBeGreaterThanOrEqual(placed.pageBarCentre + layout['--page-dot-size'] / 2 + 8);
  });

  it.each([
    ['a short caption is centred', 844, 50, 200, 700, 322],
    ['a caption as wide as its room starts at the inset', 844, 50, 700, 700, 50],
    ['centring may not push it past its room', 844, 50, 100, 200, 150],
  ])('%s', (_name, W, side, width, max, left) => {
    expect(captionLeft(W, side, width, max)).toBeCloseTo(left, 5);
  });
});

describe('PageCurl', () => {
  const W = 844;
  const H = 390;

  it('at progress 0 and 1 the crease and shadows vanish, at 0.5 they are largest', () => {
    const at = (progress: number) =>
      computePageCurl({ width: W, height: H, progress, backward: false, lift: restLift(W, H) });
    for (const p of [0, 1]) {
      const curl = at(p);
      expect(curl.frontShade.height).toBeLessThan(0.01);
      for (const shadow of curl.shadows) expect(shadow.opacity).toBeCloseTo(0, 6);
    }
    const half = at(0.5);
    expect(half.frontShade.height).toBeCloseTo(0.085 * Math.min(W / 2, H), 5);
    expect(half.shadows.map((s) => s.opacity)).toEqual([0.07, 0.1, 0.17].map((o) => expect.closeTo(o, 6)));
    expect(at(0.3).frontShade.height).toBeLessThan(half.frontShade.height);
  });

  it('at 0.5 of a forward turn the corner is at the spine, lifted by the effective lift', () => {
    const lift = restLift(W, H);
    const curl = computePageCurl({ width: W, height: H, progress: 0.5, backward: false, lift });
    expect(curl.dragged.x).toBeCloseTo(0, 6);
    expect(curl.dragged.y).toBeCloseTo(H - curl.effectiveLift, 6);
    expect(curl.effectiveLift).toBeCloseTo(Math.min(0.9 * (W / 2), 0.9 * H, lift), 6);
    expect(curl.leaf).toEqual({ left: W / 2, top: 0, width: W / 2, height: H });
  });

  it.each([
    [0.25, false],
    [0.6, false],
    [0.25, true],
    [0.9, true],
  ])('the fold at %s (backward %s) reflects the outer corner onto the dragged corner', (progress, backward) => {
    const curl = computePageCurl({ width: W, height: H, progress, backward, lift: 200 });
    const image = applyAffine(curl.reflection, curl.corner);
    expect(image.x).toBeCloseTo(curl.dragged.x, 6);
    expect(image.y).toBeCloseTo(curl.dragged.y, 6);
    // The mask sheets stay where the leaf is: mask transform after its inner transform is the identity.
    for (const mask of [curl.frontMask, curl.foldMask]) {
      const same = compose(mask.transform, mask.inner);
      expect([same.a, same.b, same.c, same.d, same.e, same.f].map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([
        1, 0, 0, 1, 0, 0,
      ]);
    }
    // The fold mask lies on the outer corner's side of the line, the front mask on the dragged corner's.
    const side = (p: { x: number; y: number }) =>
      (p.x - curl.foldMid.x) * curl.normal.x + (p.y - curl.foldMid.y) * curl.normal.y;
    const centre = (t: typeof curl.foldMask) => applyAffine(t.transform, { x: t.width / 2, y: t.height / 2 });
    expect(side(centre(curl.foldMask))).toBeGreaterThan(0);
    expect(side(centre(curl.frontMask))).toBeLessThan(0);
  });

  it('clamps its inputs: progress, lift and a window of nothing', () => {
    const over = computePageCurl({ width: W, height: H, progress: 3, backward: true, lift: 99999 });
    expect(over.dragged.x).toBeCloseTo(W, 6);
    expect(over.effectiveLift).toBeCloseTo(0.9 * H, 6);
    const none = computePageCurl({ width: 0, height: Number.NaN, progress: -1, backward: false, lift: -5 });
    expect(none.leaf).toEqual({ left: 0.5, top: 0, width: 0.5, height: 1 });
    expect(none.effectiveLift).toBe(0);
    for (const v of Object.values(none.reflection)) expect(Number.isFinite(v)).toBe(true);
    expect(none.pictureRight.left).toBe(-0.5);
  });
});
