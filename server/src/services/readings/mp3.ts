// Reading MP3 frame headers: enough to tell a real MP3 stream from other bytes and to know how long it plays.

/** Kilobits per second by bitrate index, Layer III: MPEG-1, then MPEG-2 and 2.5. */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Hertz by sample-rate index, for MPEG-1; MPEG-2 halves them and MPEG-2.5 quarters them. */
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

export interface Mp3Frame {
  /** Bytes of the whole frame, header included. */
  length: number;
  sampleRate: number;
  samples: number;
}

/** The Layer III frame whose header starts at `offset`, or null when there is none. */
export function frameAt(bytes: Uint8Array, offset: number): Mp3Frame | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 0b11; // 0: MPEG-2.5, 2: MPEG-2, 3: MPEG-1
  const layer = (b1 >> 1) & 0b11; // 1: Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0b11;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  const sampleRate = SAMPLE_RATES_V1[rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  const samples = mpeg1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  return { length, sampleRate, samples };
}

/** Bytes of an ID3v2 tag at the start, or 0. */
function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = (bytes[5]! & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

export interface Mp3Summary {
  frames: number;
  durationMs: number;
}

/**
 * The stream's frames and play time when `bytes` is an MP3 stream: an optional ID3v2 tag, then Layer III frames
 * one after another to the end (the last one may be cut short), then at most an ID3v1 tag. Null for anything else.
 */
export function readMp3(bytes: Uint8Array): Mp3Summary | null {
  let offset = id3v2Length(bytes);
  let frames = 0;
  let seconds = 0;
  while (offset < bytes.length) {
    const frame = frameAt(bytes, offset);
    if (!frame) break;
    frames += 1;
    seconds += frame.samples / frame.sampleRate;
    offset += frame.length;
  }
  if (frames === 0) return null;
  // The walk stops past the end when the last frame was cut short; otherwise only an ID3v1 tag may follow.
  const rest = bytes.length - offset;
  const id3v1 = rest === 128 && bytes[offset] === 0x54 && bytes[offset + 1] === 0x41 && bytes[offset + 2] === 0x47;
  if (rest > 0 && !id3v1) return null;
  return { frames, durationMs: Math.round(seconds * 1000) };
}
