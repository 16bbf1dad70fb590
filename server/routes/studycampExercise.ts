// The camp exercise process: its questions with the pupil's answers, one question's details, and
// the submission, judged here. The first answer of a question is the one kept; once every question
// of the process has one, the process has its level and the task moves on.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { lessonTasks, ownershipOf } from './studycampProgress';
import { judge, storedTiles, storedWords, type FillItem, type StoredExercise } from './studycampExerciseJudge';
import { exerciseLevel, LOCKED_TASK } from './studycampTasks';

interface ExerciseRow extends StoredExercise {
  id: number;
  process_id: number;
  analysis: string;
  blanks: number;
  sort: number;
}

interface AnswerRow {
  answer: string;
  complete_status: number;
  complete_time: number;
}

const json = (s: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

function pathId(c: Context, invalid: string): number {
  const raw = c.req.param('id') ?? '';
  const n = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
  if (n < 1) throw refuse(invalid);
  return n;
}

export function studycampExerciseRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  /** An exercise process of a lesson the pupil holds. */
  function ownProcess(c: Context, processId: number): { uid: number; processId: number; taskId: number; lessonId: number } {
    const uid = requireUserId(c, ctx);
    const row = db.prepare(`SELECT p.id, p.pro_type, p.task_id, t.lesson_id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`)
      .get(processId) as { id: number; pro_type: number; task_id: number; lesson_id: number } | undefined;
    if (!row || row.pro_type !== 2) throw refuse('练习不存在', codes.notFound);
    if (!ownershipOf(db, uid, row.lesson_id, ctx.now())) throw refuse('您还未获得该课程~');
    return { uid, processId: row.id, taskId: row.task_id, lessonId: row.lesson_id };
  }

  function exerciseOf(id: number): ExerciseRow {
    const row = db.prepare('SELECT id, process_id, exercise_type, stems, options, analysis, blanks, correct_answer, sort FROM camp_exercises WHERE id = ?')
      .get(id) as ExerciseRow | undefined;
    if (!row) throw refuse('习题不存在', codes.notFound);
    return row;
  }

  const answerOf = (uid: number, exerciseId: number, isAi: number) =>
    db.prepare('SELECT answer, complete_status, complete_time FROM camp_exercise_answers WHERE user_id = ? AND exercise_id = ? AND is_ai = ?')
      .get(uid, exerciseId, isAi) as AnswerRow | undefined;

  const isAiOf = (fields: Awaited<ReturnType<typeof readFields>>) => int(fields, 'isAi', { min: 0, max: 1, fallback: 0, invalid: '参数isAi不正确' });

  app.get('/api/studycamp/exercise/process/:id', async (c) => {
    const { uid, processId } = ownProcess(c, pathId(c, '流程编号不正确'));
    const isAi = isAiOf(await readFields(c));
    const rows = db.prepare(`SELECT e.id, e.exercise_type, e.correct_answer, a.answer, a.complete_status, a.complete_time FROM camp_exercises e
      LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
      WHERE e.process_id = ? ORDER BY e.sort, e.id`).all(uid, isAi, processId) as
      { id: number; exercise_type: number; correct_answer: string; answer: string | null; complete_status: number | null; complete_time: number | null }[];
    return ok(c, rows.map((r) => ({
      id: r.id,
      exercise_type: r.exercise_type,
      complete_status: r.complete_status ?? 0,
      complete_time: r.complete_time ?? 0,
      correct_answer: r.correct_answer,
      ...(r.answer === null ? {} : { sbtd_answer: r.answer }),
    })));
  });

  app.get('/api/studycamp/exercise/details/:id', async (c) => {
    const exercise = exerciseOf(pathId(c, '习题编号不正确'));
    const fields = await readFields(c);
    const isAi = isAiOf(fields);
    const processId = int(fields, 'processId', { min: 1, invalid: '参数processId不正确' });
    if (processId !== exercise.process_id) throw refuse('习题不属于该练习');
    const { uid } = ownProcess(c, processId);
    const base = {
      exercise_type: exercise.exercise_type,
      sort: exercise.sort,
      analysis: json(exercise.analysis),
      blanks: exercise.blanks,
      blanks_clicked: 0,
    };
    if (exercise.exercise_type !== 5) return ok(c, { ...base, stems: json(exercise.stems), options: json(exercise.options) });
    // An answered sentence comes back as the pupil left it, with the service's verdict per blank.
    const done = answerOf(uid, exercise.id, isAi);
    const kept = done ? keptSentence(exercise, done.answer) : null;
    if (!kept) return ok(c, { ...base, stems: storedWords(exercise), options: storedTiles(exercise).map((word) => ({ word, is_clicked: 0 })) });
    const used = kept.filter((w) => w.is_answer === 1).map((w) => w.submited_word);
    const tiles = storedTiles(exercise).map((word) => {
      const at = used.indexOf(word);
      if (at >= 0) used.splice(at, 1);
      return { word, is_clicked: at >= 0 ? 1 : 0 };
    });
    return ok(c, { ...base, stems: kept, options: tiles, blanks_clicked: exercise.blanks });
  });

  app.post('/api/studycamp/exercise/submit/:id', async (c) => {
    const exercise = exerciseOf(pathId(c, '习题编号不正确'));
    const fields = await readFields(c);
    const isAi = isAiOf(fields);
    const processId = int(fields, 'processId', { min: 1, invalid: '参数processId不正确' });
    if (processId !== exercise.process_id) throw refuse('习题不属于该练习');
    const { uid, taskId, lessonId } = ownProcess(c, processId);
    // A task still locked takes no answers: its level could not be earned yet.
    if (lessonTasks(db, uid, lessonId, ctx.now()).find((t) => t.id === taskId)?.lock.is_lock !== 0) throw refuse(LOCKED_TASK);
    const startTime = text(fields, 'start_time', { max: 32, trim: true });
    const answer = text(fields, 'answer', { max: 8000, tooLong: '答案太长了' });
    const kept = answerOf(uid, exercise.id, isAi);
    // A second submission (a double tap, a retry after a lost answer) gets the first verdict.
    if (kept) return ok(c, { complete_status: kept.complete_status, complete_time: kept.complete_time });
    const verdict = judge(exercise, answer);
    const status = verdict.right ? 1 : 2;
    const time = Math.floor(ctx.now() / 1000);
    db.transaction(() => {
      db.prepare(`INSERT INTO camp_exercise_answers (user_id, exercise_id, is_ai, answer, complete_status, complete_time, start_time)
        VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, exercise_id, is_ai) DO NOTHING`)
        .run(uid, exercise.id, isAi, verdict.answer, status, time, startTime);
      const r = db.prepare(`SELECT COUNT(*) AS total, COUNT(a.exercise_id) AS answered, COALESCE(SUM(a.complete_status = 1), 0) AS right
        FROM camp_exercises e LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
        WHERE e.process_id = ?`).get(uid, isAi, processId) as { total: number; answered: number; right: number };
      if (r.total > 0 && r.answered === r.total) {
        db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (user_id, process_id, is_ai) DO NOTHING`).run(uid, processId, isAi, exerciseLevel(r.right, r.total), ctx.now());
      }
    })();
    const stored = answerOf(uid, exercise.id, isAi)!;
    return ok(c, { complete_status: stored.complete_status, complete_time: stored.complete_time });
  });
}

/** A kept tap-to-fill answer read back onto the stored sentence; null when it does not fit. */
function keptSentence(exercise: StoredExercise, answer: string): FillItem[] | null {
  try {
    const v = judge(exercise, answer);
    return JSON.parse(v.answer) as FillItem[];
  } catch {
    return null;
  }
}
