// The MP3 encoder's own thread: blocks arrive straight from the audio worklet, so the page's
// thread carries no audio at all while the pupil speaks.
/// <reference lib="webworker" />
import { createEncoder } from 'wasm-media-encoders';
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import { createEncodingJob } from './recorderEncode';

export type WorkerCommand =
  | { kind: 'start'; id: number; inputRate: number; port: MessagePort }
  /** Ends a recording whose worklet can no longer say so itself. */
  | { kind: 'stop'; id: number };

export type WorkerReport =
  | { kind: 'done'; id: number; mp3: ArrayBuffer; durationMs: number }
  | { kind: 'failed'; id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Fetched from the app's own files (the policy lets fetch() reach no data: URL) and compiled
// once per worker, as soon as the worker starts: the microphone opens meanwhile.
let wasm: Promise<WebAssembly.Module> | undefined;
const encoderModule = () => (wasm ??= fetch(mp3WasmUrl).then(async (r) => {
  if (!r.ok) throw new Error(`encoder module: HTTP ${r.status}`);
  return WebAssembly.compile(await r.arrayBuffer());
}));
void encoderModule().catch(() => undefined);

const live = new Map<number, ReturnType<typeof createEncodingJob>>();

function start(cmd: Extract<WorkerCommand, { kind: 'start' }>) {
  const encoder = encoderModule().then((m) => createEncoder('audio/mpeg', m));
  const job = createEncodingJob(encoder, cmd.inputRate, (outcome) => {
    live.delete(cmd.id);
    cmd.port.close();
    if (outcome.ok) {
      const mp3 = outcome.mp3.buffer as ArrayBuffer;
      scope.postMessage({ kind: 'done', id: cmd.id, mp3, durationMs: outcome.durationMs } satisfies WorkerReport, [mp3]);
    } else scope.postMessage({ kind: 'failed', id: cmd.id, error: outcome.error } satisfies WorkerReport);
  });
  live.set(cmd.id, job);
  // The worklet's end comes on the same channel as its samples, after the last of them.
  cmd.port.onmessage = (e: MessageEvent<Float32Array | { end: true }>) => {
    if (e.data instanceof Float32Array) job.push(e.data);
    else job.end();
  };
}

scope.onmessage = (e: MessageEvent<WorkerCommand>) => {
  const cmd = e.data;
  if (cmd.kind === 'start') start(cmd);
  else live.get(cmd.id)?.end();
};
