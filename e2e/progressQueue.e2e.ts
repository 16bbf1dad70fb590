// Progress watched without a network: a logged-in pupil opens a bought lesson from its course,
// loses the network while it plays, watches it to its end, comes back to the outline showing
// how far they got, and once the network returns the records reach the service, each once.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
const COURSE = 5;
const LESSON = 513;
const OTHER_LESSON = 521;
const ARRIVED = [{ second: 5, final: 0, repeats: 0 }, { second: 10, final: 0, repeats: 0 }, { second: 12, final: 1, repeats: 0 }];

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function lessonTitle(token: string, lesson: number): Promise<string> {
  const res = await fetch(`${env.app.baseUrl}/api/v2/special/outlines?specialId=${COURSE}`, { headers: { token } });
  const chapters = ((await res.json()) as { data: { tasks: { id: number; title: string }[] }[] }).data;
  const title = chapters.flatMap((c) => c.tasks).find((t) => t.id === lesson)?.title;
  if (!title) throw new Error(`lesson ${lesson} is not in course ${COURSE}`);
  return title;
}

/** The service's own record of what it took for the lesson. */
function taken(uid: number, lesson = LESSON) {
  return env.app.service.db.prepare(`SELECT second, final, repeats FROM video_record_log WHERE user_id = ? AND rel_type = 'special' AND rel_id = ?
    ORDER BY second, final`).all(uid, lesson) as { second: number; final: number; repeats: number }[];
}

/** Entries waiting in the app's outbox (IndexedDB). */
const waiting = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  const open = indexedDB.open('tavimo-outbox', 1);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const count = open.result.transaction('entries', 'readonly').objectStore('entries').count();
    count.onsuccess = () => { resolve(count.result); open.result.close(); };
    count.onerror = () => reject(count.error);
  };
}));

const media = (page: Page) => onTop(page, 'video').locator('video').evaluate((v: HTMLVideoElement) => ({
  time: v.currentTime,
  duration: v.duration,
  buffered: v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0,
}));

/** Opens the lesson from its course, loses the network once the video is in, and watches it to its end and back to the outline. */
async function watchOffline(page: Page, lesson: number, title: string) {
  await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
  const row = onTop(page, 'details').getByRole('button', { name: new RegExp(`^${title} (?!同步练习|下载|已下载|\\d+% 取消下载)`) });
  await row.click();
  await page.waitForURL((u) => u.pathname === '/video' && u.searchParams.get('relId') === String(lesson));
  // The whole (short) video is in before the network goes, so it plays on without one.
  await expect.poll(async () => { const m = await media(page); return m.time > 0.2 && m.duration > 0 && m.buffered >= m.duration - 0.2; }, { timeout: 10000 }).toBe(true);
  expect((await media(page)).time).toBeLessThan(4);
  await page.context().setOffline(true);
  await page.getByText('播放结束，即将返回上页').waitFor({ timeout: 20000 });
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('details');
  return row;
}

describe('progress that survives a lost network', () => {
  test('watched offline to the end: the outline shows it meanwhile, and the records arrive once when the network is back', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const uid = Number((storage.userInfo as { uid: number }).uid);
    const title = await lessonTitle(token, LESSON);
    expect(taken(uid)).toEqual([]);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });

    const row = await watchOffline(page, LESSON, title);
    // Nothing reached the service; the outline (its refresh failed offline) shows the lesson done.
    expect(taken(uid)).toEqual([]);
    expect(await waiting(page)).toBe(3);
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toMatch(/已完成100%/);

    await page.context().setOffline(false);
    await expect.poll(() => taken(uid), { timeout: 10000 }).toEqual(ARRIVED);
    await expect.poll(() => waiting(page), { timeout: 5000 }).toBe(0);
    const outline = await (await fetch(`${env.app.baseUrl}/api/v2/special/outlines?specialId=${COURSE}`, { headers: { token } })).json() as
      { data: { tasks: { id: number; percent: number }[] }[] };
    expect(outline.data.flatMap((c) => c.tasks).find((t) => t.id === LESSON)?.percent).toBe(100);
    await page.context().close();
  });

  test('records left when the app was closed offline go out at its next launch', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const uid = Number((storage.userInfo as { uid: number }).uid);
    const title = await lessonTitle(String(storage.token), OTHER_LESSON);
    expect(taken(uid, OTHER_LESSON)).toEqual([]);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    const context = page.context();
    await watchOffline(page, OTHER_LESSON, title);
    expect(await waiting(page)).toBe(3);
    await page.close();
    await context.setOffline(false);
    // No window of the app is open: nothing could send them.
    expect(taken(uid, OTHER_LESSON)).toEqual([]);

    const next = await context.newPage();
    await next.goto(`${env.app.baseUrl}/`);
    await expect.poll(() => taken(uid, OTHER_LESSON), { timeout: 10000 }).toEqual(ARRIVED);
    await expect.poll(() => waiting(next), { timeout: 5000 }).toBe(0);
    await context.close();
  });
});
