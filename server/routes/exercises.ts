// The synchronous exercises of a course lesson or chapter (domain/courseExercises.ts).
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { exerciseSet, mayStudy, submitAnswer } from '../domain/courseExercises';
import { lessonInChapter } from '../domain/courses';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

const idRule = (invalid: string) => ({ min: 1, max: Number.MAX_SAFE_INTEGER, invalid });

export function exerciseRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/special/getSynchronousExercises', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const courseId = int(fields, 'course_id', idRule('章节不存在'));
    const taskId = int(fields, 'task_id', { min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0, invalid: '课时不存在' });
    if (taskId > 0 && !lessonInChapter(db, taskId, courseId)) throw refuse('课时不存在', codes.notFound);
    mayStudy(db, uid, courseId, ctx.now());
    return ok(c, exerciseSet(db, uid, courseId, taskId));
  });

  // Only the exercise and the letters chosen count: whatever else the page sends along is ignored.
  app.post('/api/v1/special/submitExerciseAnswer', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const exerciseId = int(fields, 'id', idRule('题目不存在'));
    const raw = text(fields, 'submited_answer', { required: '请选择答案后再提交', max: 26, invalid: '答案格式不正确', pattern: /^[A-Z]+$/ });
    return ok(c, submitAnswer(db, uid, exerciseId, raw, ctx.now()));
  });
}
