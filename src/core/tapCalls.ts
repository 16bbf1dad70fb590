// A page's first calls leave at the tap that opens it, beside the loading of its chunks, instead
// of after its controller has run. They go through a request code of their own that shows and
// ends nothing; their outcomes wait here for the page's own matching calls, which then read them
// as their own answers (toasts, an ended session and the page's failure view included). What the
// page never asks for (it failed to open, or asked for something else) is dropped unread.
import type { Http, HttpOutcome, Platform, TimerId } from '../platform/types';
import { callKey } from '../platform/shared/callKey';
import { createRequest } from '../utils/request';
import type { Settings } from '../config/settings';
import type { Query } from './query';
import type { RouteRecord } from './routeRecord';

/** How long after its page opened an answer asked for at the tap waits to be taken. */
export const TAP_CALLS_KEPT_MS = 3000;

/**
 * How long a page waits for the answers asked for at its tap before it is drawn without them.
 * Drawn once with its content instead of first bare and then again: the answers' bodies are read
 * while nothing else runs, not behind the bare page's drawing. Past this the page shows its
 * loading state, as a slow network would have it anyway.
 */
export const FIRST_ANSWERS_WAIT_MS = 100;

export interface TapCalls {
  /** The transport of the app's request code: a call asked for at the tap is taken, not sent again. */
  readonly http: Http;
  /** A navigation to this route begins: its first calls leave; what an earlier tap left goes. */
  start(route: RouteRecord, query: Query): void;
  /** That navigation has ended; a failed one leaves nobody to take its answers. */
  settle(opened: boolean): void;
  /** Forgets every answer not taken yet. */
  drop(): void;
  /**
   * Settles once every call the current tap started has its outcome, or after
   * FIRST_ANSWERS_WAIT_MS, whichever comes first; at once when the tap started none.
   */
  answered(): Promise<void>;
}

interface Deps {
  platform: Platform;
  settings: Settings;
  token: () => string;
  loggedIn: () => boolean;
}

export function createTapCalls(deps: Deps): TapCalls {
  const { platform } = deps;
  const inner = platform.http;
  const waiting = new Map<string, Promise<HttpOutcome>>();
  /** Every call of the current tap settled, those asked for only after another's answer too. */
  let settled: Promise<void> = Promise.resolve();
  let expiry: TimerId | undefined;

  /** The current tap; a call a chain asks for after its tap is over is not sent. */
  let round = 0;
  /** What the page has already asked for itself during this tap: a chain that comes later is not sent again. */
  const asked = new Set<string>();
  // The page reads these answers again and says what there is to say: nothing is shown here.
  const ui = Object.create(platform.ui, { toast: { value: () => {} } }) as Platform['ui'];

  /** The request code of one tap's calls, recording each outcome for the page to take. */
  function tapRequest(mine: number) {
    const recording: Http = {
      send(req) {
        const key = callKey(req);
        if (mine !== round || asked.has(key)) return Promise.resolve({ ok: false, error: 'no longer wanted' });
        const outcome = inner.send(req);
        waiting.set(key, outcome);
        return outcome;
      },
    };
    const quiet = Object.create(platform, { http: { value: recording }, ui: { value: ui } }) as Platform;
    return createRequest({ platform: quiet, settings: deps.settings, token: deps.token, endSession() {}, openLogin() {} });
  }

  function drop() {
    platform.clock.clearTimeout(expiry);
    expiry = undefined;
    waiting.clear();
    asked.clear();
    settled = Promise.resolve();
    round++;
  }

  return {
    http: {
      send(req) {
        const key = callKey(req);
        const taken = waiting.get(key);
        if (taken === undefined) {
          asked.add(key);
          return inner.send(req);
        }
        waiting.delete(key);
        return taken;
      },
    },
    start(route, query) {
      drop();
      if (!route.firstCalls) return;
      try {
        const out = route.firstCalls({ request: tapRequest(round), loggedIn: deps.loggedIn() }, query);
        settled = Promise.all(out).then(() => undefined, (err: unknown) => platform.log.error('first calls failed', { route: route.name }, err));
      } catch (err) {
        // The page still opens and asks for itself.
        platform.log.error('first calls failed', { route: route.name }, err);
      }
    },
    settle(opened) {
      if (!opened) {
        drop();
        return;
      }
      // Also with nothing left to take: a call that follows another's answer may still come, and
      // must not wait unread for a later ask of the page.
      platform.clock.clearTimeout(expiry);
      expiry = platform.clock.setTimeout(drop, TAP_CALLS_KEPT_MS);
    },
    drop,
    answered() {
      if (waiting.size === 0) return Promise.resolve();
      let timer: TimerId | undefined;
      const late = new Promise<void>((r) => { timer = platform.clock.setTimeout(r, FIRST_ANSWERS_WAIT_MS); });
      return Promise.race([settled, late]).finally(() => platform.clock.clearTimeout(timer));
    },
  };
}
