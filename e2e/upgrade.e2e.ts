// The upgrade in the browser with an offer set: start-up opens the page, the download runs to
// 100%, the verified package is handed to the browser and "立即使用" reloads; a tampered package
// is refused; "取消" is remembered.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser({ offeredVersion: '2.1.0' });

/**
 * A locator is resolved again at each use, so the card built from it stays valid when the page
 * redraws between steps.
 */
const onTop = (page: Page) => page.locator('main.page[data-route="upgrade"]');

/**
 * Asks the service directly, posing as version 2.0.21, so the tests compare with the size, hash
 * and link it announces now instead of values fixed here.
 */
async function offer(): Promise<{ sha256: string; size: number; appLink: string }> {
  const res = await fetch(`${env.app.baseUrl}/api/v1/appVersion/checkUpdate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'version=2.0.21',
  });
  return ((await res.json()) as { data: { sha256: string; size: number; appLink: string } }).data;
}

/**
 * Opens only the root address: the app itself must move to the upgrade route, which is polled for
 * because the load can finish before that navigation does.
 */
async function openOffer(page: Page) {
  await page.goto(env.app.baseUrl + '/');
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('upgrade');
  const card = onTop(page);
  await card.getByRole('heading', { name: 'V2.1.0' }).waitFor();
  return card;
}

describe('upgrade', () => {
  test('start-up opens the offer; the bar runs to 100%, the verified file is handed over, and "立即使用" reloads', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    const card = await openOffer(page);
    await card.getByText('学习营新增学习报告分享').waitFor();
    // The wait is set up before the click; an event fired before anyone listens would be missed
    // and the test would time out.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: '立即升级' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavimo-2.1.0.apk');
    const bytes = await readFile(await file.path());
    const expected = await offer();
    expect(bytes.length).toBe(expected.size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(expected.sha256);
    await card.getByText('100%').waitFor();
    await card.getByText('下载完成').waitFor();

    const reloaded = page.waitForEvent('load');
    await card.getByRole('button', { name: '立即使用' }).click();
    await reloaded;
    await page.context().close();
  });

  test('a tampered package gives "安装更新失败" and the page is back at "立即升级"', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    const { appLink } = await offer();
    // Set before the upgrade is started, so the page's own request for the package gets the
    // altered body with the real response's status and headers.
    await page.route(`${env.app.baseUrl}${appLink}`, async (route) => {
      const res = await route.fetch();
      const body = Buffer.from(await res.body());
      // Inverts every bit of the middle byte, e.g. index 500 of 1001 bytes, 0x3c becoming 0xc3.
      // The length stays the same, so a size check alone would not notice.
      body[body.length >> 1] ^= 0xff;
      await route.fulfill({ response: res, body });
    });
    let downloads = 0;
    page.on('download', () => { downloads++; });
    const card = await openOffer(page);
    await card.getByRole('button', { name: '立即升级' }).click();
    await page.getByText('安装更新失败').waitFor();
    await card.getByRole('button', { name: '立即升级' }).waitFor();
    await card.getByRole('button', { name: '取消' }).waitFor();
    // Counted only after the failure text and both buttons have appeared, when the attempt is
    // over; an earlier zero would prove little.
    expect(downloads).toBe(0);
    await page.context().close();
  });

  test('"取消" closes the page and is remembered', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    const card = await openOffer(page);
    await card.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => topRoute(page)).toBe('index');
    // The stored value is JSON text, so the double quotes are part of the expected string.
    expect(await page.evaluate(() => window.localStorage.getItem('cancelUpgradeVersion'))).toBe('"2.1.0"');
    await page.context().close();
  });
});
