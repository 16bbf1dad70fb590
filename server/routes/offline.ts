// Lessons a pupil may keep on the phone for offline watching: per course the bought lessons, per
// camp task its video processes, each with its video's size and the record the video page reads;
// and, at each online launch, which kept ones the pupil still owns (an expired membership or camp
// lesson takes them away).
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ownershipOf, taskPlace } from '../domain/camp';
import { courseRow, hasCourse } from '../domain/courses';
import { campVideo, campVideoIds, campVideoRecord, courseLesson, courseLessonIds, lessonVideoRecord } from '../domain/videos';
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
    return ok(c, courseLessonIds(db, specialId).flatMap((id) => {
      const lesson = courseLesson(db, id);
      if (!lesson || !lesson.video_url) return [];
      return [{
        task_id: lesson.id,
        special_id: lesson.special_id,
        title: lesson.title,
        bytes: bytesOf(lesson.video_url),
        video: lessonVideoRecord(db, uid, lesson),
      }];
    }));
  });

  app.get('/api/v1/offline/camp', async (c) => {
    const uid = requireUserId(c, ctx);
    const taskId = int(await readFields(c), 'taskId', { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '任务不存在' });
    const task = taskPlace(db, taskId);
    if (!task) throw refuse('任务不存在', codes.notFound);
    if (!ownershipOf(db, uid, task.lesson_id, ctx.now())) return ok(c, []);
    return ok(c, campVideoIds(db, taskId).flatMap((id) => {
      const p = campVideo(db, id);
      if (!p || !p.video_url) return [];
      return [{
        task_id: p.id,
        special_id: p.lesson_id,
        title: p.title,
        bytes: bytesOf(p.video_url),
        video: campVideoRecord(db, uid, p),
      }];
    }));
  });

  const idList = (raw: string, name: string): number[] => {
    const ids = raw === '' ? [] : raw.split(',').map(Number);
    if (ids.length > MAX_IDS || ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) throw refuse(`参数${name}不正确`);
    return [...new Set(ids)];
  };

  app.post('/api/v1/offline/owned', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const ids = idList(text(fields, 'ids', { max: MAX_IDS * 17 }), 'ids');
    const campIds = idList(text(fields, 'campIds', { max: MAX_IDS * 17 }), 'campIds');
    const owned = ids.filter((id) => {
      const lesson = courseLesson(db, id);
      const course = lesson && courseRow(db, lesson.special_id);
      return course !== undefined && hasCourse(db, uid, course, ctx.now());
    });
    const campOwned = campIds.filter((id) => {
      const p = campVideo(db, id);
      return p !== undefined && ownershipOf(db, uid, p.lesson_id, ctx.now()) !== null;
    });
    return ok(c, { ids: owned, campIds: campOwned });
  });
}
