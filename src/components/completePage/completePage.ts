/**
 * completePage: the pop-up a scored camp process page shows when its pupil has finished.
 *
 *   createCompletePage(ctx: AppContext, page: PageHandle,
 *     props?: Partial<CompletePageProps>, events?: CompletePageEvents): CompletePageCtl
 *
 *   const done = createCompletePage(ctx, page, { curProcessType: 3 }, { opened?, moved? });
 *   // in onLoad (or as soon as the process id is known): done.props.processId = id;
 *   //   the next-process call goes out once per process id above 0.
 *   // when the process type arrives later: done.props.curProcessType = t;
 *   // when the last item is done: done.show()   (same as done.props.show = true;
 *   //   done.show(id) also sets processId first)
 *   // in the view: <CompletePage :ctl="done" />
 *
 * Returns `{ props, state, view, pictures, texts, show(processId?), tapOutside(), tapNext() }`:
 *  - props (reactive): `processId` 0, `show` false, `curProcessType` 0, `isAi` 0.
 *  - state: `next` (the NextProcess record, all 0 until it arrives), `nextPhase` (whether it
 *    has), `level` (0 until scored), `open` (the pop-up is on screen), `moving` (next was tapped).
 *  - view: `levelPicture`, `scoring` (the score call is out).
 *  - events: `opened(level)` when the pop-up opens, `moved()` once the move has landed.
 * Every rise of `show` scores once; next moves once (a second tap does nothing), and only
 * once the next step is known: a tap waits for it, or asks again and stays when that fails.
 */
import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { Caller } from '../../api/api';
import { int, record } from '../../utils/decode';
import { LOAD_FAILED_TEXT, type LoadPhase } from '../loadFailed/loadFailed';
import { whileLoading } from '../../utils/loading';
import { processRoute, type ProcessRoute } from './processRoute';

export interface CompletePageProps {
  /** The process the page runs; the next-process call waits for one above 0. */
  processId: number;
  /** The page sets it when the process is finished. */
  show: boolean;
  /** The process type of the page holding the pop-up. */
  curProcessType: number;
  /** AI-track flag for the service calls and the routes. */
  isAi: number;
}

export interface CompletePageEvents {
  opened?: (level: number) => void;
  moved?: () => void;
}

export interface NextProcess {
  pro_type: number;
  id: number;
  task_id: number;
  report: number;
}

export type TaskRedirect = {
  routerType: string;
  routerUrl: ProcessRoute;
  /** The task page that may take it; another task's page clears it. */
  task_id: number;
};

export const COMPLETE_TEXTS = {
  scoring: '结算中',
  next: '下一步',
  title: '完成啦',
} as const;

export const COMPLETE_PICTURES = {
  good: '/static/studycamp/win-good.png',
  great: '/static/studycamp/win-great.png',
  perfect: '/static/studycamp/win-perfect.png',
  next: '/static/studycamp/speaking-next.png',
} as const;

export const WIN_SOUND = 'static/studycamp/audio/you-win.mp3';

export const NO_NEXT: NextProcess = { pro_type: 0, id: 0, task_id: 0, report: 0 };

export const nextProcess = (c: Caller, processId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/task/next/process/${encodeURIComponent(processId)}`, method: 'get', data: { isAi } });

// The pupil waits for it behind "结算中": every failure is shown.
export const processScore = (c: Caller, processId: number, isAi: number) =>
  c.request({ path: `/api/studycamp/process/score/${encodeURIComponent(processId)}`, method: 'get', data: { isAi }, tap: true });

export function readNextProcess(data: unknown): NextProcess {
  const d = record(data);
  return { pro_type: int(d.pro_type), id: int(d.id), task_id: int(d.task_id), report: int(d.report) };
}

/** A score of 0 or none at all is shown as the best level. */
export const levelOf = (score: unknown): number => int(score) || 3;

export function levelPicture(level: number): string {
  if (level === 2) return COMPLETE_PICTURES.great;
  if (level === 3) return COMPLETE_PICTURES.perfect;
  return COMPLETE_PICTURES.good;
}

/** Where "next" leads: the first rule that applies. */
export type NextMove =
  | { kind: 'replace'; name: string; query: Record<string, unknown> }
  | { kind: 'redirect'; redirect: TaskRedirect; query: Record<string, unknown> }
  | { kind: 'back' }
  | { kind: 'camp' };

export function nextMove(next: NextProcess, curProcessType: number, isAi: number, stackDepth: number): NextMove {
  if (next.pro_type === 0) {
    if (next.task_id <= 0) return { kind: 'back' };
    return { kind: 'replace', name: next.report === 1 ? 'report' : 'task', query: { id: next.task_id, isAi } };
  }
  const route = processRoute(next.pro_type, next.id, isAi);
  // Without a task there is no task page to hop through: the route opens directly.
  if (route !== null && next.pro_type === curProcessType && next.task_id > 0) {
    return { kind: 'redirect', redirect: { routerType: route.name, routerUrl: route, task_id: next.task_id }, query: { id: next.task_id, isAi } };
  }
  if (route !== null) return { kind: 'replace', name: route.name, query: route.query };
  return stackDepth > 1 ? { kind: 'back' } : { kind: 'camp' };
}

/** The score call's busy key on the page that holds the pop-up. */
const SCORE_TASK = 'completePage:score';

export function createCompletePage(
  ctx: AppContext,
  page: PageHandle,
  props: Partial<CompletePageProps> = {},
  events: CompletePageEvents = {},
) {
  const p = reactive<CompletePageProps>({ processId: 0, show: false, curProcessType: 0, isAi: 0, ...props });
  const state = reactive({
    next: { ...NO_NEXT } as NextProcess,
    /** Whether the next step is known: "next" never guesses it from a record that never came. */
    nextPhase: 'idle' as LoadPhase,
    level: 0, open: false, moving: false,
  });
  const view = reactive({ levelPicture: computed(() => levelPicture(state.level)), scoring: computed(() => page.isBusy(SCORE_TASK)) });

  let askedFor = 0;
  let asking: Promise<void> = Promise.resolve();
  function fetchNext(processId: number, again = false): Promise<void> {
    if (processId <= 0 || (processId === askedFor && !again)) return asking;
    askedFor = processId;
    state.nextPhase = 'loading';
    asking = (async () => {
      // Shows its failure at the tap: "下一步" asks again and says so when it fails again.
      const r = await nextProcess(ctx, processId, p.isAi);
      // An answer for a process the page no longer runs is not its next step.
      if (page.closed || askedFor !== processId) return;
      if (!r.ok) {
        state.nextPhase = 'failed';
        return;
      }
      state.next = readNextProcess(r.body.data);
      state.nextPhase = 'loaded';
    })();
    return asking;
  }

  const score = () => page.busy(SCORE_TASK, async () => {
    // Shows its failure: asked with `tap`, so the client says what went wrong.
    const r = await whileLoading(ctx, COMPLETE_TEXTS.scoring, () => processScore(ctx, p.processId, p.isAi));
    // A refusal leaves the pop-up closed; the pupil leaves by the title bar.
    if (page.closed || !r.ok) return;
    state.level = levelOf(record(r.body.data).score);
    const player = ctx.platform.audio.create();
    const release = () => player.destroy();
    player.play(ctx.mediaUrl(WIN_SOUND), { onEnded: release, onError: release });
    page.onDispose(release);
    state.open = true;
    events.opened?.(state.level);
  });

  watch(() => p.processId, (id) => void fetchNext(id), { immediate: true });
  watch(() => p.show, (on) => { if (on) void score(); }, { immediate: true });

  async function tapNext() {
    if (state.moving) return;
    state.moving = true;
    const known = () => state.nextPhase === 'loaded';
    if (!known()) {
      // Still out: wait for it; failed (or never asked): ask again, and stay when that fails too.
      await (state.nextPhase === 'loading' ? asking : fetchNext(p.processId, true));
      if (page.closed) return;
      if (!known()) {
        ctx.platform.ui.toast({ title: LOAD_FAILED_TEXT, icon: 'none' });
        state.moving = false;
        return;
      }
    }
    state.open = false;
    const move = nextMove(state.next, p.curProcessType, p.isAi, ctx.nav.stackDepth());
    let result;
    if (move.kind === 'replace') result = await ctx.nav.replace(move.name, move.query);
    else if (move.kind === 'redirect') {
      ctx.store.keys.set('__TASK_DETAILS_REDIRECT__', move.redirect);
      result = await ctx.nav.replace('task', move.query);
    } else if (move.kind === 'back') result = await ctx.nav.back(1);
    else result = await ctx.nav.replace('studycamp');
    if (result.ok) {
      events.moved?.();
      return;
    }
    // Nothing moved (the navigation was refused): the pupil may try again.
    if (move.kind === 'redirect') ctx.store.keys.remove('__TASK_DETAILS_REDIRECT__');
    if (!page.closed) {
      state.moving = false;
      state.open = true;
    }
  }

  return {
    props: p,
    state,
    view,
    texts: COMPLETE_TEXTS,
    pictures: COMPLETE_PICTURES,
    /** The process is finished: score it and open the pop-up. */
    show(processId?: number) {
      if (processId !== undefined && processId > 0) p.processId = processId;
      p.show = true;
    },
    /** A tap outside only closes; the pop-up comes back with a new page. */
    tapOutside() {
      state.open = false;
    },
    tapNext,
  };
}

export type CompletePageCtl = ReturnType<typeof createCompletePage>;
