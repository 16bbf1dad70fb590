// A review process in the browser with Chromium's fake microphone: the first item is recorded,
// played back, uploaded and marked done, the second marked done, and the completion pop-up opens.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser({
  browserArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(root, 'e2e', 'fixtures', 'map-word.wav')}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/** Day 1 of the spoken-English camp, open to a pupil who exchanged its code. */
const PROCESS = 26;

const onTop = (page: Page) => page.locator('main.page[data-route="review"]');

/** A new pupil holding the camp through its exchange code. */
async function pupil(mobile: string): Promise<Record<string, unknown>> {
  const storage = await demoSession(env.app.baseUrl, mobile);
  const res = await fetch(`${env.app.baseUrl}/api/v1/cdkey/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: String(storage.token) },
    body: new URLSearchParams({ cdkey: 'TAVIMO-CAMP-2026' }).toString(),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
  return storage;
}

async function items(token: string): Promise<{ review_time: number; record_link: string }[]> {
  const res = await fetch(`${env.app.baseUrl}/api/studycamp/review/process/${PROCESS}`, { headers: { token } });
  return ((await res.json()) as { data: { review_time: number; record_link: string }[] }).data;
}

describe('review', () => {
  test('a recording is made, played, uploaded, and the process completes', async () => {
    const storage = await pupil('13900139001');
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.context().grantPermissions(['microphone'], { origin: env.app.baseUrl });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const uploads: number[] = [];
    page.on('response', (r) => { if (r.url().includes('/api/v1/upload/file')) uploads.push(r.status()); });

    await page.goto(`${env.app.baseUrl}/review?id=${PROCESS}`);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('review');
    const screen = onTop(page);
    await screen.getByRole('heading', { name: '打招呼' }).waitFor();
    await expect.poll(() => screen.locator('.cover').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await screen.locator('.counter').innerText()).toBe('1/2');

    // "next" before recording is refused with the Part's text.
    await screen.getByRole('button', { name: '下一个' }).click();
    await page.getByText('请先完成录音任务').waitFor();

    await screen.getByRole('button', { name: '开始录音' }).click();
    const stop = screen.getByRole('button', { name: '结束录音' });
    await stop.waitFor();
    await expect.poll(() => stop.getAttribute('class')).toContain('pulsing');
    // The fake microphone speaks for a while before the pupil stops.
    await page.waitForTimeout(2000);
    await stop.click();

    const play = screen.getByRole('button', { name: '播放录音' });
    await play.waitFor({ timeout: 10000 });
    await play.click();
    await screen.getByRole('button', { name: '停止播放' }).waitFor();
    await screen.getByRole('button', { name: '停止播放' }).click();
    await play.waitFor();

    await screen.getByRole('button', { name: '下一个' }).click();
    await screen.getByRole('heading', { name: '介绍自己' }).waitFor({ timeout: 10000 });
    expect(uploads).toEqual([200]);
    const [first] = await items(String(storage.token));
    expect(first.review_time).toBeGreaterThan(0);
    expect(first.record_link).toMatch(/^\/uploads\/[a-f0-9]{32}\.mp3$/);

    // The handed-in recording is what the service serves back: a real MP3.
    const mp3 = new Uint8Array(await (await fetch(env.app.baseUrl + first.record_link)).arrayBuffer());
    expect(mp3.length).toBeGreaterThan(1000);

    await screen.getByRole('button', { name: '完成' }).click();
    await page.locator('.complete-page').getByRole('button').first().waitFor({ timeout: 8000 });
    expect((await items(String(storage.token))).every((i) => i.review_time > 0)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
