// A speaking process in the browser with Chromium's fake microphone playing a spoken "map":
// record, encode, evaluate over the websocket, score, item by item to the completion pop-up.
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

/** Day 3 of the demo user's camp: open, its two words still unscored. */
const PROCESS = 13;

const onTop = (page: Page) => page.locator('main.page[data-route="speaking"]');

async function scored(page: Page, token: string): Promise<number[]> {
  const res = await fetch(`${env.app.baseUrl}/api/studycamp/speaking/process/${PROCESS}`, { headers: { token } });
  const body = (await res.json()) as { data: { process_data: { score: number }[] } };
  return body.data.process_data.map((i) => i.score);
}

describe('speaking', () => {
  test('each word is recorded, scored over the websocket, and the last "next" raises the completion pop-up', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.context().grantPermissions(['microphone'], { origin: env.app.baseUrl });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The encoder's module, its worker and the websocket all within the app's security policy.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`csp: ${e.violatedDirective} ${e.blockedURI}`));
    });
    page.on('console', (m) => { if (m.text().startsWith('csp:')) errors.push(m.text()); });

    await page.goto(`${env.app.baseUrl}/speaking?id=${PROCESS}`);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('speaking');
    const screen = onTop(page);
    await screen.getByRole('heading', { name: '跟读录音' }).waitFor();
    await screen.getByText('map', { exact: true }).waitFor();
    await expect.poll(() => screen.locator('.cover').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // First word: the pupil taps the record button; the ring runs the item's 3 s.
    await screen.getByRole('button', { name: '开始录音' }).click();
    await screen.getByRole('button', { name: '结束录音' }).waitFor();
    await screen.getByRole('button', { name: '开始录音' }).waitFor({ timeout: 8000 });
    // An item not scored yet reads 0, so the wait is for the first word's level itself.
    await expect.poll(async () => (await scored(page, String(storage.token)))[0], { timeout: 10000 }).toBeGreaterThan(0);
    expect((await scored(page, String(storage.token)))[1]).toBe(0);
    // The level's picture over the component, and the own-recording button once scored.
    await screen.getByRole('button', { name: '播放声音' }).nth(1).waitFor();

    // Second word: the model sound plays by itself, then recording starts on its own.
    await screen.getByRole('button', { name: '下一个' }).click();
    await screen.getByText('hat', { exact: true }).waitFor();
    await screen.getByRole('button', { name: '结束录音' }).waitFor({ timeout: 8000 });
    await expect.poll(() => scored(page, String(storage.token)), { timeout: 15000 }).not.toContain(0);

    // Every word has a level: the last "next" raises the completion pop-up.
    await screen.getByRole('button', { name: '开始录音' }).waitFor();
    // The page has the level too once its own-recording button is there.
    await screen.getByRole('button', { name: '播放声音' }).nth(1).waitFor();
    await screen.getByRole('button', { name: '下一个' }).click();
    await page.locator('.complete-page').getByRole('button').first().waitFor({ timeout: 8000 });
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    expect(sockets.every((u) => u.startsWith(env.app.baseUrl.replace('http', 'ws')))).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
