import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { createCampBack } from '../../components/campBack/campBack';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { LOAD_FAILED_TEXT, type LoadPhase } from '../../components/loadFailed/loadFailed';
import { iconKind, isProcessType, processRoute } from '../../components/completePage/processRoute';
import { exactInt, int, isRecord, records, text, title } from '../../utils/decode';
import { SERVICE_FAULT } from '../../utils/request';
import { taskDetails, taskIsComplete, taskIsShowReport } from './api';
import { createOfflineKeep } from '../../components/offlineKeep/offlineKeep';

export const TASK_TEXTS = {
  loading: '加载中...',
  hop: '3秒后进入下一流程',
  orderLock: '请先完成上一个学习任务哦~',
  reportLocked: '请先完成所有学习任务哦~',
  report: '学习报告',
  empty: '这个地方空空如也~',
} as const;

export const TASK_TABS = [
  { index: 1, text: '课程介绍' },
  { index: 2, text: '课程大纲' },
] as const;

export const TASK_PICTURES = {
  completed: '/static/studycamp/pro-completed.png',
  starting: '/static/studycamp/pro-starting.png',
  empty: '/static/empty.png',
} as const;

/** The hop's notice says three seconds; the page moves on after this. */
export const HOP_DELAY_MS = 1000;

export interface ProcessItem {
  id: number;
  pro_type: number;
  title: string;
  /** 0 when absent: not finished. */
  process_score: number;
  isCurrent: number;
}

export interface TaskRecord {
  title: string;
  point: string;
  process: ProcessItem[];
}

export const TASK_DEFAULTS: TaskRecord = { title: '', point: '', process: [] };

export type RowState = 'complete' | 'current' | 'uncomplete';

export const rowState = (p: ProcessItem): RowState =>
  p.process_score > 0 ? 'complete' : p.isCurrent === 1 ? 'current' : 'uncomplete';

/** Only the row just before an unfinished process is looked at. */
export function orderLocked(list: readonly ProcessItem[], i: number): boolean {
  if (i <= 0 || i >= list.length || list[i].process_score > 0) return false;
  return !(list[i - 1].process_score > 0);
}

const iconPath = (kind: string, state: RowState) =>
  `/static/studycamp/${kind}${state === 'complete' ? '' : state === 'current' ? '-white' : '-grey'}.png`;

export function readTask(data: Record<string, unknown>): TaskRecord {
  return {
    title: title(data.title),
    point: text(data.point),
    process: records(data.process).map((p) => ({
      id: int(p.id),
      pro_type: int(p.pro_type),
      title: title(p.title),
      process_score: int(p.process_score),
      isCurrent: int(p.isCurrent),
    })),
  };
}

/** A stored hop this page may take: one for its own task, to a process route. */
function hopOf(stored: Record<string, unknown>, taskId: number): { name: string; query: Record<string, unknown> } | null {
  const url = stored.routerUrl;
  if (!isRecord(url)) return null;
  // One without its task (left by an app closed during the hop) is any task page's to take.
  const owner = stored.task_id;
  if (owner !== undefined && owner !== null && exactInt(owner) !== taskId) return null;
  const name = text(url.name);
  const query = isRecord(url.query) ? url.query : {};
  const known = [1, 2, 3, 4, 5, 6, 7].some((t) => processRoute(t, 0, 0)?.name === name);
  return known ? { name, query } : null;
}

const taskPage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const state = reactive({
    taskId: 0,
    isAi: 0,
    task: { ...TASK_DEFAULTS } as TaskRecord,
    phase: 'idle' as LoadPhase,
    tab: 2 as 1 | 2,
    reportShown: false,
    reportReady: false,
    /** Whether the service's answer to "is the task finished" is in; a failure is not "unfinished". */
    reportCheck: 'idle' as LoadPhase,
    /** The hop to the next process is under way. */
    hopping: false,
    /** The service wants a login for this task: the page says so instead of asking again. */
    loginNeeded: false,
  });

  const view = reactive({
    rows: computed(() => state.task.process.map((p, i) => {
      const s = rowState(p);
      const kind = iconKind(p.pro_type) ?? 'video';
      return {
        index: i,
        id: p.id,
        title: p.title,
        state: s,
        icon: iconPath(kind, s),
        mark: s === 'complete' ? TASK_PICTURES.completed : s === 'current' ? TASK_PICTURES.starting : '',
        opens: isProcessType(p.pro_type),
      };
    })),
    reportRow: computed(() => (state.reportShown
      ? { state: (state.reportReady ? 'complete' : 'uncomplete') as RowState, icon: iconPath('report', state.reportReady ? 'complete' : 'uncomplete') }
      : null)),
    needsLogin: computed(() => state.loginNeeded && state.phase !== 'loaded'),
    failed: computed(() => state.phase === 'failed' && !state.loginNeeded),
    empty: computed(() => state.phase === 'loaded' && state.task.process.length === 0),
  });

  const bar = createCampBack(ctx, { pageTitle: '' });
  // The task's video processes may be kept for offline watching, as a course's lessons are.
  const keep = createOfflineKeep(ctx, page, 'studycamp');

  let round = 0;
  async function load(quiet: boolean) {
    const mine = ++round;
    const stale = () => mine !== round || page.closed;
    if (state.phase !== 'loaded') state.phase = 'loading';
    // Up over the task and whether it has a report; a load overtaken by a newer one lets go too.
    const hold = quiet ? undefined : ui.loading(TASK_TEXTS.loading);
    try {
      if (!(await loadTask(stale))) return;
    } finally {
      hold?.release();
    }
    if (!state.reportShown) {
      state.reportReady = false;
      return;
    }
    await checkReport(stale);
  }

  async function checkReport(stale: () => boolean): Promise<void> {
    state.reportCheck = 'loading';
    // Shows its failure: the report row asks again at the tap and says it failed, never "not finished".
    const done = await taskIsComplete(ctx, state.taskId, state.isAi);
    if (stale()) return;
    if (!done.ok || !isRecord(done.body.data)) {
      state.reportCheck = 'failed';
      return;
    }
    state.reportReady = int(done.body.data.isComplete) >= 1;
    state.reportCheck = 'loaded';
  }

  async function openReport() {
    if (state.reportCheck === 'loading') return;
    if (state.reportCheck === 'failed') {
      // Asked again at the tap: the pupil may well have finished.
      const mine = round;
      await checkReport(() => mine !== round || page.closed);
      if (page.closed || mine !== round) return;
      if (state.reportCheck === 'failed') {
        toast(LOAD_FAILED_TEXT);
        return;
      }
    }
    if (!state.reportReady) {
      toast(TASK_TEXTS.reportLocked);
      return;
    }
    void ctx.nav.push('report', { id: state.taskId, isAi: state.isAi });
  }

  /** The task and whether it shows a report; false when the page is not to go on. */
  async function loadTask(stale: () => boolean): Promise<boolean> {
    const r = await taskDetails(ctx, state.taskId, state.isAi);
    if (stale()) return false;
    const data = r.ok ? r.body.data : undefined;
    state.loginNeeded = !r.ok && r.failure.kind === 'session';
    if (!isRecord(data)) {
      // The client has toasted a refusal (which takes the indicator down); the record stays.
      if (r.ok) toast(SERVICE_FAULT);
      if (state.phase !== 'loaded') state.phase = 'failed';
      return false;
    }
    state.task = readTask(data);
    state.phase = 'loaded';
    bar.props.pageTitle = state.task.title;
    if (state.task.process.some((p) => p.pro_type === 1)) void keep.refresh(state.taskId);
    const shown = await taskIsShowReport(ctx, state.taskId, state.isAi);
    if (stale() || !shown.ok) return false;
    state.reportShown = int(isRecord(shown.body.data) ? shown.body.data.isShow : 0) >= 1;
    return true;
  }

  /** True when the page hops on to the next process. */
  function checkRedirect(): boolean {
    if (state.hopping) return true;
    const keys = ctx.store.keys;
    const stored = keys.get('__TASK_DETAILS_REDIRECT__');
    if (stored === undefined || !('routerUrl' in stored)) return false;
    const hop = hopOf(stored, state.taskId);
    if (hop === null) {
      // One left behind for another task (or unreadable) would send this pupil somewhere else.
      keys.remove('__TASK_DETAILS_REDIRECT__');
      return false;
    }
    state.hopping = true;
    const hold = ui.loading(TASK_TEXTS.hop, { mask: true });
    // A page closed before the hop takes its indicator with it.
    page.onDispose(() => hold.release());
    page.setTimeout(() => {
      hold.release();
      keys.remove('__TASK_DETAILS_REDIRECT__');
      void ctx.nav.replace(hop.name, hop.query).then((res) => {
        if (!res.ok && !page.closed) state.hopping = false;
      });
    }, HOP_DELAY_MS);
    return true;
  }

  function exempt(): boolean {
    const uid = ctx.settings.orderLockExemptUid.trim();
    return uid !== '' && String(ctx.store.state.userInfo?.uid ?? '') === uid;
  }

  return {
    state,
    view,
    texts: TASK_TEXTS,
    tabs: TASK_TABS,
    pictures: TASK_PICTURES,
    bar,
    login: createGoLogin(ctx),
    keep,
    onLoad(query: Query) {
      state.taskId = int(query.id);
      state.isAi = int(query.isAi);
      ctx.store.keys.set('__CUR_TASKID__', state.taskId);
      ctx.store.keys.set('__CUR_TASKISAI__', state.isAi);
    },
    onShow() {
      const hopping = checkRedirect();
      ctx.recordActivity('task', state.taskId);
      void load(hopping);
    },
    retry: () => void load(false),
    tapTab(index: number) {
      if (index === 1 || index === 2) state.tab = index;
    },
    tapProcess(i: number) {
      const list = state.task.process;
      const item = list[i];
      if (item === undefined || state.hopping) return;
      if (orderLocked(list, i) && !exempt()) {
        toast(TASK_TEXTS.orderLock);
        return;
      }
      const route = processRoute(item.pro_type, item.id, state.isAi);
      if (route !== null) void ctx.nav.push(route.name, route.query);
    },
    tapReport: () => void openReport(),
  };
});

export default taskPage;
export type TaskPage = ReturnType<typeof taskPage>;
