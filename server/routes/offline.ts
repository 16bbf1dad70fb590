// Lessons a pupil may keep on the phone for offline watching: per course the bought lessons with
// their video's size and the record the video page reads; and, at each online launch, which kept
// lessons the pupil still owns (a course lost, by an expired membership for one, takes them away).
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { courseRow, hasCourse } from '../domain/courses';
import { courseLesson, episodeOf, progressOf } from '../domain/videos';
import { fileUnder } from '../http/files';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));

/** Bytes of a video the service serves itself; 0 when it is not one of its own files. */
function bytesOf(url: string): number {
  if (!url.startsWith('/media/')) return 0;
  const file = fileUnder(mediaDir, url.slice('/media'.length));
  if (!file) return 0;
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

const MAX_IDS = 200;

export function offlineRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/offline/lessons', async (c) => {
    const uid = requireUserId(c, ctx);
    const specialId = int(await readFields(c), 'specialId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '课程不存在' });
    const course = courseRow(db, specialId);
    if (!course) throw refuse('课程不存在', codes.notFound);
    if (!hasCourse(db, uid, course, ctx.now())) return ok(c, []);
    const ids = db.prepare('SELECT id FROM special_tasks WHERE special_id = ? ORDER BY course_id, sort, id').all(specialId) as { id: number }[];
    return ok(c, ids.flatMap(({ id }) => {
      const lesson = courseLesson(db, id);
      if (!lesson || !lesson.video_url) return [];
      return [{
        task_id: lesson.id,
        special_id: lesson.special_id,
        title: lesson.title,
        bytes: bytesOf(lesson.video_url),
        video: {
          uid, vid: lesson.vid, title: lesson.title, index: episodeOf(db, lesson), cover: lesson.image, url: lesson.video_url,
          lastSecs: progressOf(db, uid, 'special', lesson.id)?.last_secs ?? 0,
        },
      }];
    }));
  });

  app.post('/api/v1/offline/owned', async (c) => {
    const uid = requireUserId(c, ctx);
    const raw = text(await readFields(c), 'ids', { max: MAX_IDS * 17 });
    const ids = raw === '' ? [] : raw.split(',').map(Number);
    if (ids.length > MAX_IDS || ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw refuse('参数ids不正确');
    const owned = [...new Set(ids)].filter((id) => {
      const lesson = courseLesson(db, id);
      const course = lesson && courseRow(db, lesson.special_id);
      return course !== undefined && hasCourse(db, uid, course, ctx.now());
    });
    return ok(c, { ids: owned });
  });
}
