// The MP3 encoder's own thread: blocks arrive straight from the audio worklet, so the page's
// thread carries no audio at all while the pupil speaks.
/// <reference lib="webworker" />
import { createEncoder } from 'wasm-media-encoders';
import mp3WasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import { createMp3Session } from './recorderEncode';

export type WorkerCommand =
  | { kind: 'start'; id: number; inputRate: number; port: MessagePort }
  /** Ends a recording whose worklet can no longer say so itself. */
  | { kind: 'stop'; id: number };

export type WorkerReport =
  | { kind: 'done'; id: number; mp3: ArrayBuffer; durationMs: number }
  | { kind: 'failed'; id: number; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Loaded once per worker from the app's own files: the policy lets fetch() reach no data: URL.
let wasm: Promise<ArrayBuffer> | undefined;
const wasmBytes = () => (wasm ??= fetch(mp3WasmUrl).then((r) => {
  if (!r.ok) throw new Error(`encoder module: HTTP ${r.status}`);
  return r.arrayBuffer();
}));

interface Recording {
  id: number;
  session: ReturnType<typeof createMp3Session> | null;
  port: MessagePort;
  pending: Float32Array[];
  ended: boolean;
  reported: boolean;
}
const live = new Map<number, Recording>();
const report = (r: WorkerReport, transfer: Transferable[] = []) => scope.postMessage(r, transfer);

function finish(rec: Recording) {
  if (rec.reported || !rec.ended || !rec.session) return;
  rec.reported = true;
  live.delete(rec.id);
  rec.port.close();
  const mp3 = rec.session.finish();
  report({ kind: 'done', id: rec.id, mp3: mp3.buffer as ArrayBuffer, durationMs: rec.session.durationMs }, [mp3.buffer]);
}

async function start(cmd: Extract<WorkerCommand, { kind: 'start' }>) {
  const rec: Recording = { id: cmd.id, session: null, port: cmd.port, pending: [], ended: false, reported: false };
  live.set(cmd.id, rec);
  cmd.port.onmessage = (e: MessageEvent<Float32Array | { end: true }>) => {
    if (!(e.data instanceof Float32Array)) {
      rec.ended = true;
      finish(rec);
    } else if (rec.session) rec.session.push(e.data);
    // Blocks that arrive before the encoder is ready wait for it.
    else rec.pending.push(e.data);
  };
  try {
    const encoder = await createEncoder('audio/mpeg', await wasmBytes());
    rec.session = createMp3Session(encoder, cmd.inputRate);
    for (const b of rec.pending.splice(0)) rec.session.push(b);
    finish(rec);
  } catch (e) {
    live.delete(rec.id);
    rec.reported = true;
    rec.port.close();
    report({ kind: 'failed', id: cmd.id, error: String(e) });
  }
}

scope.onmessage = (e: MessageEvent<WorkerCommand>) => {
  const cmd = e.data;
  if (cmd.kind === 'start') {
    void start(cmd);
    return;
  }
  const rec = live.get(cmd.id);
  if (!rec) return;
  rec.ended = true;
  finish(rec);
};
