// A process page whose first load fails draws the failure view, and "重新加载" fills it.
import { describe, test } from 'vitest';
import type { Route } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const FAIL = {
  'no answer': (route: Route) => route.abort('connectionfailed'),
  'a 500': (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
  'a success without data': (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"msg":"","data":null}' }),
};

const CASES: { route: string; path: string; call: string; fail: keyof typeof FAIL; helper?: boolean }[] = [
  { route: 'speaking', path: '/speaking?id=3', call: '/api/studycamp/speaking/process/3', fail: 'no answer' },
  { route: 'sentence', path: '/sentence?id=4', call: '/api/studycamp/sentence/process/4', fail: 'a 500' },
  { route: 'recite', path: '/recite?id=5', call: '/api/studycamp/article/process/5', fail: 'a success without data', helper: true },
  { route: 'review', path: '/review?id=6', call: '/api/studycamp/review/process/6', fail: 'no answer' },
];

const NEXT = /^(下一个|下一句|下一篇|完成)$/;
/** The AI helper of a page that has one: about the article on screen, so only once there is one. */
const HELPER = 'AI智能助手';

describe('a process page whose first load fails', () => {
  test.for(CASES)('$route after $fail offers "重新加载", which loads it', { timeout: 60_000 }, async ({ route, path, call, fail, helper }, { expect }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    let failed = 0;
    await page.route((url) => url.pathname === call, (r) => {
      if (failed++ === 0) return FAIL[fail](r);
      return r.continue();
    });
    await page.goto(env.app.baseUrl + path);
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
    const screen = page.locator(`main.page[data-route="${route}"]`);
    const retry = screen.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    await expect.poll(() => screen.getByText('加载失败，请稍后重试').isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: NEXT }).count()).toBe(0);
    if (helper) expect(await page.getByRole('button', { name: HELPER }).count()).toBe(0);

    await retry.click();
    await screen.getByRole('button', { name: NEXT }).first().waitFor();
    expect(await retry.count()).toBe(0);
    expect(failed).toBe(2);
    // The first article opens a moment after the list is in, and the helper with it.
    if (helper) await page.getByRole('button', { name: HELPER }).waitFor();
    await page.context().close();
  });
});
