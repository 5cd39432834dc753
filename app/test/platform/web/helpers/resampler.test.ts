import { describe, expect, it } from 'vitest';
import { Resampler, toInt16 } from '../../../../src/platform/web/helpers/resampler';

const tone = (rate: number, hz: number, seconds: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / rate));

/** The signal's amplitude at `hz` (a single-bin Fourier sum). */
function amplitudeAt(samples: Float32Array, rate: number, hz: number): number {
  let re = 0;
  let im = 0;
  samples.forEach((s, i) => {
    re += s * Math.cos((2 * Math.PI * hz * i) / rate);
    im += s * Math.sin((2 * Math.PI * hz * i) / rate);
  });
  return (2 * Math.hypot(re, im)) / samples.length;
}

describe('resampling the microphone', () => {
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
    [16000, 16000],
  ])('%i Hz to %i Hz keeps the length and a speech tone, in pieces of any size as at once', (from, to) => {
    const input = tone(from, 440, 1);
    const whole = new Resampler(from, to).push(input);
    const pieces = new Resampler(from, to);
    const parts: Float32Array[] = [];
    for (let offset = 0, size = 1; offset < input.length; offset += size, size = (size * 7 + 3) % 997 || 1)
      parts.push(pieces.push(input.subarray(offset, offset + size)));
    const joined = Float32Array.from(parts.flatMap((part) => [...part]));

    expect(Math.abs(whole.length - to)).toBeLessThanOrEqual(2);
    expect(joined.length).toBe(whole.length);
    joined.forEach((sample, i) => expect(sample).toBeCloseTo(whole[i]!, 5));
    expect(amplitudeAt(whole, to, 440)).toBeGreaterThan(0.48);
  });

  it('damps what lies above the new rate’s limit instead of folding it into speech', () => {
    // 15 kHz at 48 kHz would fold to 1 kHz at 16 kHz without a filter.
    const out = new Resampler(48000, 16000).push(tone(48000, 15000, 1));
    expect(amplitudeAt(out, 16000, 1000)).toBeLessThan(0.2);
  });

  it('turns samples into clipped 16-bit integers', () => {
    expect([...toInt16(Float32Array.from([0, 1, -1, 2, -2, 0.5]))]).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });
});
