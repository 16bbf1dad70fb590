/*
 * Covers both ends of a session in a real browser: logging in by code, and being thrown out when
 * the service refuses the token. The tests read localStorage through stored and compare it with
 * what the screen and the service's answers say. Waits for an answer are set up before the action
 * that causes it, and waitForRoute holds the steps in order.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

/**
 * The callback runs inside the page and cannot see this scope, so the key is handed over as an
 * argument. A key that is not there gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
}

describe('login in the browser', () => {
  test('the demo user logs in by code and returns to the page that opened the login; a reload keeps the session', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    // Home is loaded before the login page so that there is an earlier page to return to; the test
    // ends its login on index.
    await page.goto(env.app.baseUrl + '/');
    await waitForRoute(page, 'index');
    await page.goto(env.app.baseUrl + '/login');
    await waitForRoute(page, 'login');
    await page.getByRole('heading', { name: '验证码登录' }).waitFor();

    await page.getByLabel('请输入手机号').fill('13800138000');
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByText('验证码发送成功').count()).toBeGreaterThan(0);
    // Two digits and an s, such as 59s: the send button has turned into the countdown.
    await expect.poll(() => page.getByRole('button', { name: /^\d\ds$/ }).count()).toBe(1);
    await page.getByLabel('请输入验证码').fill('123456');

    // The first tap comes before the agreement is ticked and must end in the reminder alone, with
    // no token stored.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByText('请勾选同意服务协议').count()).toBeGreaterThan(0);
    expect(await stored(page, 'token')).toBeNull();

    await page.getByRole('checkbox', { name: '同意' }).click();
    // Set up before the tap and awaited after it; a wait started later could miss a quick answer.
    const answer = page.waitForResponse((r) => r.url().includes('/api/v1/user/smsLogin'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    expect((await (await answer).json()).code).toBe(0);
    await expect.poll(() => page.getByText('登录成功').count()).toBeGreaterThan(0);
    await waitForRoute(page, 'index');

    // The token is stored as JSON, quotes included, so it is parsed before comparing. A missing
    // key falls back to a value the next check turns down.
    const token = JSON.parse((await stored(page, 'token')) ?? '""') as string;
    expect(token).not.toBe('');
    expect(await stored(page, 'isLogin')).toBe('true');
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ phone: '13800138000', token });

    await page.reload();
    await waitForRoute(page, 'index');
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).toBe(token);
    expect(await stored(page, 'isLogin')).toBe('true');
    // The kept token still opens the user's own data.
    const prime = await page.evaluate(async (t) => {
      // Called from inside the page, the relative path goes to the app's own origin.
      const res = await fetch('/api/v1/user/primeRecords', { method: 'POST', headers: { token: t } });
      return (await res.json()) as { code: number };
    }, token);
    expect(prime.code).toBe(0);
    await page.context().close();
  });

  test('a refused session opens the login page a second after the answer and ends the session on the device', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, {
      storage: { token: 'no-such-token', isLogin: true, userInfo: { uid: 1, nickname: '旧会话', token: 'no-such-token' }, vipInfo: [] },
    });
    // The refusal is the code 201 in the body, not an HTTP status, so the predicate has to read
    // the JSON.
    const refusal = page.waitForResponse(async (r) => r.url().includes('/api/v1/user/myCourse') && (await r.json()).code === 201);
    await page.goto(env.app.baseUrl + '/mycourse');
    await refusal;
    const refusedAt = Date.now();
    await waitForRoute(page, 'login');
    // The clock starts only when the test has learned of the answer, slightly late, so the bound
    // is 700 ms and not a full second. The upper limit is the five-second wait above.
    expect(Date.now() - refusedAt).toBeGreaterThanOrEqual(700);
    for (const key of ['token', 'isLogin', 'userInfo', 'vipInfo']) expect(await stored(page, key)).toBeNull();
    await page.context().close();
  });
});
