import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type ScriptedAnswer } from '../../../test/harness';
import type { Settings } from '../../config/settings';
import { orderLocked, rowState, type ProcessItem, type TaskPage } from './task';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' } };
const DETAILS = '/api/studycamp/task/details/5';
const SHOW = '/api/studycamp/task/isShowReport/5';
const COMPLETE = '/api/studycamp/task/isComplete/5';
const RECORD = '/api/v1/appActive/record';

const item = (id: number, proType: number, score = 0, current = 0): ProcessItem =>
  ({ id, pro_type: proType, title: `流程${id}`, process_score: score, isCurrent: current });

const seven = [item(11, 1, 3), item(12, 2, 2), item(13, 3, 0, 1), item(14, 4), item(15, 5), item(16, 6), item(17, 7)];

interface Options {
  details?: ScriptedAnswer;
  show?: ScriptedAnswer;
  complete?: ScriptedAnswer;
  storage?: Record<string, unknown>;
  settings?: Partial<Settings>;
  query?: Record<string, unknown>;
}

async function open(o: Options = {}) {
  const h = await boot({ storage: { ...session, ...o.storage }, settings: o.settings });
  h.service
    .on('GET', DETAILS, o.details ?? ok({ title: 'Day 1 字母', point: '第一行\n第二行', process: seven, lesson_id: 1 }))
    .on('GET', SHOW, o.show ?? ok({ isShow: 1 }))
    .on('POST', COMPLETE, o.complete ?? ok({ isComplete: 0 }));
  await h.push('search');
  await h.push('task', o.query ?? { id: 5, isAi: 1 });
  return { h, p: h.page<TaskPage>() };
}

const rows = (p: TaskPage) => p.view.rows.map((r) => `${r.state} ${r.icon.replace('/static/studycamp/', '')}${r.mark ? ' +mark' : ''}`);

describe('the order rule', () => {
  const s = (...scores: number[]) => scores.map((v, i) => item(i + 1, 1, v));
  test.each([
    ['the first is always open', s(0, 0), 0, false],
    ['the second waits for the first', s(0, 0), 1, true],
    ['the second opens once the first is finished', s(2, 0), 1, false],
    ['a finished process opens whatever came before', s(0, 1), 1, false],
    ['only the row just before is looked at', s(0, 3, 0), 2, false],
    ['an unfinished row after an unfinished one', s(3, 0, 0), 2, true],
  ])('%s', (_name, list, i, locked) => {
    expect(orderLocked(list, i)).toBe(locked);
  });

  test('row states: finished above 0, else current, else not started', () => {
    expect([item(1, 1, 1, 1), item(2, 1, 0, 1), item(3, 1, 0, 0)].map(rowState)).toEqual(['complete', 'current', 'uncomplete']);
  });
});

describe('showing a task', () => {
  test('stores the task and its flag, loads the task, the report entry and its state, records the visit', async () => {
    const { h, p } = await open({ complete: ok({ isComplete: 1 }) });
    expect([h.app.store.keys.get('__CUR_TASKID__'), h.app.store.keys.get('__CUR_TASKISAI__')]).toEqual([5, 1]);
    expect(h.service.callsTo(DETAILS)[0].query.isAi).toBe('1');
    expect(h.service.callsTo(COMPLETE)[0].query.isAi).toBe('1');
    expect(h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.visteModel === '51')).toEqual([{ activeType: '3', visteModel: '51', paramId: '5' }]);
    expect(p.bar.props.pageTitle).toBe('Day 1 字母');
    expect(p.state.tab).toBe(2);
    expect(rows(p)).toEqual([
      'complete video.png +mark', 'complete exercise.png +mark', 'current audio-white.png +mark',
      'uncomplete review-grey.png', 'uncomplete snash-grey.png', 'uncomplete audio-grey.png', 'uncomplete review-grey.png',
    ]);
    expect(p.view.reportRow).toEqual({ state: 'complete', icon: '/static/studycamp/report.png' });
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('the indicator comes down after isShowReport, without waiting for isComplete', async () => {
    const h = await boot({ storage: session });
    h.service.on('GET', DETAILS, ok({ title: 't', process: seven })).on('GET', SHOW, ok({ isShow: 1 }));
    const complete = h.service.hold('POST', COMPLETE);
    await h.push('task', { id: 5, isAi: 0 });
    expect(complete.waiting).toBe(1);
    expect(h.platform.ui.indicator).toBeNull();
    complete.give(ok({ isComplete: 1 }));
    await h.flush();
    expect(h.page<TaskPage>().state.reportReady).toBe(true);
  });

  test('no report entry: no row, and isComplete is not asked', async () => {
    const { h, p } = await open({ show: ok({ isShow: 0 }) });
    expect(p.view.reportRow).toBeNull();
    expect(h.service.callsTo(COMPLETE)).toEqual([]);
  });

  test('each return to the page loads it again', async () => {
    const { h } = await open();
    await h.push('search');
    await h.pressBack();
    expect(h.service.callsTo(DETAILS)).toHaveLength(2);
  });

  test('a refused task keeps what was shown; a first one that fails offers a retry, never a stuck indicator', async () => {
    const { h, p } = await open({ details: refused('任务不存在') });
    expect(h.toasts()).toEqual(['任务不存在']);
    // Whether it has a report was asked at the tap, beside it; nothing reads that answer now.
    expect(h.service.callsTo(SHOW)).toHaveLength(1);
    expect(h.service.callsTo(COMPLETE)).toEqual([]);
    expect(p.state.reportShown).toBe(false);
    expect(p.view.failed).toBe(true);
    expect(h.platform.ui.indicator).toBeNull();
    h.service.on('GET', DETAILS, ok({ title: 'Day 1', process: seven }));
    p.retry();
    await h.flush();
    expect([p.view.failed, p.view.rows.length]).toEqual([false, 7]);
  });

  test('a task without processes shows the empty outline; unreadable rows read as defaults', async () => {
    const { p } = await open({ details: ok({ title: 'x', process: 'none' }) });
    expect([p.view.empty, p.view.rows]).toEqual([true, []]);
  });

  test('the introduction tab shows the point; unknown tabs change nothing', async () => {
    const { p } = await open();
    p.tapTab(1);
    expect([p.state.tab, p.state.task.point]).toEqual([1, '第一行\n第二行']);
    p.tapTab(3);
    expect(p.state.tab).toBe(1);
  });
});

describe('opening a process', () => {
  test.each([
    [0, 'video', { relType: 'studycamp', relId: '11' }],
    [1, 'studyexercise', { id: '12', isAi: '1' }],
    [2, 'speaking', { id: '13' }],
  ])('row %i opens %s', async (i, name, query) => {
    const { h, p } = await open();
    p.tapProcess(i);
    await h.flush();
    expect([h.top().route.name, { ...h.top().query }]).toEqual([name, query]);
  });

  test.each([
    [3, 'review'], [4, 'snash'], [5, 'sentence'], [6, 'recite'],
  ])('row %i opens %s once its predecessor is finished', async (i, name) => {
    const list = seven.map((x) => ({ ...x, process_score: 1 }));
    const { h, p } = await open({ details: ok({ title: 't', process: list }) });
    p.tapProcess(i);
    await h.flush();
    expect([h.top().route.name, h.top().query.id]).toEqual([name, String(list[i].id)]);
  });

  test('a locked row says why and stays; the exempt user passes', async () => {
    const { h, p } = await open();
    p.tapProcess(3);
    await h.flush();
    expect([h.toasts(), h.top().route.name]).toEqual([['请先完成上一个学习任务哦~'], 'task']);

    const exempt = await open({ settings: { orderLockExemptUid: '7' } });
    exempt.p.tapProcess(3);
    await exempt.h.flush();
    expect(exempt.h.top().route.name).toBe('review');
  });

  test('an unknown process type opens nothing', async () => {
    const { h, p } = await open({ details: ok({ title: 't', process: [item(1, 9)] }) });
    p.tapProcess(0);
    p.tapProcess(5);
    await h.flush();
    expect([h.pages(), h.toasts()]).toEqual([['index', 'search', 'task'], []]);
  });

  test('the report opens when ready, with the task and its flag; before that a toast', async () => {
    const { h, p } = await open();
    p.tapReport();
    await h.flush();
    expect([h.toasts(), h.top().route.name]).toEqual([['请先完成所有学习任务哦~'], 'task']);
    p.state.reportReady = true;
    p.tapReport();
    await h.flush();
    expect([h.top().route.name, { ...h.top().query }]).toEqual(['report', { id: '5', isAi: '1' }]);
  });

  test.each([
    ['refused', refused('系统繁忙')],
    ['lost in transport', { transport: 'down' } as ScriptedAnswer],
    ['answered without a record', ok(null)],
  ])('a finished check %s is not "unfinished": the tap asks again and opens the report, or says it failed', async (_name, answer) => {
    const { h, p } = await open({ complete: answer });
    expect(p.state.reportCheck).toBe('failed');
    h.service.on('POST', COMPLETE, { transport: 'down' });
    h.platform.ui.toasts.length = 0;
    p.tapReport();
    await h.flush();
    expect([h.toasts(), h.top().route.name]).toEqual([['加载失败，请稍后重试'], 'task']);
    h.service.on('POST', COMPLETE, ok({ isComplete: 1 }));
    p.tapReport();
    await h.flush();
    expect(h.toasts()).not.toContain('请先完成所有学习任务哦~');
    expect(h.top().route.name).toBe('report');
  });
});

describe('the hop to the next process', () => {
  const hop = (taskId: unknown) => ({ routerType: 'sentence', routerUrl: { name: 'sentence', query: { id: 16 } }, task_id: taskId });

  test.each([
    ['a record for this task', hop(5)],
    ['a record without its task (the app closed during the hop)', hop(undefined)],
  ])('%s: the notice, and after 1000 ms the next process replaces the page', async (_name, stored) => {
    const { h } = await open({ storage: { __TASK_DETAILS_REDIRECT__: stored } });
    expect(h.platform.ui.indicator).toEqual({ title: '3秒后进入下一流程', mask: true });
    await h.advance(1000);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search', 'sentence']);
    expect(h.app.store.keys.has('__TASK_DETAILS_REDIRECT__')).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('leaving during the notice takes the notice with the page: no indicator is left behind', async () => {
    const { h } = await open({ storage: { __TASK_DETAILS_REDIRECT__: hop(5) } });
    expect(h.platform.ui.indicator).not.toBeNull();
    await h.app.nav.back(1);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
    expect(h.platform.ui.indicator).toBeNull();
    await h.advance(2000);
    expect(h.pages()).toEqual(['index', 'search']);
  });

  test('a load overtaken by a newer one lets its indicator go: one stays only while the newer is out', async () => {
    const { h } = await open();
    const held = h.service.hold('GET', DETAILS);
    h.page<TaskPage>().onShow?.();
    h.page<TaskPage>().onShow?.();
    expect(h.platform.ui.loadingHolds).toBe(2);
    held.give(ok({ title: 'Day 1 字母', point: '', process: seven, lesson_id: 1 }));
    await h.flush();
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.platform.ui.loadingHolds).toBe(0);
  });

  test.each([
    ['another task\'s', hop(6)],
    ['a record with an unreadable task', hop('5x')],
    ['one to a route that is no process', { routerType: 'my', routerUrl: { name: 'my', query: {} }, task_id: 5 }],
  ])('%s record is cleared and ignored', async (_name, stored) => {
    const { h } = await open({ storage: { __TASK_DETAILS_REDIRECT__: stored } });
    await h.advance(2000);
    expect(h.pages()).toEqual(['index', 'search', 'task']);
    expect(h.app.store.keys.has('__TASK_DETAILS_REDIRECT__')).toBe(false);
  });

  test('a stored value without routerUrl is left alone', async () => {
    const { h } = await open({ storage: { __TASK_DETAILS_REDIRECT__: { routerType: 'sentence' } } });
    await h.advance(2000);
    expect(h.pages()).toEqual(['index', 'search', 'task']);
    expect(h.app.store.keys.get('__TASK_DETAILS_REDIRECT__')).toEqual({ routerType: 'sentence' });
  });
});

describe('an ended session', () => {
  test('the login page opens once; back from it, and at every later show, the page asks for a login', async () => {
    const { h, p } = await open({ details: refused('登录已过期，请重新登录', 201) });
    await h.advance(1000);
    expect(h.pages()).toEqual(['index', 'search', 'task', 'login']);
    await h.app.nav.back(1);
    await h.advance(3000);
    p.onShow();
    await h.advance(3000);
    expect(h.pages()).toEqual(['index', 'search', 'task']);
    expect(h.service.callsTo(DETAILS)).toHaveLength(2);
    // The quiet second refusal says nothing; the show after it is told why without a call.
    expect(h.toasts()).toEqual(['登录已过期，请重新登录', '请先登录']);
    expect([p.view.needsLogin, p.view.failed, h.platform.ui.indicator]).toEqual([true, false, null]);
    // Logged in again, the page shown fills itself.
    h.app.store.session.login({ uid: 7, token: 'new' });
    h.service.on('GET', DETAILS, ok({ title: 'Day 1 字母', process: seven }));
    p.onShow();
    await h.flush();
    expect([p.view.needsLogin, p.state.phase, p.state.task.title]).toEqual([false, 'loaded', 'Day 1 字母']);
  });
});
