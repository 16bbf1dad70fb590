// A camp task's calls against the demo service in-process, read by the task page, the completion
// pop-up and the report page themselves.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as camp from '../../src/pages/studycamp/api';
import { nextProcess, processScore, readNextProcess } from '../../src/components/completePage/completePage';
import type { TaskPage } from '../../src/pages/studycamp/task';
import type { ReportPage } from '../../src/pages/studycamp/report';
import { record } from '../../src/utils/decode';
import { LOCKED_TASK, NO_WORK_YET } from '../../server/domain/campTasks';

/**
 * Each test assigns this before it uses a helper. The helpers get a function instead of the
 * harness itself, because it is still undefined when they are made.
 */
let h: Harness;
const { settled, body, login } = useContract(() => h);
afterEach(() => h?.close());

/**
 * The push settles the page's loading calls before the controller is read, and the controller
 * stays readable after other pages open above it.
 */
async function taskPage(id: number, isAi = 0): Promise<TaskPage> {
  await h.push('task', { id, isAi });
  return h.page<TaskPage>();
}

const outline = (p: TaskPage) => p.view.rows.map((r) => `${r.title} ${r.state}`);
const next = async (processId: number, isAi = 0) => readNextProcess(body(await settled(nextProcess(h.app.ctx, processId, isAi))));
const processIds = (p: TaskPage) => p.state.task.process.map((x) => x.id);

// Every test here boots its own service, because progress is changed along the way: one test
// finishes task 3, and the one after it counts on that task being untouched.
describe('the demo user\'s tasks', () => {
  test('the finished task: every process done, the report entry open, and a report with every section', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await taskPage(1);
    expect(p.state.task.title).toBe('Day 1 字母 Aa Bb Cc');
    expect(p.state.task.process.map((x) => x.pro_type)).toEqual([1, 2, 3, 6, 7, 4, 5]);
    expect(p.view.rows.every((r) => r.state === 'complete')).toBe(true);
    expect(p.view.reportRow?.state).toBe('complete');

    p.tapReport();
    // The tap is not awaited, so without this flush the top page could still be the task page.
    await h.flush();
    const r = h.page<ReportPage>();
    expect(h.top().route.name).toBe('report');
    const rep = r.state.report;
    // 4 right and 1 wrong make the rate 80 (4 of 5), and the one bad audio agrees with the single
    // reading below at level 1.
    expect([rep.totalScore, rep.exerciseCorrect, rep.exerciseWrong, rep.exerciseRate, rep.audioBads]).toEqual([3, 4, 1, 80, 1]);
    expect(rep.studyMinutes).toBe(15);
    expect(rep.audios.map((a) => `${a.audio_text} ${a.score}`)).toEqual([
      'apple 3', 'bag 2', 'cat 3', 'This is an apple. 3', 'I have a red bag. 1', 'The cat is on the mat. 2',
    ]);
    expect(rep.audios.every((a) => a.audio_link.endsWith('.mp3'))).toBe(true);
    expect(rep.reviews).toHaveLength(2);
    expect(rep.reviews.every((x) => x.cover.startsWith('/media/camp/') && x.record_link.endsWith('.mp3'))).toBe(true);
    expect([rep.snashes.length, rep.videos.length, r.view.videoOnly, rep.cover]).toEqual([1, 1, false, '/media/camp/task-1.png']);
  });

  test('the task in progress: its video first and current, the rest waiting, the report not ready', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await taskPage(3);
    expect(outline(p)).toEqual(['短元音 a 动画 current', '单词跟读 uncomplete', '句子跟读 uncomplete']);
    expect([p.view.reportRow?.state, p.state.reportReady]).toEqual(['uncomplete', false]);
    // The second row waits behind the unwatched video, so the tap is met with a toast. As this is
    // the whole toast list, logging in and loading the page must have raised none.
    p.tapProcess(1);
    expect(h.toasts()).toEqual(['请先完成上一个学习任务哦~']);
  });

  test('watching the video to its end moves the task on; each next answer leads through the task to its report', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await taskPage(3);
    const [video, speaking, sentence] = processIds(p);
    // Nothing has been watched or read aloud yet, so these answers follow the order of the
    // processes alone. The last one has no successor: type 0 and id 0, with `report` at 1 because
    // this task ends in a report.
    expect(await next(video)).toEqual({ pro_type: 3, id: speaking, task_id: 3, report: 0 });
    expect(await next(speaking)).toEqual({ pro_type: 6, id: sentence, task_id: 3, report: 0 });
    expect(await next(sentence)).toEqual({ pro_type: 0, id: 0, task_id: 3, report: 1 });

    body(await settled(h.app.ctx.request({ path: `/api/studycamp/video/record/${video}`, method: 'post', data: { last_secs: 12, percent: 100 } })));
    // The video was recorded by a direct call the page knows nothing of, so another page is opened
    // and closed over it. `p` is still the same controller, and its rows must be renewed on the
    // return.
    await h.push('search');
    await h.pressBack();
    expect(outline(p)).toEqual(['短元音 a 动画 complete', '单词跟读 current', '句子跟读 uncomplete']);
    expect(record(body(await settled(processScore(h.app.ctx, video, 0)))).score).toBe(3);

    // A level is earned by recorded work only: the spoken items have none yet.
    for (const id of [speaking, sentence]) expect((await settled(processScore(h.app.ctx, id, 0))).ok).toBe(false);
    expect(h.toasts().slice(-2)).toEqual([NO_WORK_YET, NO_WORK_YET]);
    // The pupil's readings, as the speaking and sentence pages leave them (levels 3 and 2, 2 and 2).
    const db = h.demoDb as NonNullable<typeof h.demoDb>;
    const uid = Number(h.app.store.state.userInfo.uid);
    const put = db.prepare("INSERT INTO camp_item_results (user_id, kind, item_id, score, updated_at) VALUES (?, ?, ?, ?, 0)");
    const work = [
      { kind: 'speaking', table: 'camp_speaking_items', process: speaking, levels: [3, 2] },
      { kind: 'sentence', table: 'camp_sentences', process: sentence, levels: [2, 2] },
    ];
    for (const w of work) {
      // A placeholder can bind a value but not a table name, hence the name in the text. The order
      // by `sort` ties item n to `levels[n]`.
      const ids = db.prepare(`SELECT id FROM ${w.table} WHERE process_id = ? ORDER BY sort`).all(w.process) as { id: number }[];
      // With a different count, some items would get an undefined score or some levels would go
      // unused, so the test stops here first.
      expect(ids).toHaveLength(w.levels.length);
      ids.forEach((i, n) => put.run(uid, w.kind, i.id, w.levels[n]));
    }
    // The process pages ask for the level when the pupil is done: that finishes the process.
    expect(record(body(await settled(processScore(h.app.ctx, speaking, 0)))).score).toBe(3);
    // Items at 2 and 2 give 2, where 3 and 2 gave 3. Both calls must come before the return to the
    // task page, which then expects every process to be finished.
    expect(record(body(await settled(processScore(h.app.ctx, sentence, 0)))).score).toBe(2);
    await h.push('search');
    await h.pressBack();
    expect(p.view.rows.every((r) => r.state === 'complete')).toBe(true);
    expect(p.state.reportReady).toBe(true);
    const report = record(body(await settled(camp.taskReport(h.app.ctx, 3, 0))));
    expect([report.totalScore, (report.videos as unknown[]).length, (report.exercises as unknown[]).length]).toEqual([3, 1, 0]);
  });

  test('a level before a video was watched is refused; a task without a report says so at its end', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await taskPage(4, 1);
    expect(p.view.reportRow).toBeNull();
    const ids = processIds(p);
    expect(await next(ids[ids.length - 1], 1)).toEqual({ pro_type: 0, id: 0, task_id: 4, report: 0 });
    // Task 4 waits for task 3: still locked, it earns no level at all.
    expect((await settled(processScore(h.app.ctx, ids[0], 1))).ok).toBe(false);
    const open = processIds(await taskPage(3));
    expect((await settled(processScore(h.app.ctx, open[0], 0))).ok).toBe(false);
    // The two refusals in call order: the lock on task 4, then task 3's first process, which is
    // open but whose video was not watched.
    expect(h.toasts()).toEqual([LOCKED_TASK, '请先看完视频哦~']);
  });
});

describe('refusals', () => {
  // The first column only fills the test's title. The message must be the one toast of the whole
  // run, logging in included.
  test.each([
    ['a task of a lesson not owned', '/api/studycamp/task/details/5', '您还未获得该课程~'],
    ['a task that does not exist', '/api/studycamp/task/details/999', '任务不存在'],
    ['an id that is no number', '/api/studycamp/task/details/abc', '任务编号不正确'],
    ['a process that does not exist', '/api/studycamp/task/next/process/9999', '流程不存在'],
    ['a report of a task not finished', '/api/studycamp/task/report/3', '请先完成所有学习任务哦~'],
    ['a report of a task that has none', '/api/studycamp/task/report/4', '该任务没有学习报告'],
  ])('%s', async (_name, path, msg) => {
    h = await boot({ demo: true });
    await login();
    const r = await settled(h.app.ctx.request({ path, method: 'get' }));
    expect(r.ok).toBe(false);
    expect(h.toasts()).toEqual([msg]);
  });

  test('a visitor is sent to log in', async () => {
    h = await boot({ demo: true });
    const r = await settled(camp.taskDetails(h.app.ctx, 1, 0));
    // A call that succeeded makes this expression false, which does not equal `session`, so the
    // test fails in that case too.
    expect(!r.ok && r.failure.kind).toBe('session');
  });
});
