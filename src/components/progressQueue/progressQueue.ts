// The video page's progress records never get lost to a weak network: each one is kept in the
// device's outbox first and sent from there, oldest first, and leaves the outbox only once the
// service has answered it. What could not go out waits for the network to come back (the
// online event, the browser's Background Sync, the next launch). A record lost with its answer
// is sent again; the service takes a record of the same second once.
//
// Records belong to the pupil who watched: they go out only under that pupil's own session.
// After a logout or another login they stay on the device for their owner's next login rather
// than being dropped: they are that pupil's learning, and nothing of them is shown or sent to
// anybody else.
import type { AppContext } from '../../core/context';
import type { OutboxEntry } from '../../platform/types';
import type { RequestFailure } from '../../utils/request';
import { int, isRecord, num } from '../../utils/decode';

/** One progress call as the service takes it: a form POST. */
export interface ProgressRecord {
  path: string;
  fields: Record<string, string | number>;
}

type QueueContext = Pick<AppContext, 'platform' | 'store' | 'request'>;

export interface ProgressQueue {
  /** Keeps the record and sends what is waiting, in order; resolves when this round is over. */
  submit(record: ProgressRecord): Promise<void>;
  /** Sends the current user's waiting records, oldest first. */
  flush(): Promise<void>;
  /** The current user's records not yet taken by the service, oldest first. */
  waiting(): Promise<OutboxEntry[]>;
  /** Listens for the network's return, the host's wake-up and a login; sends what waits now. */
  start(): void;
  stop(): void;
}

const queues = new WeakMap<object, ProgressQueue>();

/** The app's one queue (the store is shared by every page's context). */
export function progressQueue(ctx: QueueContext): ProgressQueue {
  let q = queues.get(ctx.store);
  if (!q) {
    q = createProgressQueue(ctx);
    queues.set(ctx.store, q);
  }
  return q;
}

/**
 * A refusal says the record itself is not wanted (the lesson is gone, not owned, malformed), as
 * does a 4xx status other than a time-out or a "too many": sending it again cannot help.
 */
const isRefusal = (f: RequestFailure) =>
  f.kind === 'refused' || (f.kind === 'http' && f.status >= 400 && f.status < 500 && f.status !== 408 && f.status !== 429);

export function createProgressQueue(ctx: QueueContext): ProgressQueue {
  const { platform } = ctx;
  const outbox = platform.outbox;

  /** Whose session the next call carries; '' without one. */
  function owner(): string {
    if (ctx.store.session.token() === '') return '';
    const uid = ctx.store.state.userInfo.uid;
    return typeof uid === 'number' && uid > 0 ? String(uid) : '';
  }

  function post(r: ProgressRecord) {
    return ctx.request({ path: r.path, method: 'post', data: r.fields });
  }

  let running: Promise<void> | null = null;
  let again = false;

  async function drain(): Promise<void> {
    const who = owner();
    if (who === '') return;
    if ((await platform.network.getType()) === 'none') {
      void outbox.requestWake();
      return;
    }
    const mine = (await outbox.list()).filter((e) => e.owner === who);
    for (const e of mine) {
      // The token is read as the call is built, in this same turn: checked here, it is the owner's.
      if (owner() !== who) return;
      const r = await post(e);
      if (r.ok) {
        await outbox.remove(e.id);
        continue;
      }
      if (isRefusal(r.failure)) {
        const body = isRecord(r.failure.body) ? r.failure.body : {};
        platform.log.error('progress record refused by the service, dropped', {
          path: e.path, fields: e.fields, status: r.failure.status, code: body.code, msg: body.msg,
        });
        await outbox.remove(e.id);
        continue;
      }
      // No answer, a fault of the service or an ended session: this and the rest wait, in order.
      if (r.failure.kind === 'transport') void outbox.requestWake();
      return;
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        // One sender at a time across the app's windows, so that none sends what another has sent.
        await outbox.exclusive(drain);
      } while (again);
    })().finally(() => { running = null; });
    return running;
  }

  async function submit(record: ProgressRecord): Promise<void> {
    const who = owner();
    // A visitor's record keeps nothing on the service: it is sent as it is, once.
    if (who === '') {
      await post(record);
      return;
    }
    const id = await outbox.add({ owner: who, path: record.path, fields: record.fields, at: platform.clock.now() });
    if (id === 0) {
      // The device keeps nothing (storage full, private mode): the record is sent as it is.
      await post(record);
      return;
    }
    await flush();
  }

  const stops: (() => void)[] = [];
  return {
    submit,
    flush,
    async waiting() {
      const who = owner();
      if (who === '') return [];
      return (await outbox.list()).filter((e) => e.owner === who);
    },
    start() {
      if (stops.length > 0) return;
      stops.push(
        platform.network.onChange((type) => { if (type !== 'none') void flush(); }),
        outbox.onWake(() => void flush()),
        // A pupil back from the login page gets the records they watched before sent.
        ctx.store.subscribe((m) => { if (m.type === 'saveUserInfo') void flush(); }),
      );
      void flush();
    },
    stop() {
      for (const s of stops.splice(0)) s();
    },
  };
}

export const COURSE_RECORD_PATH = '/api/v2/video/record';

/**
 * How far the current user got in each course lesson by the records still waiting, in per cent
 * as the service counts it: the end counts 100, else at most 99; a record without a length
 * tells nothing.
 */
export async function waitingCoursePercents(ctx: QueueContext): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const e of await progressQueue(ctx).waiting()) {
    if (e.path !== COURSE_RECORD_PATH) continue;
    const taskId = int(e.fields.taskId);
    const current = num(e.fields.currentTime);
    const length = num(e.fields.durationTime);
    if (taskId <= 0 || length <= 0) continue;
    const percent = current >= length - 0.5 ? 100 : Math.min(99, Math.floor((current * 100) / length));
    out.set(taskId, Math.max(out.get(taskId) ?? 0, percent));
  }
  return out;
}

/**
 * Raises the lessons of an outline to how far the pupil got by the records still waiting, so
 * that a lesson watched offline shows it. `current` gives the outline still on screen, or null
 * once a newer one (or none) is.
 */
export async function showWaitingProgress(ctx: QueueContext, current: () => readonly { lessons: { id: number; percent: number }[] }[] | null): Promise<void> {
  const percents = await waitingCoursePercents(ctx);
  const chapters = current();
  if (!chapters) return;
  for (const c of chapters) {
    for (const l of c.lessons) {
      const p = percents.get(l.id);
      if (p !== undefined && p > l.percent) l.percent = p;
    }
  }
}
