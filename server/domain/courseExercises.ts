// The synchronous exercises of a course lesson or chapter. The service judges every answer
// itself from the exercise id and the letters chosen, and keeps the first answer for good.
import type { Db } from '../db';
import { codes, refuse } from '../http/envelope';
import { chapterCourse, courseRow, hasCourse } from './courses';

interface ExerciseRow {
  id: number;
  course_id: number;
  exercise_type: number;
  is_multi_select: number;
  stem_type: string;
  stem_value: string;
  exercise_image: string;
  answer: string;
  analysis_content: string;
}

interface OptionRow { exercise_id: number; option_name: string; option_value: string; option_vtype: string }

/** Kinds answered by choosing options; a blank is not answered on the phone. */
const choiceKinds = new Set([1, 4]);

/** The letters of an answer: one for a single choice; sorted and joined for a multiple one. */
const lettersOf = (answer: string): string[] => Array.from(answer);

/** The chapter exists and the pupil may study its course. */
export function mayStudy(db: Db, uid: number, courseId: number, now: number): void {
  const specialId = chapterCourse(db, courseId);
  if (specialId === undefined) throw refuse('章节不存在', codes.notFound);
  const course = courseRow(db, specialId);
  if (!course || !hasCourse(db, uid, course, now)) throw refuse('请先获取课程并学习完后再开始哦');
}

/** The exercise set of a lesson (a chapter's when taskId is 0) with the pupil's answers. */
export function exerciseSet(db: Db, uid: number, courseId: number, taskId: number) {
  const rows = db.prepare(`SELECT id, course_id, exercise_type, is_multi_select, stem_type, stem_value, exercise_image, answer, analysis_content
    FROM special_exercises WHERE course_id = ? AND task_id = ? ORDER BY sort, id`).all(courseId, taskId) as ExerciseRow[];
  const ids = rows.map((r) => r.id);
  const options = ids.length === 0 ? [] : db.prepare(`SELECT exercise_id, option_name, option_value, option_vtype FROM special_exercise_options
    WHERE exercise_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`).all(...ids) as OptionRow[];
  const answers = new Map((ids.length === 0 ? [] : db.prepare(`SELECT exercise_id, submited_answer, is_correct FROM special_exercise_answers
    WHERE user_id = ? AND exercise_id IN (${ids.map(() => '?').join(',')})`).all(uid, ...ids) as
    { exercise_id: number; submited_answer: string; is_correct: number }[]).map((a) => [a.exercise_id, a]));

  return {
    total: rows.length,
    rows: rows.map((r) => {
      const given = answers.get(r.id);
      const chosen = new Set(given ? lettersOf(given.submited_answer) : []);
      const right = new Set(lettersOf(r.answer));
      return {
        id: r.id,
        exercise_type: r.exercise_type,
        is_multi_select: r.is_multi_select,
        stem_type: r.stem_type,
        stem_value: r.stem_value,
        exercise_image: r.exercise_image,
        // The page judges on the device from these, as the pupil answers.
        answer: r.answer,
        analysis_content: r.analysis_content,
        submited_answer: given?.submited_answer ?? '',
        is_correct: given?.is_correct ?? 0,
        options: options.filter((o) => o.exercise_id === r.id).map((o) => ({
          option_name: o.option_name,
          option_value: o.option_value,
          option_vtype: o.option_vtype,
          is_selected: chosen.has(o.option_name) ? 1 : 0,
          is_answer: chosen.has(o.option_name) && right.has(o.option_name) ? 1 : 0,
        })),
      };
    }),
  };
}

/** Judges and keeps the pupil's first answer; the same answer sent again is the one kept. */
export function submitAnswer(db: Db, uid: number, exerciseId: number, raw: string, now: number): { id: number; submited_answer: string; is_correct: number } {
  const e = db.prepare('SELECT id, course_id, exercise_type, is_multi_select, answer FROM special_exercises WHERE id = ?').get(exerciseId) as
    Pick<ExerciseRow, 'id' | 'course_id' | 'exercise_type' | 'is_multi_select' | 'answer'> | undefined;
  if (!e) throw refuse('题目不存在', codes.notFound);
  mayStudy(db, uid, e.course_id, now);
  if (!choiceKinds.has(e.exercise_type)) throw refuse('该题型暂不支持在手机上作答');

  const letters = [...new Set(lettersOf(raw))].sort();
  const offered = new Set((db.prepare("SELECT option_name FROM special_exercise_options WHERE exercise_id = ? AND option_value != ''").all(exerciseId) as
    { option_name: string }[]).map((o) => o.option_name));
  if (letters.some((l) => !offered.has(l))) throw refuse('答案格式不正确');
  const multi = e.exercise_type === 1 && e.is_multi_select === 1;
  if (multi ? letters.length < 2 : letters.length !== 1) throw refuse(multi ? '请至少选择2个答案后再提交哦~' : '答案格式不正确');
  const answer = letters.join('');
  const isCorrect = answer === e.answer ? 1 : 0;

  const stored = db.transaction(() => {
    db.prepare(`INSERT INTO special_exercise_answers (user_id, exercise_id, submited_answer, is_correct, answered_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, exercise_id) DO NOTHING`).run(uid, exerciseId, answer, isCorrect, now);
    return db.prepare('SELECT submited_answer, is_correct FROM special_exercise_answers WHERE user_id = ? AND exercise_id = ?').get(uid, exerciseId) as
      { submited_answer: string; is_correct: number };
  })();
  // The same answer sent again (a resend after a lost answer) is the one already kept.
  if (stored.submited_answer !== answer) throw refuse('该题已作答，不能修改答案');
  return { id: exerciseId, submited_answer: stored.submited_answer, is_correct: stored.is_correct };
}
