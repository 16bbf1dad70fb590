// While a page's first answers are out it shows no made-up content: no price, no buy or pay
// control, no "end of the list". Every call of the page is held until the check is done.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const PAGES = ['/details?id=13', '/prime', '/order', '/campdetails?lesson_id=2', '/task?id=1', '/report?id=1', '/my', '/myinfo', '/mycourse', '/coupon'];
// Controls that order or pay for a record (the my page's banner only leads to the membership page, from the stored session).
const BUY = /立即购买|去支付|确认协议并支付|开会员|立即解锁/;

describe('a page held before its first answers', () => {
  test.for(PAGES)('%s shows no price, no buy control and no end of list', { timeout: 60_000 }, async (path, { expect: check }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    const held: Route[] = [];
    // Activity records are not content: they go on.
    await page.route((url) => url.pathname.startsWith('/api/') && !url.pathname.includes('/appActive/'), (route) => { held.push(route); });
    await page.goto(env.app.baseUrl + path);
    await check.poll(() => topRoute(page), { timeout: 5000 }).not.toBeNull();
    await check.poll(() => held.length).toBeGreaterThan(0);
    const shown = page.locator('main.page:visible').last();
    check(await shown.getByText(/[¥￥]\s*\d/).count(), 'a price').toBe(0);
    check(await shown.getByRole('button', { name: BUY }).count(), 'a buy control').toBe(0);
    check(await shown.getByText('没有更多数据了').count(), 'an end of list').toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    await page.context().close();
  });
});

test('the check can fail: course details offers its price and buy control once answered', async () => {
  const page = await newPhonePage(env.browser, env.app.baseUrl);
  await page.goto(env.app.baseUrl + '/details?id=13');
  await page.locator('main.page[data-route="details"]').getByRole('button', { name: BUY }).first().waitFor();
  expect(await page.locator('main.page[data-route="details"]').getByText(/[¥￥]\s*\d/).count()).toBeGreaterThan(0);
  await page.context().close();
});
