// Reading a course and its outline from the service, and what each row of the outline shows.
// Any field may be missing or of the wrong type; a bad field costs only itself.
import { exactInt, id, int, labels, num, record, records, summary, text, title } from '../../utils/decode';

export const TRIAL_ICON = '/static/shikan-icons.png';
export const EXERCISE_PICTURE = '/static/synchronous.jpg';
export const COMPLETED_ICON = '/static/completed.png';
export const UNCOMPLETE_ICON = '/static/uncomplete.png';

export interface Course {
  id: number;
  title: string;
  abstract: string;
  isBought: number;
  isFaved: number;
  isEntity: number;
  price: number;
  primeDayLowestPrice: number;
  /** As the service sent it; the page rewrites and sanitises it before drawing. */
  details: string;
  banner: { pic: string }[];
  label: string[];
}

export const emptyCourse = (): Course => ({
  id: 0, title: '', abstract: '', isBought: 0, isFaved: 0, isEntity: 0, price: 0, primeDayLowestPrice: 0, details: '', banner: [], label: [],
});

/** An exercise set: complete when every exercise has been answered. */
export interface ExerciseSet { count: number; complete: number; correctRate: number }

export interface Lesson { id: number; title: string; image: string; isPay: number; percent: number; exercise: ExerciseSet }

export interface Chapter { id: number; name: string; lessons: Lesson[]; exercise: ExerciseSet }

type MediaUrl = (path: string) => string;

export function courseOf(data: unknown, mediaUrl: MediaUrl): Course {
  const d = record(data);
  return {
    id: int(d.id),
    title: title(d.title),
    abstract: summary(d.abstract),
    isBought: int(d.isBought),
    isFaved: int(d.isFaved),
    isEntity: int(d.isEntity),
    price: num(d.price),
    primeDayLowestPrice: num(d.primeDayLowestPrice),
    details: typeof d.details === 'string' ? d.details : '',
    // A picture the media rule refuses leaves no empty slide behind.
    banner: records(d.banner).map((b) => ({ pic: mediaUrl(text(b.pic)) })).filter((b) => b.pic !== ''),
    label: labels(d.label),
  };
}

/** Pictures never wider than the screen, whatever case the tag is written in. */
export const limitPictureWidth = (html: string): string => html.replace(/<img/gi, '<img style="max-width: 100%;"');

const setOf = (r: Record<string, unknown>): ExerciseSet => ({
  count: Math.max(0, int(r.exercise_count)),
  complete: Math.max(0, int(r.exercise_complete)),
  correctRate: num(r.correct_rate),
});

/** The placeholder the Part gives for an answer without data: one chapter 0 with one lesson 0. */
const placeholder = (): Chapter[] => [{
  id: 0, name: '', exercise: { count: 0, complete: 0, correctRate: 0 },
  lessons: [{ id: 0, title: '', image: '', isPay: 1, percent: 0, exercise: { count: 0, complete: 0, correctRate: 0 } }],
}];

export function outlineOf(data: unknown, mediaUrl: MediaUrl): Chapter[] {
  if (!Array.isArray(data)) return placeholder();
  return records(data).map((c) => ({
    id: id(c.id),
    name: title(c.course_name),
    exercise: setOf(c),
    lessons: records(c.tasks).map((t) => ({
      id: id(t.id),
      title: title(t.title),
      image: mediaUrl(text(t.image)),
      // Only a plain 0 makes a lesson free: a missing or strange value must not unlock it.
      isPay: exactInt(t.is_pay) === 0 ? 0 : 1,
      percent: Math.min(100, Math.max(0, int(t.percent))),
      exercise: setOf(t),
    })),
  }));
}

export const isComplete = (s: ExerciseSet): boolean => s.complete === s.count;

export type LessonStatus =
  | { kind: 'done' | 'start' | 'locked'; text: string }
  | { kind: 'trial'; icon: string };

export function lessonStatus(lesson: Lesson, bought: boolean): LessonStatus {
  if (bought) return lesson.percent > 0 ? { kind: 'done', text: `已完成${lesson.percent}%` } : { kind: 'start', text: '开始学习' };
  return lesson.isPay === 0 ? { kind: 'trial', icon: TRIAL_ICON } : { kind: 'locked', text: '未解锁' };
}

export interface ExerciseRow {
  complete: boolean;
  icon: string;
  status: string;
  /** "完成" on a chapter's own complete set. */
  done: string;
  button: string;
}

/** The row below a lesson or after a chapter's lessons; null when the set has no exercises. */
export function exerciseRow(set: ExerciseSet, ofChapter: boolean): ExerciseRow | null {
  if (set.count <= 0) return null;
  const complete = isComplete(set);
  return {
    complete,
    icon: complete ? COMPLETED_ICON : UNCOMPLETE_ICON,
    status: complete ? `正确率：${set.correctRate}%` : '未完成',
    done: ofChapter && complete ? '完成' : '',
    button: complete ? '重做' : '去做题',
  };
}

/** The lesson the pupil learned last, searched chapter by chapter; null when it is not in the outline. */
export function findLesson(outline: Chapter[], chapterId: number, lessonId: number): Lesson | null {
  for (const c of outline) {
    if (c.id !== chapterId) continue;
    const l = c.lessons.find((x) => x.id === lessonId);
    if (l) return l;
  }
  return null;
}
