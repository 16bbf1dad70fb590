// A few worker threads that decode and score recordings, with a bounded queue in front.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Hearing } from './analyse';

/**
 * The message sent to a worker. Its id comes back in the AnalysisResult.
 */
export interface AnalysisJob {
  id: number;
  mp3: Uint8Array;
  refText: string;
  /** Audio beyond this length (ms) is not heard. */
  maxMs: number;
}

export type AnalysisResult = { id: number; ok: true; hearing: Hearing; score: number } | { id: number; ok: false; error: string };
/**
 * busy is set only when the queue is full, which tells that refusal apart from a recording that
 * failed.
 */
export type Analysis = { ok: true; hearing: Hearing; score: number } | { ok: false; error: string; busy?: true };

export interface AnalysisPool {
  analyse(mp3: Uint8Array, refText: string, maxMs: number): Promise<Analysis>;
  close(): Promise<void>;
}

const boot = new URL('./workerBoot.mjs', import.meta.url);
const entry = new URL('./analysisWorker.ts', import.meta.url).href;

export function createAnalysisPool(options: { size?: number; maxQueued?: number; log: (line: string) => void }): AnalysisPool {
  // Leaves one core to the main thread, within 1 to 4 workers: 2 cores give 1, 8 cores give 4.
  const size = options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const maxQueued = options.maxQueued ?? 256;
  const idle: Worker[] = [];
  const workers = new Set<Worker>();
  // A worker holds one task at a time, so its next message belongs to the task stored here.
  const running = new Map<Worker, { job: AnalysisJob; done: (a: Analysis) => void }>();
  const queue: { job: AnalysisJob; done: (a: Analysis) => void }[] = [];
  let nextId = 1;
  let closed = false;

  function start(): Worker {
    const w = new Worker(boot, { workerData: { entry } });
    workers.add(w);
    w.on('message', (r: AnalysisResult) => {
      const task = running.get(w);
      running.delete(w);
      task?.done(r.ok ? { ok: true, hearing: r.hearing, score: r.score } : { ok: false, error: r.error });
      // The worker must be back in idle before pump runs, or the next task could not use it.
      idle.push(w);
      pump();
    });
    // An uncaught error ends the thread. Its task is answered, not retried, and leaving workers
    // makes room for pump to start a replacement.
    w.on('error', (e) => {
      options.log(`speech worker failed: ${e.stack ?? e.message}`);
      const task = running.get(w);
      running.delete(w);
      workers.delete(w);
      if (idle.includes(w)) idle.splice(idle.indexOf(w), 1);
      task?.done({ ok: false, error: `evaluator thread failed: ${e.message}` });
      pump();
    });
    // Waiting threads do not keep the process alive.
    w.unref();
    return w;
  }

  function pump(): void {
    while (!closed && queue.length > 0) {
      const w = idle.pop() ?? (workers.size < size ? start() : undefined);
      if (!w) return;
      const task = queue.shift() as { job: AnalysisJob; done: (a: Analysis) => void };
      running.set(w, task);
      // The buffer is moved, not copied, so job.mp3 is empty on this side afterwards.
      w.postMessage(task.job, [task.job.mp3.buffer as ArrayBuffer]);
    }
  }

  return {
    analyse(mp3, refText, maxMs) {
      if (closed) return Promise.resolve({ ok: false, error: 'evaluator closed' });
      // Counts waiting tasks only, not running ones. A maxQueued of 0 refuses every call.
      if (queue.length >= maxQueued) return Promise.resolve({ ok: false, error: 'evaluator busy', busy: true });
      // A copy of its own, so that handing it to the thread takes nothing from the caller.
      const job: AnalysisJob = { id: nextId++, mp3: new Uint8Array(mp3), refText, maxMs };
      return new Promise<Analysis>((done) => {
        queue.push({ job, done });
        pump();
      });
    },
    async close() {
      // Set first, so that a late message or error cannot make pump start more work.
      closed = true;
      for (const t of queue.splice(0)) t.done({ ok: false, error: 'evaluator closed' });
      // Answered before the threads are stopped, because a terminated worker sends no result and
      // its caller would wait forever.
      for (const [, t] of running) t.done({ ok: false, error: 'evaluator closed' });
      running.clear();
      await Promise.all([...workers].map((w) => w.terminate()));
      workers.clear();
    },
  };
}
