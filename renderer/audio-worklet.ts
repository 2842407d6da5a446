// The capture processor on the audio thread: gathers render blocks into interleaved blocks of
// 2048 frames and posts each one to the page. Loaded with audioWorklet.addModule, so it imports nothing.

const FRAMES = 2048;

/** What the processor posts: the same shape as the page's SampleChunk. */
export interface PostedChunk {
  samples: Float32Array;
  channels: number;
}

/** Collects frames into fixed blocks; allocates only when the channel count changes. */
export class ChunkBuffer {
  private buffer = new Float32Array(0);
  private channels = 0;
  private frames = 0;

  constructor(private readonly post: (chunk: PostedChunk) => void) {}

  /** One render block: one array per channel. */
  push(input: readonly Float32Array[] | undefined): void {
    const first = input?.[0];
    if (!input || !first || first.length === 0) return;
    const channels = input.length;
    if (channels !== this.channels) {
      // A partly filled block of the old layout is dropped.
      this.channels = channels;
      this.buffer = new Float32Array(FRAMES * channels);
      this.frames = 0;
    }
    const length = first.length;
    for (let f = 0; f < length; f += 1) {
      let at = this.frames * channels;
      for (let c = 0; c < channels; c += 1) this.buffer[at++] = input[c]?.[f] ?? 0;
      this.frames += 1;
      if (this.frames === FRAMES) {
        this.post({ samples: this.buffer.slice(), channels });
        this.frames = 0;
      }
    }
  }
}

// The audio thread's globals, which the page's type library does not describe.
declare const registerProcessor: ((name: string, processor: new () => object) => void) | undefined;
declare const AudioWorkletProcessor: (new () => { readonly port: MessagePort }) | undefined;

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  class PcmCaptureProcessor extends AudioWorkletProcessor {
    private readonly chunks = new ChunkBuffer((chunk) => this.port.postMessage(chunk, [chunk.samples.buffer]));

    process(inputs: Float32Array[][]): boolean {
      this.chunks.push(inputs[0]);
      // Never ends by itself: the page disconnects it.
      return true;
    }
  }
  registerProcessor('pcm-capture', PcmCaptureProcessor);
}
