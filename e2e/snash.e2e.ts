// The check-in in the browser: two pictures chosen through the file chooser (drawn again as JPEG
// before upload), a text, the hand-in, the way back to the task page, and the check-in reopening
// read-only.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

/** Day 1 of the spoken-English camp (task 6), open to a pupil who exchanged its code. */
const TASK = 6;
const PROCESS = 27;

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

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

describe('check-in', () => {
  test('two pictures and a text are handed in and reopen read-only', async () => {
    const storage = await pupil('13900139002');
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: { ...storage, __CUR_TASKISAI__: 0 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const uploaded: string[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes('/api/v1/upload/file')) return;
      uploaded.push(((await r.json()) as { data: { fileUrl: string } }).data.fileUrl);
    });

    // Opened straight away: on the task page the processes before it would have to be done first.
    await page.goto(`${env.app.baseUrl}/snash?id=${PROCESS}`);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('snash');
    const screen = onTop(page, 'snash');
    await screen.getByText(/^Tips：拍一张你和家人/).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles([join(root, 'server/media/camp/review-4.png'), join(root, 'server/media/icons/vip.png')]);
    await expect.poll(() => screen.getByRole('img', { name: /^图片\d$/ }).count(), { timeout: 10000 }).toBe(2);
    // Drawn again through a canvas: what went up is a JPEG, whatever was picked. (The answers are
    // read as they come, so their count is waited for.)
    await expect.poll(() => uploaded.length).toBe(2);
    expect(uploaded.every((u) => /^\/uploads\/[a-f0-9]{32}\.jpg$/.test(u))).toBe(true);
    await expect.poll(() => screen.locator('.thumb').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);

    await screen.getByRole('textbox', { name: '打卡内容' }).fill('我会用英语打招呼了！');
    await screen.getByRole('button', { name: '提交打卡' }).click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('task');
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(TASK));

    // Handed in, the check-in counts as done: its row opens whatever came before it.
    await onTop(page, 'task').getByRole('button', { name: '学习打卡', exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('snash');
    const again = onTop(page, 'snash');
    await expect.poll(() => again.getByRole('img', { name: /^图片\d$/ }).count()).toBe(2);
    expect(await again.getByRole('textbox', { name: '打卡内容' }).inputValue()).toBe('我会用英语打招呼了！');
    expect(await again.getByRole('textbox', { name: '打卡内容' }).isDisabled()).toBe(true);
    expect(await again.getByRole('button', { name: '添加图片' }).count()).toBe(0);
    expect(await again.getByRole('button', { name: '提交打卡' }).count()).toBe(0);
    expect(await again.getByRole('button', { name: /^删除/ }).count()).toBe(0);

    const res = await fetch(`${env.app.baseUrl}/api/studycamp/snash/details/${PROCESS}`, { headers: { token: String(storage.token) } });
    expect(((await res.json()) as { data: { images: string[] } }).data.images.sort()).toEqual([...uploaded].sort());
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
