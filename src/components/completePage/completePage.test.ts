import { describe, expect, test } from 'vitest';
import { boot, hostPage, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { definePage } from '../../core/page';
import { COMPLETE_PICTURES, WIN_SOUND, createCompletePage, type CompletePageCtl } from './completePage';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' } };
const NEXT = '/api/studycamp/task/next/process/40';
const SCORE = '/api/studycamp/process/score/40';

interface Holder { done: CompletePageCtl; onLoad(q: Record<string, unknown>): void }

/** A process page of the given type holding the pop-up, as the scored process pages do. */
interface HolderOptions {
  next?: ScriptedAnswer | 'held';
  score?: ScriptedAnswer;
  curProcessType?: number;
  isAi?: number;
  alone?: boolean;
}

async function holder(options: HolderOptions = {}) {
  const h = await boot({ storage: session });
  const held = options.next === 'held' ? h.service.hold('GET', NEXT) : undefined;
  if (options.next !== 'held') h.service.on('GET', NEXT, options.next ?? ok({ pro_type: 0, id: 0, task_id: 0, report: 0 }));
  h.service.on('GET', SCORE, options.score ?? ok({ score: 2 }));
  const route = h.app.nav.routeByName('speaking');
  if (!route) throw new Error('no speaking route');
  hostPage(route, definePage((ctx, page) => {
      const done = createCompletePage(ctx, page, { curProcessType: options.curProcessType ?? 3, isAi: options.isAi ?? 0 });
      return { done, onLoad: (q: Record<string, unknown>) => { done.props.processId = Number(q.id); } };
    }));
  if (options.alone) {
    await h.app.nav.replaceAll('speaking', { id: 40 });
    await h.flush();
  } else {
    await h.push('search');
    await h.push('speaking', { id: 40 });
  }
  return { h, done: h.page<Holder>().done, held };
}

async function finish(h: Harness, done: CompletePageCtl) {
  done.show();
  await h.flush();
}

const top = (h: Harness) => ({ name: h.top().route.name, query: { ...h.top().query } });

describe('scoring a finished process', () => {
  test('the next process is asked once, at creation; the score behind "结算中", the level, the win sound once', async () => {
    const { h, done } = await holder({ isAi: 1 });
    const before = h.platform.ui.loadingShown.length;
    const loadings = () => h.platform.ui.loadingShown.slice(before).map((o) => `${o.title}${o.mask ? ' (mask)' : ''}`);
    expect(h.service.callsTo(NEXT).map((c) => c.query.isAi)).toEqual(['1']);
    expect(done.state.open).toBe(false);

    await finish(h, done);
    await h.advance(5000);
    expect(loadings()).toEqual(['结算中 (mask)']);
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.service.callsTo(SCORE).map((c) => c.query.isAi)).toEqual(['1']);
    expect(done.state.level).toBe(2);
    expect(done.view.levelPicture).toBe(COMPLETE_PICTURES.great);
    expect(h.platform.audio.played.map((s) => s.src)).toEqual([`/${WIN_SOUND}`]);
    expect(done.state.open).toBe(true);
    expect(h.service.callsTo(NEXT)).toHaveLength(1);
  });

  test.each([
    [{ score: 1 }, 1, COMPLETE_PICTURES.good],
    [{ score: 3 }, 3, COMPLETE_PICTURES.perfect],
    [{ score: 0 }, 3, COMPLETE_PICTURES.perfect],
    [{}, 3, COMPLETE_PICTURES.perfect],
    [{ score: 7 }, 7, COMPLETE_PICTURES.good],
  ])('score %j is level %i with its picture', async (data, level, picture) => {
    const { h, done } = await holder({ score: ok(data) });
    await finish(h, done);
    expect([done.state.level, done.view.levelPicture]).toEqual([level, picture]);
  });

  test('a refused score leaves the pop-up closed and the indicator down; no sound', async () => {
    const { h, done } = await holder({ score: refused('流程不存在') });
    await finish(h, done);
    expect(done.state.open).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.toasts()).toEqual(['流程不存在']);
    expect(h.platform.audio.played).toEqual([]);
  });

  test('a tap outside only closes: show stays, nothing moves, the pop-up does not come back by itself', async () => {
    const { h, done } = await holder();
    await finish(h, done);
    done.tapOutside();
    await h.flush();
    expect([done.state.open, done.props.show, h.pages()]).toEqual([false, true, ['index', 'search', 'speaking']]);
    done.show();
    await h.flush();
    expect(h.service.callsTo(SCORE)).toHaveLength(1);
  });
});

describe('"next"', () => {
  // One row per rule and branch: the next-process answer, the holder's type and flag, where the pupil lands.
  const cases: {
    name: string; next: ScriptedAnswer; cur?: number; isAi?: number; alone?: boolean;
    pages: string[]; lands: { name: string; query: Record<string, unknown> }; redirect?: unknown;
  }[] = [
    { name: 'nothing follows, with a report', next: ok({ pro_type: 0, task_id: 5, report: 1 }), isAi: 1,
      pages: ['index', 'search', 'report'], lands: { name: 'report', query: { id: '5', isAi: '1' } } },
    { name: 'nothing follows, no report: a fresh task page', next: ok({ pro_type: 0, task_id: 5, report: 0 }),
      pages: ['index', 'search', 'task'], lands: { name: 'task', query: { id: '5', isAi: '0' } } },
    { name: 'nothing follows and no task', next: ok({ pro_type: 0, task_id: 0 }),
      pages: ['index', 'search'], lands: { name: 'search', query: {} } },
    { name: 'same kind: through the task page', next: ok({ pro_type: 3, id: 41, task_id: 5 }),
      pages: ['index', 'search', 'task'], lands: { name: 'task', query: { id: '5', isAi: '0' } },
      redirect: { routerType: 'speaking', routerUrl: { name: 'speaking', query: { id: 41 } }, task_id: 5 } },
    { name: 'same kind, an exercise: the redirect carries isAi', next: ok({ pro_type: 2, id: 42, task_id: 5 }), cur: 2, isAi: 1,
      pages: ['index', 'search', 'task'], lands: { name: 'task', query: { id: '5', isAi: '1' } },
      redirect: { routerType: 'studyexercise', routerUrl: { name: 'studyexercise', query: { id: 42, isAi: 1 } }, task_id: 5 } },
    { name: 'another kind: a video', next: ok({ pro_type: 1, id: 43, task_id: 5 }),
      pages: ['index', 'search', 'video'], lands: { name: 'video', query: { relType: 'studycamp', relId: '43' } } },
    { name: 'another kind: an exercise with the flag', next: ok({ pro_type: 2, id: 44, task_id: 5 }), isAi: 1,
      pages: ['index', 'search', 'studyexercise'], lands: { name: 'studyexercise', query: { id: '44', isAi: '1' } } },
    ...([[4, 'review'], [5, 'snash'], [6, 'sentence'], [7, 'recite']] as const).map(([t, name]) => ({
      name: `another kind: ${name}`, next: ok({ pro_type: t, id: 45, task_id: 5 }),
      pages: ['index', 'search', name], lands: { name, query: { id: '45' } } })),
    { name: 'an unknown type with a page below: back', next: ok({ pro_type: 9, id: 46, task_id: 5 }),
      pages: ['index', 'search'], lands: { name: 'search', query: {} } },
    { name: 'an unknown type, alone: camp home', next: ok({ pro_type: 9, id: 46, task_id: 5 }), alone: true,
      pages: ['studycamp'], lands: { name: 'studycamp', query: {} } },
  ];

  test.each(cases)('$name', async (c) => {
    const { h, done } = await holder({ next: c.next, curProcessType: c.cur, isAi: c.isAi, alone: c.alone });
    // The task page's hop is tried on its own below.
    h.service.on('GET', '/api/studycamp/task/details/5', refused('停在这里'));
    await finish(h, done);
    void done.tapNext();
    await h.flush();
    expect(done.state.open).toBe(false);
    expect(h.pages()).toEqual(c.pages);
    expect(top(h)).toEqual(c.lands);
    if (c.redirect) expect(h.app.store.keys.get('__TASK_DETAILS_REDIRECT__')).toEqual(c.redirect);
    else expect(h.app.store.keys.has('__TASK_DETAILS_REDIRECT__')).toBe(false);
  });

  test('an answer that has not arrived by the tap is waited for, and leads where it says', async () => {
    const { h, done, held } = await holder({ next: 'held' });
    expect(held?.waiting).toBe(1);
    await finish(h, done);
    void done.tapNext();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search', 'speaking']);
    held?.give(ok({ pro_type: 6, id: 47, task_id: 5 }));
    await h.flush();
    expect(top(h)).toEqual({ name: 'sentence', query: { id: '47' } });
  });

  test.each([
    ['refused', refused('流程不存在')],
    ['lost in transport', { transport: 'down' } as ScriptedAnswer],
  ])('a next-process call %s: "next" asks again; failing again it says so and stays, succeeding it moves', async (_name, answer) => {
    const { h, done } = await holder({ next: answer });
    await finish(h, done);
    h.service.on('GET', NEXT, { transport: 'down' });
    h.platform.ui.toasts.length = 0;
    void done.tapNext();
    await h.flush();
    expect([h.pages(), done.state.open, h.toasts()]).toEqual([['index', 'search', 'speaking'], true, ['加载失败，请稍后重试']]);
    h.service.on('GET', NEXT, ok({ pro_type: 0, task_id: 5, report: 1 }));
    void done.tapNext();
    await h.flush();
    expect(h.service.callsTo(NEXT)).toHaveLength(3);
    expect(top(h)).toEqual({ name: 'report', query: { id: '5', isAi: '0' } });
  });

  test.each([
    ['lost in transport', { transport: 'down' } as ScriptedAnswer, '网络连接失败，请检查网络后重试'],
    ['an HTTP 500', { status: 500, body: '' } as ScriptedAnswer, '服务器开小差了，请稍后再试'],
  ])('a score call %s says so and leaves the pop-up closed', async (_name, answer, toast) => {
    const { h, done } = await holder({ score: answer });
    await finish(h, done);
    expect([done.state.open, h.platform.ui.indicator, h.toasts()]).toEqual([false, null, [toast]]);
  });

  test('a double tap makes one move', async () => {
    const { h, done } = await holder({ next: ok({ pro_type: 0, task_id: 0 }) });
    await finish(h, done);
    void done.tapNext();
    void done.tapNext();
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search']);
  });

  test('same kind end to end: the fresh task page says "3秒后进入下一流程", hops after 1000 ms and clears the record', async () => {
    const { h, done } = await holder({ next: ok({ pro_type: 3, id: 41, task_id: 5 }) });
    h.service.on('GET', '/api/studycamp/task/details/5', ok({ title: 'Day 1', point: '', process: [] }));
    await finish(h, done);
    void done.tapNext();
    await h.flush();
    expect(h.platform.ui.indicator).toEqual({ title: '3秒后进入下一流程', mask: true });
    await h.advance(999);
    expect(h.pages()).toEqual(['index', 'search', 'task']);
    await h.advance(1);
    await h.flush();
    expect(h.pages()).toEqual(['index', 'search', 'speaking']);
    expect(top(h)).toEqual({ name: 'speaking', query: { id: '41' } });
    expect(h.app.store.keys.has('__TASK_DETAILS_REDIRECT__')).toBe(false);
    expect(h.platform.ui.indicator).toBeNull();
  });
});
