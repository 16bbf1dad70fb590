// Money under faults in the browser: answers lost after the service acted, and a store
// notification answered by something that is not the service.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择支付方式' });

async function service<T>(path: string, token: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  const res = await fetch(env.app.baseUrl + path, { method, headers: { token } });
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

const balance = async (token: string) => (await service<{ now_money: number }>('/api/v1/user/syncUserMoney', token, 'POST')).now_money;
const orders = (token: string) => service<{ id: number; buss_type: number; cart_id: number; paid: number }[]>('/api/v1/user/myOrder', token);

async function loggedInPage(path: string): Promise<{ page: Page; token: string }> {
  const storage = await demoSession(env.app.baseUrl);
  const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
  await page.goto(env.app.baseUrl + path);
  return { page, token: String(storage.token) };
}

describe('payments whose answers are lost', () => {
  test('the balance payment\'s answer is lost after the service took the money: the success path, and the balance lower once', async () => {
    const { page, token } = await loggedInPage('/details?id=13');
    const details = onTop(page, 'details');
    const before = await balance(token);
    // The call reaches the service, which pays the order; the browser never hears back.
    let lost = 0;
    await page.route('**/api/v1/payment/yue?**', async (route) => {
      await route.fetch();
      lost++;
      await route.abort('connectionreset');
    });
    await details.getByRole('button', { name: /立即购买/ }).click();
    await sheet(page).getByRole('radio', { name: /余额支付/ }).click();
    await expect.poll(() => sheet(page).getByRole('radio', { name: /余额支付/ }).innerText()).toContain(`（可用：￥${before}）`);
    await sheet(page).getByRole('button', { name: '确认支付' }).click();
    const done = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '课程购买成功' });
    await done.waitFor();
    expect(lost).toBe(1);
    expect(await balance(token)).toBe(before - 199);
    expect((await orders(token)).filter((o) => o.buss_type === 1 && o.cart_id === 13 && o.paid === 1)).toHaveLength(1);
    await done.getByRole('button', { name: '开始学习' }).click();
    await details.getByRole('button', { name: '去学习' }).waitFor();
    await page.context().close();
  });

  test('"立即购买" tapped again after the order\'s answer was lost pays the order the service made', async () => {
    const { page, token } = await loggedInPage('/details?id=14');
    const details = onTop(page, 'details');
    let first = true;
    await page.route('**/api/v1/special/createOrder?**', async (route) => {
      if (!first) return route.continue();
      first = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await details.getByRole('button', { name: /立即购买/ }).click();
    await page.getByText('网络连接失败，请检查网络后重试').waitFor();
    expect(await sheet(page).count()).toBe(0);
    await details.getByRole('button', { name: /立即购买/ }).click();
    await sheet(page).waitFor();
    const open = (await orders(token)).filter((o) => o.buss_type === 1 && o.cart_id === 14);
    expect(open.map((o) => o.paid)).toEqual([0]);
    await page.context().close();
  });
});

describe('the store payment notification', () => {
  test('a notification answered {code:0,data:null} without reaching the service: the purchase stays pending, the next launch credits it', async () => {
    const { page, token } = await loggedInPage('/campdetails?lesson_id=3&tavimoPlatform=ios');
    const context = page.context();
    const reached: string[] = [];
    let forged = false;
    await context.route('**/notify/appleiap', async (route) => {
      if (!forged) {
        forged = true;
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":null}' });
      }
      reached.push(route.request().url());
      return route.continue();
    });
    await expect.poll(() => topRoute(page)).toBe('campdetails');
    // On iOS the order goes straight to the ready-made store purchase: no payment sheet.
    await onTop(page, 'campdetails').getByRole('button', { name: /订购课程$/ }).click();
    await page.getByRole('dialog', { name: 'Apple 应用内购买' }).getByRole('button', { name: '支付' }).click();
    await page.getByText('支付结果暂未确认，请稍后重新进入本页面，系统将自动为您补单').waitFor();
    expect(forged).toBe(true);
    expect(await sheet(page).count()).toBe(0);
    // Kept by the store and by the app; the service has heard nothing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__TAVIMO_SANDBOX_STORE__') ?? '[]').length)).toBe(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('__APPLEIAP_PENDING__') ?? '[]').length)).toBe(1);
    const lesson = () => orders(token).then((list) => list.filter((o) => o.buss_type === 3 && o.cart_id === 3));
    expect((await lesson()).map((o) => o.paid)).toEqual([0]);

    // The next launch: the purchase is reported to the service and finished once its record says paid.
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('campdetails');
    await expect.poll(async () => (await lesson()).map((o) => o.paid), { timeout: 10000 }).toEqual([1]);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('__TAVIMO_SANDBOX_STORE__'))).toBe('[]');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('__APPLEIAP_PENDING__'))).toBe('[]');
    expect(reached).toHaveLength(1);
    await context.close();
  });
});
