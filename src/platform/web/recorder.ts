// The browser's recorder: the microphone through getUserMedia, its samples taken on the audio
// thread by a worklet and encoded to 16 kHz mono MP3 by a worker while the pupil speaks, so a
// stop only waits for the last block.
import type { Recorder, RecorderHandlers, RecordOptions } from '../types';
import type { WorkerCommand, WorkerReport } from './recorderWorker';
import workletUrl from './recorderWorklet.ts?worker&url';

/** Recorded files kept for reading; older ones are let go of. */
const KEEP_FILES = 4;
/** A worklet that never says it ended does not hold the recording past this. */
const END_GRACE_MS = 1000;

interface Running {
  id: number;
  handlers: RecorderHandlers;
  stream: MediaStream | null;
  context: AudioContext | null;
  node: AudioWorkletNode | null;
  timer: number | undefined;
  stopping: boolean;
  /** Set when stop came before the microphone was open. */
  cancelled: boolean;
}

export function createWebRecorder(): Recorder {
  let worker: Worker | null = null;
  let running: Running | null = null;
  let next = 0;
  const files = new Map<string, ArrayBuffer>();
  const waiting = new Map<number, Running>();

  function workerFor(): Worker {
    if (worker) return worker;
    const w = new Worker(new URL('./recorderWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<WorkerReport>) => {
      const r = e.data;
      const run = waiting.get(r.id);
      if (!run) return;
      waiting.delete(r.id);
      if (r.kind === 'failed') {
        run.handlers.onError?.(r.error);
        return;
      }
      let path = '';
      if (r.mp3.byteLength > 0) {
        path = URL.createObjectURL(new Blob([r.mp3], { type: 'audio/mpeg' }));
        files.set(path, r.mp3);
        for (const old of [...files.keys()].slice(0, Math.max(0, files.size - KEEP_FILES))) {
          files.delete(old);
          URL.revokeObjectURL(old);
        }
      }
      run.handlers.onStop?.(path, r.durationMs);
    };
    w.onerror = (e) => {
      for (const run of waiting.values()) run.handlers.onError?.(`encoder worker: ${e.message}`);
      waiting.clear();
      worker = null;
    };
    worker = w;
    return w;
  }

  function release(run: Running) {
    window.clearTimeout(run.timer);
    run.node?.disconnect();
    for (const t of run.stream?.getTracks() ?? []) t.stop();
    void run.context?.close().catch(() => undefined);
  }

  function end(run: Running) {
    if (run.stopping) return;
    run.stopping = true;
    if (running === run) running = null;
    if (!run.node) {
      // The microphone is not open yet: the start ends when it is.
      run.cancelled = true;
      return;
    }
    run.node.port.postMessage({ end: true });
    const id = run.id;
    window.setTimeout(() => { if (waiting.has(id)) worker?.postMessage({ kind: 'stop', id } satisfies WorkerCommand); }, END_GRACE_MS);
    // The tracks stop once the worklet has had a render quantum to pass the last block on.
    window.setTimeout(() => release(run), 50);
  }

  async function open(run: Running, options: RecordOptions) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      run.stream = stream;
      const context = new AudioContext();
      run.context = context;
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'tavimo-recorder-tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' });
      const channel = new MessageChannel();
      node.port.postMessage({ port: channel.port1 }, [channel.port1]);
      workerFor().postMessage({ kind: 'start', id: run.id, inputRate: context.sampleRate, port: channel.port2 } satisfies WorkerCommand, [channel.port2]);
      waiting.set(run.id, run);
      source.connect(node);
      if (context.state === 'suspended') await context.resume();
      run.node = node;
      if (run.cancelled) {
        run.stopping = false;
        end(run);
        return;
      }
      const ms = options.durationMs;
      if (ms !== undefined && ms > 0) run.timer = window.setTimeout(() => end(run), ms);
      run.handlers.onStart?.();
    } catch (e) {
      if (running === run) running = null;
      release(run);
      waiting.delete(run.id);
      run.handlers.onError?.(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
  }

  return {
    start(options, handlers) {
      if (running) end(running);
      const run: Running = { id: ++next, handlers, stream: null, context: null, node: null, timer: undefined, stopping: false, cancelled: false };
      running = run;
      // The worker compiles its encoder while the microphone opens.
      workerFor();
      if (!navigator.mediaDevices?.getUserMedia) {
        running = null;
        queueMicrotask(() => handlers.onError?.('no microphone on this page (it needs https or localhost)'));
        return;
      }
      void open(run, options);
    },
    stop() {
      if (running) end(running);
    },
    async readFile(filePath) {
      return files.get(filePath)?.slice(0) ?? new ArrayBuffer(0);
    },
  };
}
