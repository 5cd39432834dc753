// The recorder's audio-thread half: it mixes each block of microphone input to mono and hands it to the page in
// pieces of about 85 ms at 48 kHz; "flush" sends what is left and answers "flushed".

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const PIECE = 4096;

class PlimRecorderProcessor extends AudioWorkletProcessor {
  private buffer = new Float32Array(PIECE);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type !== 'flush') return;
      this.send();
      this.port.postMessage({ type: 'flushed' });
    };
  }

  private send(): void {
    if (this.filled === 0) return;
    const piece = this.buffer.slice(0, this.filled);
    this.port.postMessage({ type: 'samples', samples: piece }, [piece.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0] ?? [];
    const frames = channels[0]?.length ?? 0;
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i]!;
      this.buffer[this.filled++] = sum / channels.length;
      if (this.filled === PIECE) this.send();
    }
    return true;
  }
}

registerProcessor('plim-recorder', PlimRecorderProcessor);
