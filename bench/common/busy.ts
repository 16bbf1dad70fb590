// Busy mode: N threads of the bench's own spinning on a tight loop, a stand-in for a machine (or a
// slower phone) with other work to do. Threads, not processes: they end with this process however
// it ends, so a crashed or interrupted bench leaves no load behind.
import { Worker } from 'node:worker_threads';

const SPIN = `
const { parentPort } = require('node:worker_threads');
let x = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
// Spin in slices so that the stop message is seen between them.
const slice = () => {
  const end = Date.now() + 50;
  while (Date.now() < end) x = (x * 1103515245 + 12345) % 2147483648;
  if (stop) process.exit(0);
  setImmediate(slice);
};
slice();
`;

export interface BusyLoad {
  readonly threads: number;
  stop(): Promise<void>;
}

export function startBusy(threads: number): BusyLoad {
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
  for (const w of workers) w.on('error', (err) => { console.error('busy thread failed:', err); });
  const stop = async () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await Promise.all(workers.map((w) => w.terminate()));
  };
  const onSignal = (signal: NodeJS.Signals) => {
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return { threads, stop };
}

/** Runs `body` with `threads` busy threads (none for 0), stopping them however it ends. */
export async function withBusy<T>(threads: number, body: () => Promise<T>): Promise<T> {
  if (threads <= 0) return body();
  const load = startBusy(threads);
  try {
    return await body();
  } finally {
    await load.stop();
  }
}
