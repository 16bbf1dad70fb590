// The camp exercise process: its questions with the pupil's answers, one question's details, and
// the submission, judged here. The first answer of a question is the one kept; once every question
// of the process has one, the process has its level and the task moves on.
import type { Db } from '../db';
import { codes, refuse } from '../http/envelope';
import { requireLesson, taskLockOf } from './camp';
import { judge, storedTiles, storedWords, type FillItem, type StoredExercise } from './campExerciseJudge';
import { exerciseLevel, LOCKED_TASK } from './campTasks';

export interface ExerciseRow extends StoredExercise {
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

export interface ExerciseProcess { processId: number; taskId: number; lessonId: number }

/** An exercise process of a lesson the pupil holds. */
export function exerciseProcess(db: Db, uid: number, processId: number, now: number): ExerciseProcess {
  const row = db.prepare(`SELECT p.id, p.pro_type, p.task_id, t.lesson_id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`)
    .get(processId) as { id: number; pro_type: number; task_id: number; lesson_id: number } | undefined;
  if (!row || row.pro_type !== 2) throw refuse('练习不存在', codes.notFound);
  requireLesson(db, uid, row.lesson_id, now);
  return { processId: row.id, taskId: row.task_id, lessonId: row.lesson_id };
}

export function exerciseById(db: Db, id: number): ExerciseRow {
  const row = db.prepare('SELECT id, process_id, exercise_type, stems, options, analysis, blanks, correct_answer, sort FROM camp_exercises WHERE id = ?')
    .get(id) as ExerciseRow | undefined;
  if (!row) throw refuse('习题不存在', codes.notFound);
  return row;
}

const answerOf = (db: Db, uid: number, exerciseId: number, isAi: number) =>
  db.prepare('SELECT answer, complete_status, complete_time FROM camp_exercise_answers WHERE user_id = ? AND exercise_id = ? AND is_ai = ?')
    .get(uid, exerciseId, isAi) as AnswerRow | undefined;

/** The process's questions with the pupil's answers and verdicts. */
export function processAnswers(db: Db, uid: number, processId: number, isAi: number) {
  const rows = db.prepare(`SELECT e.id, e.exercise_type, e.correct_answer, a.answer, a.complete_status, a.complete_time FROM camp_exercises e
    LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
    WHERE e.process_id = ? ORDER BY e.sort, e.id`).all(uid, isAi, processId) as
    { id: number; exercise_type: number; correct_answer: string; answer: string | null; complete_status: number | null; complete_time: number | null }[];
  return rows.map((r) => ({
    id: r.id,
    exercise_type: r.exercise_type,
    complete_status: r.complete_status ?? 0,
    complete_time: r.complete_time ?? 0,
    correct_answer: r.correct_answer,
    ...(r.answer === null ? {} : { sbtd_answer: r.answer }),
  }));
}

/** One question as its page shows it; an answered sentence as the pupil left it, with the verdict per blank. */
export function exerciseDetails(db: Db, uid: number, exercise: ExerciseRow, isAi: number) {
  const base = {
    exercise_type: exercise.exercise_type,
    sort: exercise.sort,
    analysis: json(exercise.analysis),
    blanks: exercise.blanks,
    blanks_clicked: 0,
  };
  if (exercise.exercise_type !== 5) return { ...base, stems: json(exercise.stems), options: json(exercise.options) };
  const done = answerOf(db, uid, exercise.id, isAi);
  const kept = done ? keptSentence(exercise, done.answer) : null;
  if (!kept) return { ...base, stems: storedWords(exercise), options: storedTiles(exercise).map((word) => ({ word, is_clicked: 0 })) };
  const used = kept.filter((w) => w.is_answer === 1).map((w) => w.submited_word);
  const tiles = storedTiles(exercise).map((word) => {
    const at = used.indexOf(word);
    if (at >= 0) used.splice(at, 1);
    return { word, is_clicked: at >= 0 ? 1 : 0 };
  });
  return { ...base, stems: kept, options: tiles, blanks_clicked: exercise.blanks };
}

/** A task still locked takes no answers: its level could not be earned yet. */
export function refuseLocked(db: Db, uid: number, p: ExerciseProcess, now: number): void {
  if (taskLockOf(db, uid, p.lessonId, p.taskId, now)?.is_lock !== 0) throw refuse(LOCKED_TASK);
}

/**
 * Judges and keeps the pupil's first answer; a second submission (a double tap, a retry after a
 * lost answer) gets the first verdict. The last answer of the process gives it its level.
 */
export function submitExercise(db: Db, uid: number, exercise: ExerciseRow, isAi: number, answer: string, startTime: string, now: number) {
  const kept = answerOf(db, uid, exercise.id, isAi);
  if (kept) return { complete_status: kept.complete_status, complete_time: kept.complete_time };
  const verdict = judge(exercise, answer);
  const status = verdict.right ? 1 : 2;
  const time = Math.floor(now / 1000);
  const processId = exercise.process_id;
  db.transaction(() => {
    db.prepare(`INSERT INTO camp_exercise_answers (user_id, exercise_id, is_ai, answer, complete_status, complete_time, start_time)
      VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, exercise_id, is_ai) DO NOTHING`)
      .run(uid, exercise.id, isAi, verdict.answer, status, time, startTime);
    const r = db.prepare(`SELECT COUNT(*) AS total, COUNT(a.exercise_id) AS answered, COALESCE(SUM(a.complete_status = 1), 0) AS right
      FROM camp_exercises e LEFT JOIN camp_exercise_answers a ON a.exercise_id = e.id AND a.user_id = ? AND a.is_ai = ?
      WHERE e.process_id = ?`).get(uid, isAi, processId) as { total: number; answered: number; right: number };
    if (r.total > 0 && r.answered === r.total) {
      db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id, process_id, is_ai) DO NOTHING`).run(uid, processId, isAi, exerciseLevel(r.right, r.total), now);
    }
  })();
  const stored = answerOf(db, uid, exercise.id, isAi) as AnswerRow;
  return { complete_status: stored.complete_status, complete_time: stored.complete_time };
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
