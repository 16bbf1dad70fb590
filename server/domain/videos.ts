// What the video page plays and what it records. A record only ever moves the furthest point
// forward, so a record sent twice, or one from a pupil who sought back, counts nothing twice.
import type { Db } from '../db';

export type RelType = 'special' | 'studycamp';

export interface Progress { last_secs: number; duration_secs: number; finished: number }

export function progressOf(db: Db, uid: number, relType: RelType, relId: number): Progress | undefined {
  return db.prepare('SELECT last_secs, duration_secs, finished FROM video_progress WHERE user_id = ? AND rel_type = ? AND rel_id = ?')
    .get(uid, relType, relId) as Progress | undefined;
}

/**
 * Takes a progress record once: false when the same user's record of this video, second and end
 * flag was taken before (it is then only counted), so a resend moves nothing.
 */
export function takeRecordOnce(db: Db, uid: number, relType: RelType, relId: number, second: number, final: boolean, now: number): boolean {
  const key = { uid, relType, relId, second, final: final ? 1 : 0, now };
  const taken = db.prepare(`INSERT OR IGNORE INTO video_record_log (user_id, rel_type, rel_id, second, final, taken_at)
    VALUES (@uid, @relType, @relId, @second, @final, @now)`).run(key).changes === 1;
  if (!taken) {
    db.prepare(`UPDATE video_record_log SET repeats = repeats + 1
      WHERE user_id = @uid AND rel_type = @relType AND rel_id = @relId AND second = @second AND final = @final`).run(key);
  }
  return taken;
}

export function recordProgress(
  db: Db, uid: number, relType: RelType, relId: number, p: { lastSecs: number; durationSecs: number; finished: boolean }, now: number,
): void {
  db.prepare(`INSERT INTO video_progress (user_id, rel_type, rel_id, last_secs, duration_secs, finished, updated_at)
    VALUES (@uid, @relType, @relId, @lastSecs, @durationSecs, @finished, @now)
    ON CONFLICT (user_id, rel_type, rel_id) DO UPDATE SET
      last_secs = MAX(last_secs, excluded.last_secs),
      duration_secs = CASE WHEN excluded.duration_secs > 0 THEN excluded.duration_secs ELSE duration_secs END,
      finished = MAX(finished, excluded.finished),
      updated_at = excluded.updated_at`)
    .run({ uid, relType, relId, lastSecs: p.lastSecs, durationSecs: p.durationSecs, finished: p.finished ? 1 : 0, now });
}

export interface CourseLesson {
  id: number;
  course_id: number;
  special_id: number;
  title: string;
  image: string;
  vid: string;
  video_url: string;
  subtitle_url: string;
  is_pay: number;
  duration_secs: number;
}

export function courseLesson(db: Db, taskId: number): CourseLesson | undefined {
  return db.prepare('SELECT id, course_id, special_id, title, image, vid, video_url, subtitle_url, is_pay, duration_secs FROM special_tasks WHERE id = ?')
    .get(taskId) as CourseLesson | undefined;
}

/** The lessons of a course in study order (chapter by chapter). */
export const courseLessonIds = (db: Db, specialId: number): number[] =>
  (db.prepare('SELECT id FROM special_tasks WHERE special_id = ? ORDER BY course_id, sort, id').all(specialId) as { id: number }[]).map((r) => r.id);

/** The video processes of a camp task in study order. */
export const campVideoIds = (db: Db, taskId: number): number[] =>
  (db.prepare('SELECT id FROM camp_processes WHERE task_id = ? AND pro_type = 1 ORDER BY sort, id').all(taskId) as { id: number }[]).map((r) => r.id);

/** The lesson's place in its chapter, as the player's episode number ("01"). */
export function episodeOf(db: Db, lesson: Pick<CourseLesson, 'id' | 'course_id'>): string {
  const order = (db.prepare('SELECT id FROM special_tasks WHERE course_id = ? ORDER BY sort, id').all(lesson.course_id) as { id: number }[]).map((t) => t.id);
  return String(order.indexOf(lesson.id) + 1).padStart(2, '0');
}

export interface CampVideo {
  id: number;
  title: string;
  video_url: string;
  subtitle_url: string;
  video_cover: string;
  duration_secs: number;
  lesson_id: number;
}

/** A camp process that is a video, or undefined. */
export function campVideo(db: Db, processId: number): CampVideo | undefined {
  return db.prepare(`SELECT p.id, p.title, p.video_url, p.subtitle_url, p.video_cover, p.duration_secs, t.lesson_id FROM camp_processes p JOIN camp_tasks t ON t.id = p.task_id
    WHERE p.id = ? AND p.pro_type = 1`).get(processId) as CampVideo | undefined;
}

/** What the video page plays from: the video calls' answer, and the record kept with a lesson for offline watching. */
export interface VideoRecord {
  uid: number;
  vid: string;
  title: string;
  /** The episode number ("01"). */
  index: string;
  cover: string;
  url: string;
  /** WebVTT captions of the video ('' for none). */
  subtitle: string;
  lastSecs: number;
}

/** A course lesson's record for this pupil (0: a visitor, who has no progress). */
export function lessonVideoRecord(db: Db, uid: number, lesson: CourseLesson): VideoRecord {
  return {
    uid,
    vid: lesson.vid,
    title: lesson.title,
    index: episodeOf(db, lesson),
    cover: lesson.image,
    url: lesson.video_url,
    subtitle: lesson.subtitle_url,
    lastSecs: uid > 0 ? (progressOf(db, uid, 'special', lesson.id)?.last_secs ?? 0) : 0,
  };
}

/** A camp video process's record for this pupil. */
export function campVideoRecord(db: Db, uid: number, p: CampVideo): VideoRecord {
  return {
    uid,
    vid: `p${p.id}`,
    title: p.title,
    index: '01',
    cover: p.video_cover,
    url: p.video_url,
    subtitle: p.subtitle_url,
    lastSecs: progressOf(db, uid, 'studycamp', p.id)?.last_secs ?? 0,
  };
}
