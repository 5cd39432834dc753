// Text colours that stay legible on the colours the service's theme chooses: a label whose colour is too faint
// on its background gives way to white or a near-black, whichever reads better there.

/** The ratio that body text needs on its background. */
export const LEGIBLE_CONTRAST = 4.5;
const LIGHT = '#ffffff';
const DARK = '#1f1400';

/** The channels of a `#rgb` or `#rrggbb` colour, 0–255; null for any other form. */
function channels(colour: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const hex = match[1]!.length === 3 ? [...match[1]!].map((c) => c + c).join('') : match[1]!;
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours (1 to 21); null when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | null {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return null;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour itself when it reads well on the background (or cannot be judged), else white or near-black. */
export function legibleOn(text: string, background: string): string {
  const ratio = contrastRatio(text, background);
  if (ratio === null || ratio >= LEGIBLE_CONTRAST) return text;
  const light = contrastRatio(LIGHT, background)!;
  const dark = contrastRatio(DARK, background)!;
  return light >= dark ? LIGHT : DARK;
}
