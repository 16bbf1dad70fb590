// Kept lessons against the demo service in-process: what a course and a camp task offer for
// keeping, with the real sizes of their videos, which kept ones the user still owns, and a lesson
// kept from course details (with its captions) and a camp video from its task page on the
// simulated phone.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import { mediaDir } from '../../server/app';
import { offlineCampVideos, offlineLessons, offlineOwned } from '../../src/api/api';
import { campVideo, courseVideo } from '../../src/pages/video/api';
import { record, records } from '../../src/utils/decode';
import type { DetailsPage } from '../../src/pages/course/details';
import type { TaskPage } from '../../src/pages/studycamp/task';
import type { OfflinePage } from '../../src/pages/my/offline';

let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

const keepable = async (specialId: number) => records(body(await settled(offlineLessons(h.app.ctx, specialId))));

describe('kept lessons and the service', () => {
  test('an owned course names each lesson with its video\'s size and the record the player reads', async () => {
    h = await boot({ demo: true });
    await login();
    const lessons = await keepable(5);
    expect(lessons.length).toBeGreaterThan(0);
    for (const l of lessons) {
      const video = record(l.video);
      expect(video).toMatchObject({ title: l.title, uid: h.app.store.state.userInfo.uid });
      expect(String(video.url)).toMatch(/^\/media\/videos\//);
      expect(l.bytes).toBe(statSync(join(mediaDir, String(video.url).slice('/media/'.length))).size);
    }
  });

  test('a course not owned offers none, an unknown one is refused, and a visitor must log in', async () => {
    h = await boot({ demo: true });
    const visitor = await settled(offlineLessons(h.app.ctx, 5));
    expect(visitor.ok).toBe(false);
    await login();
    expect(await keepable(13)).toEqual([]);
    expect(refusal(await settled(offlineLessons(h.app.ctx, 99999)))).toBe('课程不存在');
  });

  test('ownership: an owned course\'s lessons stay, a membership\'s go once it expires, unknown ids are not owned', async () => {
    h = await boot({ demo: true });
    const user = await login();
    const owned = (await keepable(5)).map((l) => Number(l.task_id));
    const member = (await keepable(2)).map((l) => Number(l.task_id));
    expect(member.length).toBeGreaterThan(0);
    const ask = async (ids: number[]) => record(body(await settled(offlineOwned(h.app.ctx, ids)))).ids;
    expect(await ask([...owned, ...member, 987654])).toEqual([...owned, ...member]);
    h.demoDb!.prepare('UPDATE user_primes SET expires_at = 0 WHERE user_id = ?').run(user.uid);
    expect(await ask([...owned, ...member])).toEqual(owned);
    expect(await ask([])).toEqual([]);
    expect(refusal(await settled(offlineOwned(h.app.ctx, [1, -2])))).toBe('参数ids不正确');
  });

  test('a lesson kept from course details holds the video the service serves', async () => {
    h = await boot({ demo: true });
    const user = await login();
    await h.push('details', { id: 5 });
    const p = h.page<DetailsPage>();
    const first = (await keepable(5))[0];
    const taskId = Number(first.task_id);
    expect(p.keep.label(taskId)?.phase).toBe('offer');
    p.keep.tap(taskId);
    await h.flush();
    expect(p.keep.label(taskId)?.phase).toBe('kept');
    const kept = await h.platform.offline.list(Number(user.uid));
    expect(kept).toMatchObject([{ taskId, bytes: first.bytes, specialId: 5 }]);
    // Its captions, the service's own file, are kept beside it.
    const subtitle = String(record(first.video).subtitle);
    const file = readFileSync(join(mediaDir, subtitle.slice('/media/'.length)));
    expect(kept[0].subtitle).toBe(h.app.ctx.mediaUrl(subtitle));
    expect(kept[0].subtitleBytes).toBe(file.length);
    expect(h.platform.offline.stored.get(`${user.uid}:${kept[0].subtitle}`)).toEqual(new Uint8Array(file));
    expect(h.platform.errorLog).toEqual([]);
  });
});

describe('camp videos kept for offline watching', () => {
  const campTaskWithVideo = () => h.demoDb!.prepare(`SELECT t.id AS taskId, t.lesson_id AS lessonId FROM camp_tasks t
    JOIN camp_user_lessons u ON u.lesson_id = t.lesson_id JOIN camp_processes p ON p.task_id = t.id AND p.pro_type = 1
    WHERE u.user_id = ? ORDER BY t.id LIMIT 1`).get(h.app.store.state.userInfo.uid) as { taskId: number; lessonId: number };

  test('a task of an owned camp lesson names its video processes; the ownership check follows the camp lesson', async () => {
    h = await boot({ demo: true });
    const user = await login();
    const { taskId, lessonId } = campTaskWithVideo();
    const videos = records(body(await settled(offlineCampVideos(h.app.ctx, taskId))));
    expect(videos.length).toBeGreaterThan(0);
    for (const v of videos) {
      expect(v.special_id).toBe(lessonId);
      const video = record(v.video);
      expect(String(video.url)).toMatch(/^\/media\//);
      expect(v.bytes).toBe(statSync(join(mediaDir, String(video.url).slice('/media/'.length))).size);
    }
    const ids = videos.map((v) => Number(v.task_id));
    const ask = async () => record(body(await settled(offlineOwned(h.app.ctx, [], ids))));
    expect(await ask()).toEqual({ ids: [], campIds: ids });
    h.demoDb!.prepare('UPDATE camp_user_lessons SET expires_at = 0 WHERE user_id = ?').run(user.uid);
    expect(await ask()).toEqual({ ids: [], campIds: [] });
    expect(await keepableCamp(taskId)).toEqual([]);
  });

  test('a camp video kept from the task page plays from the list as a camp video', async () => {
    h = await boot({ demo: true });
    const user = await login();
    const { taskId } = campTaskWithVideo();
    await h.push('task', { id: taskId });
    const p = h.page<TaskPage>();
    const row = p.view.rows.find((r) => p.keep.label(r.id) !== null)!;
    expect(p.keep.label(row.id)?.phase).toBe('offer');
    p.keep.tap(row.id);
    await h.flush();
    expect(p.keep.label(row.id)?.phase).toBe('kept');
    expect(await h.platform.offline.list(Number(user.uid))).toMatchObject([{ relType: 'studycamp', taskId: row.id }]);
    await h.push('offline');
    h.page<OfflinePage>().play(row.id, 'studycamp');
    await h.flush();
    expect(h.top().query).toEqual({ relType: 'studycamp', relId: String(row.id) });
  });
});

const keepableCamp = async (taskId: number) => records(body(await settled(offlineCampVideos(h.app.ctx, taskId))));

describe('the record kept for offline watching', () => {
  test.each([
    { what: 'a course lesson', offers: () => keepable(5), answer: (id: number) => courseVideo(h.app.ctx, id) },
    { what: 'a camp video', offers: () => keepableCamp(1), answer: (id: number) => campVideo(h.app.ctx, id) },
  ])('of $what is the video call\'s own answer, captions included', async ({ offers, answer }) => {
    h = await boot({ demo: true });
    await login();
    const kept = await offers();
    expect(kept.length).toBeGreaterThan(0);
    for (const k of kept) {
      const video = record(k.video);
      // Every seed video has captions beside it.
      expect(video.subtitle).toBe(String(video.url).replace(/\.mp4$/, '.vtt'));
      expect(video).toEqual(body(await settled(answer(Number(k.task_id)))));
    }
  });
});
