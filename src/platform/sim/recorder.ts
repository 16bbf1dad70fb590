// Recordings on the virtual clock: a test scripts what the next recordings give, the clock ends
// them at their duration, and every start and stop is kept for the test to read.
import type { Clock, Recorder, RecorderHandlers, RecordOptions, TimerId } from '../types';

/** What one recording gives: its bytes (a path is made for them), no file at all, or a failure. */
export type SimRecording = { bytes: Uint8Array } | { empty: true } | { error: string };

interface Running {
  options: RecordOptions;
  handlers: RecorderHandlers;
  startedAt: number;
  timer: TimerId | undefined;
  take: SimRecording;
}

/** A few bytes that stand for an MP3 when a test does not care what was said. */
export const SIM_MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0x00, 0x00, 0x00, 0x00]);

export class SimRecorder implements Recorder {
  /** Taken in order by the next starts; when empty each recording gives `SIM_MP3`. */
  readonly script: SimRecording[] = [];
  readonly starts: RecordOptions[] = [];
  /** Stops that ended a recording, with the virtual time and the path handed over. */
  readonly stops: { at: number; filePath: string; durationMs: number }[] = [];
  readonly files = new Map<string, Uint8Array>();
  /** How long after its end a recording reports its file (a browser encodes the last frames first); 0 at once. */
  stopDelayMs = 0;
  private running: Running | null = null;
  private count = 0;

  constructor(private readonly clock: Clock) {}

  get recording(): boolean { return this.running !== null; }

  start(options: RecordOptions, handlers: RecorderHandlers): void {
    if (this.running) this.finish();
    this.starts.push({ ...options });
    const take = this.script.shift() ?? { bytes: SIM_MP3 };
    if ('error' in take) {
      void Promise.resolve().then(() => handlers.onError?.(take.error));
      return;
    }
    const run: Running = { options, handlers, startedAt: this.clock.now(), timer: undefined, take };
    this.running = run;
    if (options.durationMs !== undefined && options.durationMs > 0) {
      run.timer = this.clock.setTimeout(() => { if (this.running === run) this.finish(); }, options.durationMs);
    }
    handlers.onStart?.();
  }

  stop(): void {
    if (this.running) this.finish();
  }

  async readFile(filePath: string): Promise<ArrayBuffer> {
    const bytes = this.files.get(filePath);
    return bytes ? bytes.slice().buffer : new ArrayBuffer(0);
  }

  private finish(): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.clock.clearTimeout(run.timer);
    const durationMs = this.clock.now() - run.startedAt;
    let filePath = '';
    if ('bytes' in run.take) {
      filePath = `sim://recording/${++this.count}.mp3`;
      this.files.set(filePath, run.take.bytes);
    }
    this.stops.push({ at: this.clock.now(), filePath, durationMs });
    if (this.stopDelayMs > 0) this.clock.setTimeout(() => run.handlers.onStop?.(filePath, durationMs), this.stopDelayMs);
    else run.handlers.onStop?.(filePath, durationMs);
  }
}
