// The recorder's signal path, free of browser globals so that Node tests run it as the worker
// does: samples at the microphone's rate in, 16 kHz mono MP3 frames out as they fill.
import type { WasmMediaEncoder } from 'wasm-media-encoders';

export const RECORD_RATE = 16000;
export const RECORD_KBPS = 96;

/**
 * Rate conversion by averaging each output sample's span of input (a box filter): enough
 * against aliasing for speech going down to 16 kHz, and cheap enough to run per block.
 */
export function createResampler(inputRate: number, outputRate = RECORD_RATE) {
  const step = inputRate / outputRate;
  // Position, in input samples from the start of the next block, of the next output's span.
  let pos = 0;
  let carrySum = 0;
  let carryCount = 0;
  return (input: Float32Array): Float32Array => {
    if (step === 1) return input.slice();
    const out = new Float32Array(Math.ceil((input.length - pos) / step) + 1);
    let n = 0;
    let sum = carrySum;
    let count = carryCount;
    let end = pos + step;
    for (let i = 0; i < input.length; i++) {
      sum += input[i];
      count++;
      if (i + 1 >= end) {
        out[n++] = sum / count;
        sum = 0;
        count = 0;
        end += step;
      }
    }
    carrySum = sum;
    carryCount = count;
    pos = end - step - input.length;
    return out.subarray(0, n);
  };
}

type Mp3Encoder = Pick<WasmMediaEncoder<'audio/mpeg'>, 'configure' | 'encode' | 'finalize'>;

/** One recording: blocks go in while the pupil speaks, `finish` adds only the last frames. */
export function createMp3Session(encoder: Mp3Encoder, inputRate: number) {
  encoder.configure({ sampleRate: RECORD_RATE, channels: 1, bitrate: RECORD_KBPS });
  const resample = createResampler(inputRate);
  const parts: Uint8Array[] = [];
  let bytes = 0;
  let samples = 0;
  // The encoder's output is a view into its memory, overwritten by its next call: copy it.
  const keep = (chunk: Uint8Array) => {
    if (chunk.length === 0) return;
    parts.push(chunk.slice());
    bytes += chunk.length;
  };
  return {
    push(block: Float32Array): void {
      const pcm = resample(block);
      samples += pcm.length;
      if (pcm.length > 0) keep(encoder.encode([pcm]));
    },
    /** Milliseconds of audio taken so far. */
    get durationMs(): number { return Math.round((samples / RECORD_RATE) * 1000); },
    finish(): Uint8Array {
      keep(encoder.finalize());
      const out = new Uint8Array(bytes);
      let at = 0;
      for (const p of parts) { out.set(p, at); at += p.length; }
      return out;
    },
  };
}

export type JobOutcome = { ok: true; mp3: Uint8Array; durationMs: number } | { ok: false; error: string };

/**
 * One recording in the worker: blocks may arrive before the encoder is ready and are kept for
 * it; the end may come before it too. The outcome is reported once.
 */
export function createEncodingJob(encoder: Promise<Mp3Encoder>, inputRate: number, report: (outcome: JobOutcome) => void) {
  let session: ReturnType<typeof createMp3Session> | null = null;
  const pending: Float32Array[] = [];
  let ended = false;
  let reported = false;
  const finish = () => {
    if (reported || !ended || !session) return;
    reported = true;
    const mp3 = session.finish();
    report({ ok: true, mp3, durationMs: session.durationMs });
  };
  encoder.then((e) => {
    if (reported) return;
    session = createMp3Session(e, inputRate);
    for (const b of pending.splice(0)) session.push(b);
    finish();
  }, (err: unknown) => {
    if (reported) return;
    reported = true;
    report({ ok: false, error: String(err) });
  });
  return {
    push(block: Float32Array): void {
      if (ended) return;
      if (session) session.push(block);
      else pending.push(block);
    },
    end(): void {
      ended = true;
      finish();
    },
  };
}
