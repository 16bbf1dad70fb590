// Runs on the audio thread: hands the first channel's samples to the encoder's worker in blocks
// of about 85 ms (4096 samples at 48 kHz), so that neither thread wakes for every 128 frames.

interface WorkletProcessor { readonly port: MessagePort }
declare const AudioWorkletProcessor: { new (): WorkletProcessor; prototype: WorkletProcessor };
declare function registerProcessor(name: string, ctor: new () => WorkletProcessor): void;

const BLOCK = 4096;

class RecorderTap extends AudioWorkletProcessor {
  private out: MessagePort | null = null;
  private block = new Float32Array(BLOCK);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<{ port?: MessagePort; end?: true }>) => {
      if (e.data.port) this.out = e.data.port;
      if (e.data.end) {
        // On the same channel as the samples, so the worker sees the end after the last of them.
        this.flush();
        this.out?.postMessage({ end: true });
        this.out = null;
      }
    };
  }

  flush(): void {
    if (this.filled === 0) return;
    const part = this.block.slice(0, this.filled);
    this.out?.postMessage(part, [part.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length;) {
      const n = Math.min(channel.length - i, BLOCK - this.filled);
      this.block.set(channel.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === BLOCK) {
        this.out?.postMessage(this.block, [this.block.buffer]);
        this.block = new Float32Array(BLOCK);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('tavimo-recorder-tap', RecorderTap);
