// Turning the microphone's samples into the recorder's: mono at the target rate, as 16-bit integers.

/**
 * A streaming resampler. Lowering the rate averages the input over each output sample's span (a box filter,
 * enough to keep speech free of aliasing at 16 kHz); raising it interpolates linearly. Pieces may be of any
 * length: the output is the same as for the whole signal at once.
 */
export class Resampler {
  /** Input samples per output sample. */
  private readonly step: number;
  private pending = new Float32Array(0);
  /** Where the next output sample falls, in samples of `pending`. */
  private position = 0;

  constructor(inputRate: number, outputRate: number) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError('sample rates must be positive');
    this.step = inputRate / outputRate;
  }

  push(input: Float32Array): Float32Array {
    const joined = new Float32Array(this.pending.length + input.length);
    joined.set(this.pending);
    joined.set(input, this.pending.length);
    const out: number[] = [];
    const half = this.step / 2;
    if (this.step > 1) {
      // The span of output sample k is [position - half, position + half).
      while (this.position + half <= joined.length) {
        const from = Math.max(0, Math.ceil(this.position - half));
        const to = Math.min(joined.length, Math.ceil(this.position + half));
        let sum = 0;
        for (let i = from; i < to; i++) sum += joined[i]!;
        out.push(to > from ? sum / (to - from) : 0);
        this.position += this.step;
      }
    } else {
      while (this.position + 1 < joined.length) {
        const at = Math.floor(this.position);
        const fraction = this.position - at;
        out.push(joined[at]! * (1 - fraction) + joined[at + 1]! * fraction);
        this.position += this.step;
      }
    }
    // Keep what later output samples still need.
    const keepFrom = Math.max(0, Math.min(joined.length, Math.floor(this.position - half) - 1));
    this.pending = joined.slice(keepFrom);
    this.position -= keepFrom;
    return Float32Array.from(out);
  }
}

/** Samples from -1..1 as signed 16-bit integers (clipped). */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}
