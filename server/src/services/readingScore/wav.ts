// The format of a PCM WAV file, read from its chunks.

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Bytes of sample data. */
  dataBytes: number;
}

/** The format of `file`, or null when it is no PCM WAV. */
export function readWavFormat(file: Buffer): WavFormat | null {
  if (file.length < 12 || file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WAVE')
    return null;
  let format: Omit<WavFormat, 'dataBytes'> | null = null;
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('latin1', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ' && body + 16 <= file.length) {
      if (file.readUInt16LE(body) !== 1) return null;
      format = {
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        bitsPerSample: file.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // A decoder writing to a pipe may leave the size open; the rest of the file is the data then.
      const dataBytes = Math.min(size, file.length - body);
      return format && { ...format, dataBytes };
    }
    offset = body + size + (size % 2);
  }
  return null;
}
