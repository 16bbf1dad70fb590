// The first screen's traffic on the web. The inline script of index.html (src/early) asks for
// home's data before the app's code has even loaded; its answers go to the app's first matching
// calls instead of being asked for again. Until the first page is painted, every other call
// waits, so that nothing competes with home's data.
import type { Http, HttpOutcome, HttpRequest } from '../types';
import { callKey } from '../shared/callKey';

export { callKey };

/** Where the inline script leaves its calls for the app. */
export const HAND_OVER_GLOBAL = '__tavimoEarly';

export interface EarlyCall {
  /** `callKey` of the request as the app will make it. */
  key: string;
  outcome: Promise<HttpOutcome>;
}

export interface HandOver {
  calls: EarlyCall[];
  /** Service paths of the first screen's data: these are never held back. */
  firstScreenPaths: string[];
}

declare global {
  interface Window {
    [HAND_OVER_GLOBAL]?: HandOver;
  }
}

/** The path of an absolute or origin-relative address, without its query. */
export function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(noQuery);
  return (scheme ? noQuery.slice(scheme[0].length) : noQuery) || '/';
}

// An early call that got no answer, or an error status, is asked again by the app itself.
const usable = (o: HttpOutcome) => o.ok && o.answer.status === 200;

export interface FirstScreenHttp {
  http: Http;
  /** The first page has been painted: held calls go, in the order they were made. */
  release(): void;
  /**
   * Resolves once none of the first screen's calls is out and the app has read their answers
   * (it may ask for more on reading one), or after `boundMs`, whichever is first.
   */
  settled(boundMs: number): Promise<void>;
}

/** How long after the first paint an early call may still be taken by the app's first matching call. */
export const EARLY_KEPT_AFTER_PAINT_MS = 5000;

type Send = (req: HttpRequest) => Promise<HttpOutcome>;
type Later = (fn: () => void, ms: number) => void;

export function createFirstScreenHttp(send: Send, handOver: HandOver | undefined, later: Later): FirstScreenHttp {
  // The inline script goes on adding calls while the app starts: the list is read live.
  let early = handOver?.calls ?? [];
  const firstScreen = new Set(handOver?.firstScreenPaths ?? []);
  // Without the inline script nothing tells the first screen's calls from the rest: none waits.
  let held: (() => void)[] | null = handOver ? [] : null;
  let out = 0;
  let waiting: (() => void)[] = [];

  // Answers are read in promise callbacks: a task queued after them sees the calls they started.
  function check() {
    if (out > 0) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  }

  function track(outcome: Promise<HttpOutcome>): Promise<HttpOutcome> {
    out++;
    void outcome.finally(() => {
      out--;
      if (out === 0) later(check, 0);
    });
    return outcome;
  }

  return {
    http: {
      send(req) {
        const key = callKey(req);
        const i = early.findIndex((c) => c.key === key);
        if (i >= 0) {
          const [taken] = early.splice(i, 1);
          return track(taken.outcome.then((o) => (usable(o) ? o : send(req))));
        }
        if (firstScreen.has(pathOf(req.url))) return track(send(req));
        const queue = held;
        if (queue) return new Promise((resolve) => queue.push(() => resolve(send(req))));
        return send(req);
      },
    },
    release() {
      const queue = held;
      held = null;
      // A paint the time bound forced can come before home has asked for what the early script
      // is still fetching; after a while, what nobody asked for is not the app's any more.
      later(() => {
        early.splice(0);
        early = [];
      }, EARLY_KEPT_AFTER_PAINT_MS);
      for (const go of queue ?? []) go();
    },
    settled(boundMs) {
      return new Promise<void>((resolve) => {
        waiting.push(resolve);
        later(resolve, boundMs);
        later(check, 0);
      });
    },
  };
}
