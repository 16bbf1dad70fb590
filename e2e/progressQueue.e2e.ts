// Progress watched without a network: a logged-in pupil opens a bought lesson from its course,
// loses the network while it plays, watches it to its end, comes back to the outline showing
// how far they got, and once the network returns the records reach the service, each once.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
const COURSE = 5;
const LESSON = 513;

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function lessonTitle(token: string): Promise<string> {
  const res = await fetch(`${env.app.baseUrl}/api/v2/special/outlines?specialId=${COURSE}`, { headers: { token } });
  const chapters = ((await res.json()) as { data: { tasks: { id: number; title: string }[] }[] }).data;
  const title = chapters.flatMap((c) => c.tasks).find((t) => t.id === LESSON)?.title;
  if (!title) throw new Error(`lesson ${LESSON} is not in course ${COURSE}`);
  return title;
}

/** The service's own record of what it took for the lesson. */
function taken(uid: number) {
  return env.app.service.db.prepare(`SELECT second, final, repeats FROM video_record_log WHERE user_id = ? AND rel_type = 'special' AND rel_id = ?
    ORDER BY second, final`).all(uid, LESSON) as { second: number; final: number; repeats: number }[];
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

describe('progress that survives a lost network', () => {
  test('watched offline to the end: the outline shows it meanwhile, and the records arrive once when the network is back', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const uid = Number((storage.userInfo as { uid: number }).uid);
    const title = await lessonTitle(token);
    expect(taken(uid)).toEqual([]);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });

    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    const row = onTop(page, 'details').getByRole('button', { name: new RegExp(`^${title} (?!同步练习)`) });
    await row.click();
    await page.waitForURL((u) => u.pathname === '/video' && u.searchParams.get('relId') === String(LESSON));
    // The whole (short) video is in before the network goes, so it plays on without one.
    await expect.poll(async () => { const m = await media(page); return m.time > 0.2 && m.duration > 0 && m.buffered >= m.duration - 0.2; }, { timeout: 10000 }).toBe(true);
    expect((await media(page)).time).toBeLessThan(4);
    await page.context().setOffline(true);

    await page.getByText('播放结束，即将返回上页').waitFor({ timeout: 20000 });
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('details');
    // Nothing reached the service; the outline (its refresh failed offline) shows the lesson done.
    expect(taken(uid)).toEqual([]);
    expect(await waiting(page)).toBe(3);
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toMatch(/已完成100%/);

    await page.context().setOffline(false);
    await expect.poll(() => taken(uid), { timeout: 10000 }).toEqual([
      { second: 5, final: 0, repeats: 0 },
      { second: 10, final: 0, repeats: 0 },
      { second: 12, final: 1, repeats: 0 },
    ]);
    await expect.poll(() => waiting(page), { timeout: 5000 }).toBe(0);
    const outline = await (await fetch(`${env.app.baseUrl}/api/v2/special/outlines?specialId=${COURSE}`, { headers: { token } })).json() as
      { data: { tasks: { id: number; percent: number }[] }[] };
    expect(outline.data.flatMap((c) => c.tasks).find((t) => t.id === LESSON)?.percent).toBe(100);
    await page.context().close();
  });
});
