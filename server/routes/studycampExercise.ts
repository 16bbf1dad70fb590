// The camp exercise process (domain/campExercise.ts): its questions with the pupil's answers, one
// question's details, and the submission.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { exerciseById, exerciseDetails, exerciseProcess, processAnswers, refuseLocked, submitExercise } from '../domain/campExercise';
import { ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

/**
 * Registers the list, details and submit routes. All three go through ownProcess before they give
 * out or store anything of the pupil's; only submit also asks whether the task is open.
 */
export function studycampExerciseRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** An exercise process of a lesson the pupil holds. */
  const ownProcess = (c: Context, processId: number) => {
    const uid = requireUserId(c, ctx);
    // Failures leave exerciseProcess as refusals, so callers need not test the result. uid is
    // returned with it to save a second session lookup.
    return { uid, ...exerciseProcess(db, uid, processId, ctx.now()) };
  };

  // A missing isAi counts as 0; a value outside 0 to 1 is refused.
  const isAiOf = (fields: Awaited<ReturnType<typeof readFields>>) => int(fields, 'isAi', { min: 0, max: 1, fallback: 0, invalid: '参数isAi不正确' });

  app.get('/api/studycamp/exercise/process/:id', async (c) => {
    const { uid, processId } = ownProcess(c, pathId(c, 'id', '流程编号不正确'));
    return ok(c, processAnswers(db, uid, processId, isAiOf(await readFields(c))));
  });

  app.get('/api/studycamp/exercise/details/:id', async (c) => {
    // Looked up first, because its process_id is needed to check the posted one.
    const exercise = exerciseById(db, pathId(c, 'id', '习题编号不正确'));
    const fields = await readFields(c);
    const isAi = isAiOf(fields);
    const processId = int(fields, 'processId', { min: 1, invalid: '参数processId不正确' });
    // ownProcess looks at the process alone. Without this comparison, a held process would let in
    // a question of any other.
    if (processId !== exercise.process_id) throw refuse('习题不属于该练习');
    const { uid } = ownProcess(c, processId);
    return ok(c, exerciseDetails(db, uid, exercise, isAi));
  });

  app.post('/api/studycamp/exercise/submit/:id', async (c) => {
    const exercise = exerciseById(db, pathId(c, 'id', '习题编号不正确'));
    const fields = await readFields(c);
    const isAi = isAiOf(fields);
    const processId = int(fields, 'processId', { min: 1, invalid: '参数processId不正确' });
    if (processId !== exercise.process_id) throw refuse('习题不属于该练习');
    const own = ownProcess(c, processId);
    // Must come before the answer is judged, as a submission is stored once and keeps its first
    // verdict.
    refuseLocked(db, own.uid, own, ctx.now());
    const startTime = text(fields, 'start_time', { max: 32, trim: true });
    // Not trimmed here. The limit is wide because a tap-to-fill answer is a whole sentence as
    // JSON.
    const answer = text(fields, 'answer', { max: 8000, tooLong: '答案太长了' });
    return ok(c, submitExercise(db, own.uid, exercise, isAi, answer, startTime, ctx.now()));
  });
}
