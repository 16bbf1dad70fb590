// The tab pages are made ahead once home is idle: hidden, with what they show fetched. Their first
// tap only shows them, so what they show is there even while that tap's own asks are held.
import { describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const TABS = [
  { tab: '我的课程', route: 'mycourse', list: '/api/v1/user/myCourse', shows: '外教发音' },
  { tab: '学习营', route: 'studycamp', list: '/api/studycamp/user/obtain', shows: '自然拼读启蒙营' },
  { tab: '我的', route: 'my', list: '/api/v1/user/primeRecords', shows: '到期' },
];

describe('tab pages made ahead', () => {
  test.for(TABS)('$tab: made hidden after home, and its first tap shows it drawn while its own asks are held', { timeout: 60_000 }, async ({ tab, route, list, shows }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    const fetchedAhead = page.waitForResponse((r) => new URL(r.url()).pathname === list, { timeout: 20_000 });
    const [, ad] = await Promise.all([
      page.goto(env.app.baseUrl + '/'),
      page.waitForResponse((r) => r.url().includes('/api/v2/popupads/obtain')),
    ]);
    if (((await ad.json()) as { data: unknown }).data) await closeAdvertisement(page);
    await fetchedAhead;
    const made = page.locator(`main.page[data-route="${route}"]`);
    await made.getByText(shows).first().waitFor({ state: 'attached' });
    expect(await made.isVisible()).toBe(false);
    expect(await topRoute(page)).toBe('index');

    const held: Route[] = [];
    await page.route((url) => url.pathname.startsWith('/api/') && !url.pathname.includes('/appActive/'), (r) => { held.push(r); });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab, exact: true }).tap();
    await expect.poll(() => topRoute(page)).toBe(route);
    await made.getByText(shows).first().waitFor({ state: 'visible', timeout: 5000 });
    // The tap asks again, as every later tap does; its answer is not what drew the page.
    await expect.poll(() => held.some((r) => new URL(r.request().url()).pathname === list)).toBe(true);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    await page.context().close();
  });
});
