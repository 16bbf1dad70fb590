// One evaluator thread: decodes a recording and scores what it hears, away from the service's
// event loop, so that other calls keep their latency while recordings are scored.
import { parentPort } from 'node:worker_threads';
import { decodeMp3, hear, scoreOf } from './analyse';
import type { AnalysisJob, AnalysisResult } from './analysisPool';

const port = parentPort;
if (!port) throw new Error('analysisWorker runs only as a worker thread');

port.on('message', (job: AnalysisJob) => {
  void (async (): Promise<AnalysisResult> => {
    const decoded = await decodeMp3(job.mp3);
    if (!decoded.ok) return { id: job.id, ok: false, error: decoded.error };
    // Whatever a recording claims, no more than the item's own length is heard.
    const samples = decoded.samples.subarray(0, Math.ceil((job.maxMs / 1000) * decoded.sampleRate));
    const hearing = hear(samples, decoded.sampleRate);
    return { id: job.id, ok: true, hearing, score: scoreOf(hearing, job.refText) };
  })()
    .catch((e: unknown): AnalysisResult => ({ id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) }))
    .then((r) => port.postMessage(r));
});
