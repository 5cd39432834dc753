import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleOn } from '../../src/utils/contrast';

describe('legible theme text', () => {
  it('measures contrast as the ratio of relative luminances', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#fff', '#ffffff')).toBeCloseTo(1, 5);
    expect(contrastRatio('#ffffff', '#ffb400')).toBeCloseTo(1.78, 2);
    expect(contrastRatio('rgb(0,0,0)', '#fff')).toBeNull();
  });

  it.each([
    // White on the home page's yellow pill gives way to near-black.
    ['#ffffff', '#ffb400', '#1f1400'],
    // Faint grey on a dark pill gives way to white.
    ['#555555', '#27374d', '#ffffff'],
    // Legible pairs and colours it cannot judge stay as chosen.
    ['#111827', '#f9d9c6', '#111827'],
    ['#ffffff', '#27374d', '#ffffff'],
    ['red', '#ffb400', 'red'],
    ['#ffffff', 'transparent', '#ffffff'],
  ])('%s on %s reads as %s', (text, background, shown) => {
    expect(legibleOn(text, background)).toBe(shown);
  });
});
