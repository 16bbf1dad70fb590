// Kept lessons in the browser: a bought lesson downloaded on course details, the service gone
// and the phone offline, the app reopened on its network page, the kept lesson found in
// "离线课程", played and sought from the device with its captions, then deleted.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { controlledByWorker, deviceOffline, startOwnApp } from './ownApp';
import { demoSession, newPhoneContext, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
const COURSE = 5;

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);
const keptVideos = (page: Page) => page.evaluate(async () => {
  const paths: string[] = [];
  for (const name of await caches.keys()) {
    for (const req of await (await caches.open(name)).keys()) if (req.url.includes('/media/videos/')) paths.push(`${name} ${new URL(req.url).pathname}`);
  }
  return paths;
});

describe('a lesson kept for offline watching', () => {
  test('downloaded on course details, it plays and seeks with the service gone, and is deleted from the list', async () => {
    const app = await startOwnApp();
    const storage = await demoSession(app.baseUrl);
    const uid = Number((storage.userInfo as { uid: number }).uid);
    const res = await fetch(`${app.baseUrl}/api/v1/offline/lessons?specialId=${COURSE}`, { headers: { token: String(storage.token) } });
    const [first] = ((await res.json()) as { data: { task_id: number; title: string; bytes: number; video: { url: string; subtitle: string } }[] }).data;
    expect(first.video.subtitle).toMatch(/\.vtt$/);
    const context = await newPhoneContext(env.browser, app.baseUrl, { storage, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(`${app.baseUrl}/details?id=${COURSE}`);
      await controlledByWorker(page);
      const details = onTop(page, 'details');
      const download = details.getByRole('button', { name: new RegExp(`^${first.title} 下载 \\d+KB$`) });
      await download.click();
      await details.getByRole('button', { name: `${first.title} 已下载` }).waitFor({ timeout: 15_000 });
      // Kept in this user's own cache, nowhere else, its captions beside it.
      expect((await keptVideos(page)).sort()).toEqual([`tavimo-offline-u${uid} ${first.video.url}`, `tavimo-offline-u${uid} ${first.video.subtitle}`].sort());

      // The service is gone and the phone offline: the app reopens on its network page.
      await app.close();
      await deviceOffline(context);
      await page.reload();
      await onTop(page, 'network').waitFor();
      await page.getByRole('button', { name: '看看已下载的离线课程' }).click();
      const list = onTop(page, 'offline');
      await list.waitFor();
      expect(await list.getByText('已用空间').count()).toBe(1);
      // Its bar's back arrow comes from the shell too.
      await expect.poll(() => list.locator('.back img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await list.getByRole('button', { name: `播放 ${first.title}` }).click();

      const video = onTop(page, 'video').locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(new RegExp(`${first.video.url}$`));
      // The captions came from the device too: the track loaded, and its cues are there to show.
      const track = onTop(page, 'video').locator('video track');
      expect(await track.getAttribute('src')).toMatch(new RegExp(`${first.video.subtitle}$`));
      await expect.poll(() => track.evaluate((t: HTMLTrackElement) => t.readyState), { timeout: 10_000 }).toBe(2);
      expect(await video.evaluate((v: HTMLVideoElement) => v.textTracks[0]?.cues?.length ?? 0)).toBeGreaterThan(0);
      // A seek asks the worker for a range of the kept bytes.
      const sought = await video.evaluate((v: HTMLVideoElement) => new Promise<number>((resolve, reject) => {
        v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
        v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)), { once: true });
        v.currentTime = Math.max(0, v.duration - 2);
      }));
      expect(sought).toBeGreaterThan(1);
      expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();

      await page.goBack();
      await list.waitFor();
      await expect.poll(() => topRoute(page)).toBe('offline');
      await list.getByRole('button', { name: `删除 ${first.title}` }).click();
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await list.getByText('还没有下载的课程').waitFor();
      expect(await keptVideos(page)).toEqual([]);
    } finally {
      await context.close();
      await app.close();
    }
  }, 90_000);
});
