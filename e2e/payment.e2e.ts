// Paying in the browser with the web sandboxes, from a small buying page: the app itself with its
// `details` route shown by the page in e2e/fixtures/buyer/, built here on its own and served by a
// demo service of this file's own.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serve } from '@hono/node-server';
import type { Browser, Page } from 'playwright-core';
import { createDemoService } from '../server/app';
import { demoSession, launchBrowser, newPhonePage, root } from './support';

let baseUrl = '';
let browser: Browser;
let stop: () => Promise<void> = async () => {};
let holdRequest: ((req: Request) => boolean) | null = null;
const heldRequests: ((r: Response) => void)[] = [];
function releaseHeld(): void {
  holdRequest = null;
  for (const answer of heldRequests.splice(0)) answer(new Response('held by the test', { status: 503 }));
}

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'tavimo-buyer-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'e2e/fixtures/buyer'),
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  cpSync(join(root, 'src/static'), join(outDir, 'static'), { recursive: true });
  const service = createDemoService({ demoMode: true, staticDir: outDir, log: () => {} });
  // Calls a test holds wait here, in front of the service: a browser lets a call it was told to
  // hold go when its page closes, and one that reached the service would have been carried out.
  const server = serve({
    fetch: (req: Request) => (holdRequest?.(req) ? new Promise<Response>((answer) => heldRequests.push(answer)) : service.fetch(req)),
    port: 0,
    hostname: '127.0.0.1',
  });
  await new Promise<void>((r) => server.once('listening', () => r()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  stop = () => new Promise<void>((r) => server.close(() => { service.close(); rmSync(outDir, { recursive: true, force: true }); r(); }));
}, 120_000);

afterAll(async () => {
  releaseHeld();
  await browser?.close();
  await stop();
});

async function api<T>(path: string, token: string, form: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const res = await fetch(`${baseUrl}${path}${method === 'GET' ? `?${new URLSearchParams(form)}` : ''}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? new URLSearchParams(form).toString() : undefined,
  });
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

const owned = async (token: string) => (await api<{ id: number; title: string }[]>('/api/v1/user/myCourse', token)).map((c) => c.id);

async function buyingPage(query: string): Promise<{ page: Page; token: string }> {
  const storage = await demoSession(baseUrl);
  const page = await newPhonePage(browser, baseUrl, { storage });
  await page.goto(`${baseUrl}/details?${query}`);
  await page.getByRole('button', { name: '立即购买' }).waitFor();
  return { page, token: String(storage.token) };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '选择支付方式' });

describe('the payment sheet in the browser', () => {
  test('the three methods show their pictures, and a balance payment grants the course', async () => {
    const { page, token } = await buyingPage('id=3');
    expect(await owned(token)).not.toContain(3);
    await page.getByRole('button', { name: '立即购买' }).click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.amount').innerText()).toBe('129元');
    // Real pictures, decoded at their drawn size, not stand-ins.
    await expect.poll(() => sheet(page).locator('img.icon').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth))).toEqual([72, 72, 72]);
    const balance = sheet(page).getByRole('radio', { name: /余额支付/ });
    await expect.poll(() => balance.innerText()).toContain('（可用：￥500）');
    await balance.click();
    expect(await balance.getAttribute('aria-checked')).toBe('true');
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await page.getByText('课程购买成功，若您使用中遇到任何问题均可联系在线客服。').waitFor();
    await sheet(page).waitFor({ state: 'hidden' });
    expect(await owned(token)).toContain(3);
    expect((await api<{ now_money: number }>('/api/v1/user/syncUserMoney', token, {}, 'POST')).now_money).toBe(371);
    await page.context().close();
  });

  test('a sandbox WeChat payment cancelled and then paid', async () => {
    const { page, token } = await buyingPage('id=4');
    await page.getByRole('button', { name: '立即购买' }).click();
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    const wx = page.getByRole('dialog', { name: '微信支付' });
    await wx.waitFor();
    expect(await wx.innerText()).toContain('￥99.00');
    await wx.getByRole('button', { name: '取消' }).click();
    await page.getByText('已取消支付').waitFor();
    expect(await owned(token)).not.toContain(4);
    await page.getByRole('button', { name: '我知道了' }).click();

    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click();
    await page.getByText('课程购买成功，若您使用中遇到任何问题均可联系在线客服。').waitFor();
    expect(await owned(token)).toContain(4);
    await page.context().close();
  });

  test.each([
    { method: '支付宝支付', query: 'id=7', specialId: 7, provider: '支付宝支付' },
    { method: '立即订阅', query: 'id=10&tavimoPlatform=ios', specialId: 10, provider: 'Apple 应用内购买' },
  ])('paid by $method in the sandbox, the pupil sees the result pop-up and owns the course', async ({ method, query, specialId, provider }) => {
    const { page, token } = await buyingPage(query);
    await page.getByRole('button', { name: '立即购买' }).click();
    await sheet(page).getByRole('radio', { name: method }).click();
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: provider }).getByRole('button', { name: '支付' }).click();
    await page.getByText('课程购买成功，若您使用中遇到任何问题均可联系在线客服。').waitFor();
    expect(await owned(token)).toContain(specialId);
    await page.context().close();
  });

  test('closing the sheet asks the leaving question; "继续购买" keeps it, "坚决退出" closes it', async () => {
    const { page } = await buyingPage('id=6');
    await page.getByRole('button', { name: '立即购买' }).click();
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    const question = page.getByRole('dialog', { name: '好课不等人，确定不再看看吗？' });
    await expect.poll(() => question.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth))).toEqual([480, 192]);
    await question.getByRole('button', { name: '继续购买' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await sheet(page).isVisible()).toBe(true);
    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await question.getByRole('button', { name: '坚决退出' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await page.context().close();
  });

  test('on iOS a purchase whose page closed before the notification is credited once when the page opens again', async () => {
    const { page, token } = await buyingPage('id=8&tavimoPlatform=ios');
    const context = page.context();
    const notifications: string[] = [];
    context.on('request', (r) => { if (r.url().includes('/notify/appleiap')) notifications.push(r.url()); });
    // The charge goes through; the first notification never reaches the service nor gets an
    // answer, and its page closes.
    let notices = 0;
    onTestFinished(releaseHeld);
    holdRequest = (req) => new URL(req.url).pathname === '/notify/appleiap' && notices++ === 0;
    await page.getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => sheet(page).getByRole('radio').allInnerTexts()).toEqual(['立即订阅']);
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: 'Apple 应用内购买' }).getByRole('button', { name: '支付' }).click();
    await expect.poll(() => notifications.length).toBe(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__TAVIMO_SANDBOX_STORE__') ?? '[]').length)).toBe(1);
    await page.close();
    expect(await owned(token)).not.toContain(8);

    const again = await context.newPage();
    await again.goto(`${baseUrl}/details?id=8&tavimoPlatform=ios`);
    await again.getByRole('button', { name: '立即购买' }).waitFor();
    await expect.poll(() => owned(token), { timeout: 10000 }).toContain(8);
    await expect.poll(() => again.evaluate(() => localStorage.getItem('__TAVIMO_SANDBOX_STORE__'))).toBe('[]');
    expect(notifications).toHaveLength(2);

    // After a reload the sheet's restore finds the store empty, so it has nothing to announce.
    await again.addInitScript(() => {
      const read = Storage.prototype.getItem;
      const seen: (string | null)[] = [];
      Object.assign(window, { storeReads: seen });
      Storage.prototype.getItem = function (this: Storage, key: string) {
        const value = read.call(this, key);
        if (key === '__TAVIMO_SANDBOX_STORE__') seen.push(value);
        return value;
      };
    });
    await again.reload();
    await again.getByRole('button', { name: '立即购买' }).waitFor();
    await expect.poll(() => again.evaluate(() => (window as unknown as { storeReads: (string | null)[] }).storeReads)).toEqual(['[]']);
    expect(notifications).toHaveLength(2);
    const orders = await api<{ cart_id: number; paid: number }[]>('/api/v1/user/myOrder', token);
    expect(orders.filter((o) => o.cart_id === 8 && o.paid === 1)).toHaveLength(1);
    await context.close();
  });
});
