// A camp task and how the pupil moves through it (domain/campTasks.ts): the task with its
// processes, the next process after one, a process's level, and the learning report at the end.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { requireLesson } from '../domain/camp';
import { nextProcess, processById, processLevel, taskById, taskComplete, taskDetails, taskReport, type ProcessRow, type TaskRow } from '../domain/campTasks';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields } from '../http/input';
import { requireUserId } from '../http/session';

async function isAiOf(c: Context): Promise<number> {
  return int(await readFields(c), 'isAi', { min: 0, max: 1, fallback: 0, invalid: '参数isAi不正确' });
}

export function studycampTaskRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** The task, for a pupil who holds its lesson. */
  function ownTask(c: Context, taskId: number): { uid: number; task: TaskRow } {
    const uid = requireUserId(c, ctx);
    const task = taskById(db, taskId);
    if (!task) throw refuse('任务不存在', codes.notFound);
    requireLesson(db, uid, task.lesson_id, ctx.now());
    return { uid, task };
  }

  const processOf = (c: Context): { uid: number; process: ProcessRow; task: TaskRow } => {
    const process = processById(db, pathId(c, 'id', '流程编号不正确'));
    if (!process) throw refuse('流程不存在', codes.notFound);
    return { ...ownTask(c, process.task_id), process };
  };

  app.get('/api/studycamp/task/details/:id', async (c) => {
    const { uid, task } = ownTask(c, pathId(c, 'id', '任务编号不正确'));
    return ok(c, taskDetails(db, uid, task, await isAiOf(c), ctx.now()));
  });

  app.get('/api/studycamp/task/isShowReport/:id', (c) => {
    const { task } = ownTask(c, pathId(c, 'id', '任务编号不正确'));
    return ok(c, { isShow: task.has_report === 1 ? 1 : 0 });
  });

  app.post('/api/studycamp/task/isComplete/:id', async (c) => {
    const { uid, task } = ownTask(c, pathId(c, 'id', '任务编号不正确'));
    return ok(c, { isComplete: taskComplete(db, uid, task.id, await isAiOf(c), ctx.now()) ? 1 : 0 });
  });

  app.get('/api/studycamp/task/next/process/:id', (c) => {
    const { process, task } = processOf(c);
    return ok(c, nextProcess(db, process, task));
  });

  app.get('/api/studycamp/process/score/:id', async (c) => {
    const { uid, process, task } = processOf(c);
    return ok(c, { score: processLevel(db, uid, process, task, await isAiOf(c), ctx.now()) });
  });

  app.get('/api/studycamp/task/report/:id', async (c) => {
    const { uid, task } = ownTask(c, pathId(c, 'id', '任务编号不正确'));
    return ok(c, taskReport(db, uid, task, await isAiOf(c), ctx.now()));
  });
}
