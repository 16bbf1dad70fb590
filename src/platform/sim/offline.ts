// Kept lessons of the simulated phone. A test serves a video's bytes (kept at once), or holds
// the next download and feeds it bytes step by step; the storage has a quota a test can lower.
// Captions are served like videos (`serve`, or the handler); ones that cannot be had leave the
// video kept without them, as on the web.
import type { KeepOutcome, KeptKind, KeptLesson, LessonToKeep, OfflineLessons, Stored } from '../types';
import { isWebVtt } from '../shared/captions';

export interface HeldKeep {
  readonly url: string;
  /** This many more bytes arrived. */
  progress(bytes: number): void;
  /** The answer ends; the bytes delivered so far are the video. */
  finish(): void;
  fail(error: string): void;
}

export class SimOffline implements OfflineLessons {
  /** Per user, in the order kept. */
  readonly index = new Map<number, KeptLesson[]>();
  /** The bytes kept (videos and captions), by user and address. */
  readonly stored = new Map<string, Uint8Array>();
  /** The video answer kept with each lesson, by user and lesson. */
  readonly videos = new Map<string, Record<string, unknown>>();
  viewer = 0;
  /** Bytes the storage takes before it is full. */
  quota = 500_000_000;
  /** Null: the host cannot tell. */
  estimateWorks = true;
  /** Answers downloads nothing was served or held for (the harness routes them to the demo service). */
  handler: ((url: string) => Promise<Uint8Array>) | null = null;
  private served = new Map<string, Uint8Array>();
  private held: ((h: HeldKeep) => void)[] = [];
  private clock: { now(): number };

  constructor(clock: { now(): number }) { this.clock = clock; }

  serve(url: string, bytes: Uint8Array): this {
    this.served.set(url, bytes);
    return this;
  }

  /** Bytes (or a failure) for a video or captions file nothing was served or held for. */
  private fetchFile(url: string): Promise<Uint8Array> {
    const s = this.served.get(url);
    return s ? Promise.resolve(s) : this.handler ? this.handler(url) : Promise.reject(new Error(`nothing at ${url}`));
  }

  private async fetchCaptions(url: string): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; error: string }> {
    try {
      const bytes = await this.fetchFile(url);
      return isWebVtt(bytes) ? { ok: true, bytes } : { ok: false, error: 'not a WebVTT file' };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  }

  hold(): Promise<HeldKeep> {
    return new Promise((r) => this.held.push(r));
  }

  usage(): number {
    let n = 0;
    for (const b of this.stored.values()) n += b.length;
    return n;
  }

  async keep(uid: number, lesson: LessonToKeep, onProgress: (received: number, total: number) => void, signal: AbortSignal): Promise<KeepOutcome> {
    if (uid <= 0) return { ok: false, reason: 'failed', error: 'nobody is logged in' };
    const total = lesson.bytes;
    const got = await new Promise<{ ok: true; bytes: Uint8Array } | { ok: false; reason: 'cancelled' | 'failed'; error: string }>((resolve) => {
      let ended = false;
      const chunks: number[] = [];
      const end = (o: Parameters<typeof resolve>[0]) => { if (!ended) { ended = true; resolve(o); } };
      signal.addEventListener('abort', () => end({ ok: false, reason: 'cancelled', error: 'cancelled' }), { once: true });
      if (signal.aborted) { end({ ok: false, reason: 'cancelled', error: 'cancelled' }); return; }
      const waiting = this.held.shift();
      if (waiting) {
        onProgress(0, total);
        let received = 0;
        waiting({
          url: lesson.url,
          progress: (n) => { if (ended) return; received += n; for (let i = 0; i < n; i++) chunks.push(i & 0xff); onProgress(received, total); },
          finish: () => end({ ok: true, bytes: Uint8Array.from(chunks) }),
          fail: (error) => end({ ok: false, reason: 'failed', error }),
        });
        return;
      }
      this.fetchFile(lesson.url).then((bytes) => { onProgress(bytes.length, total || bytes.length); end({ ok: true, bytes }); }, (e: unknown) => end({ ok: false, reason: 'failed', error: String(e) }));
    });
    if (!got.ok) return got;
    if (total > 0 && got.bytes.length !== total) return { ok: false, reason: 'length', error: `${got.bytes.length} of ${total} bytes arrived` };
    const captionsUrl = lesson.subtitle ?? '';
    let captions = captionsUrl === '' ? null : await this.fetchCaptions(captionsUrl);
    if (signal.aborted) return { ok: false, reason: 'cancelled', error: 'cancelled' };
    const key = `${uid}:${lesson.url}`;
    const before = this.stored.get(key)?.length ?? 0;
    if (this.usage() - before + got.bytes.length > this.quota) return { ok: false, reason: 'quota', error: 'QuotaExceededError' };
    this.stored.set(key, got.bytes);
    if (captions?.ok) {
      const ckey = `${uid}:${captionsUrl}`;
      if (this.usage() - (this.stored.get(ckey)?.length ?? 0) + captions.bytes.length > this.quota) captions = { ok: false, error: 'QuotaExceededError' };
      else this.stored.set(ckey, captions.bytes);
    }
    const video: Record<string, Stored> = captions && !captions.ok ? { ...lesson.video, subtitle: '' } : lesson.video;
    this.videos.set(`${uid}:${lesson.relType}:${lesson.taskId}`, structuredClone(video));
    const entry: KeptLesson = { relType: lesson.relType, taskId: lesson.taskId, specialId: lesson.specialId, title: lesson.title, bytes: got.bytes.length, uid, keptAt: this.clock.now(), url: lesson.url };
    if (captions?.ok) Object.assign(entry, { subtitle: captionsUrl, subtitleBytes: captions.bytes.length });
    this.index.set(uid, [...(this.index.get(uid) ?? []).filter((k) => !(k.relType === lesson.relType && k.taskId === lesson.taskId)), entry]);
    return captions && !captions.ok ? { ok: true, lesson: { ...entry }, captionsError: captions.error } : { ok: true, lesson: { ...entry } };
  }

  /** The files of these lessons no other of the user's `rest` uses. */
  private unshared(uid: number, gone: KeptLesson[], rest: KeptLesson[]): string[] {
    const files = (k: KeptLesson) => (k.subtitle ? [k.url, k.subtitle] : [k.url]);
    const used = new Set(rest.flatMap(files));
    return gone.flatMap(files).filter((u) => !used.has(u)).map((u) => `${uid}:${u}`);
  }

  async list(uid: number): Promise<KeptLesson[]> {
    await Promise.resolve();
    return (this.index.get(uid) ?? []).map((k) => ({ ...k }));
  }

  async remove(uid: number, taskId: number, relType: KeptKind = 'special'): Promise<boolean> {
    const all = this.index.get(uid) ?? [];
    const hit = (k: KeptLesson) => k.relType === relType && k.taskId === taskId;
    const rest = all.filter((k) => !hit(k));
    for (const key of this.unshared(uid, all.filter(hit), rest)) this.stored.delete(key);
    this.videos.delete(`${uid}:${relType}:${taskId}`);
    this.index.set(uid, rest);
    return true;
  }

  async removeAll(uid: number): Promise<boolean> {
    for (const k of this.index.get(uid) ?? []) this.videos.delete(`${uid}:${k.relType}:${k.taskId}`);
    for (const key of this.unshared(uid, this.index.get(uid) ?? [], [])) this.stored.delete(key);
    this.index.delete(uid);
    return true;
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    return this.estimateWorks ? { usage: this.usage(), quota: this.quota } : null;
  }

  async setViewer(uid: number): Promise<void> {
    this.viewer = uid;
  }
}
