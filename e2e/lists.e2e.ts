/*
 * Follows three lists from the way in to their rows: search results, the classify page behind a
 * home block, and the courses a user owns. What a list must hold comes from the demo service
 * through service, and the page is then compared with it. Page changes go through waitForRoute
 * before anything is read, and onTop ties lookups to one route's page. Each test closes its own
 * context.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

async function waitForRoute(page: Page, route: string) {
  // The route changes some time after a tap, so it is asked for again until it matches or five
  // seconds have passed.
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
}

/**
 * Scoping by data-route keeps a control of the same name on another page in the document from
 * being matched.
 */
const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function service<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(env.app.baseUrl + path, init);
  const body = (await res.json()) as { code: number; data: T };
  // Success is the code 0 inside the body. Checking it here stops a refusal at its source, before
  // a caller reads fields of missing data.
  expect(body.code).toBe(0);
  return body.data;
}

describe('list pages in the browser', () => {
  test('searching "英语" marks the word in blue in every title, and a result opens its course', async () => {
    // The body carries the keyword 英语 percent-encoded as UTF-8, three bytes to a character; it is
    // the same word typed into the search box below, so both ask for the same results.
    const expected = await service<{ special: { id: number; title: string }[] }>('/api/v1/index/searchResult', {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'keyword=%E8%8B%B1%E8%AF%AD',
    });
    expect(expected.special.length).toBeGreaterThan(0);

    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/search');
    await waitForRoute(page, 'search');
    const search = onTop(page, 'search');
    await search.getByRole('heading', { name: '热门搜索' }).waitFor();
    await search.getByRole('searchbox', { name: '请输入课程名称' }).fill('英语');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await search.getByRole('heading', { name: '专题' }).waitFor();

    // The inner heading picks the section, so buttons of other result groups are neither counted
    // nor tapped.
    const results = search.locator('section', { has: page.getByRole('heading', { name: '专题' }) }).getByRole('button');
    expect(await results.count()).toBe(expected.special.length);
    const firstTitle = results.first().locator('.title');
    expect(await firstTitle.innerText()).toBe(expected.special[0].title);
    // Runs in the browser, where computed colours come back in rgb form whatever notation the
    // style sheet used. It looks at titles in the whole search page, not just the 专题 section,
    // which is why the next check is a lower bound.
    const marks = await search.locator('.title span').evaluateAll((spans) =>
      spans.filter((s) => getComputedStyle(s).color === 'rgb(80, 158, 251)').map((s) => s.textContent));
    expect(marks.length).toBeGreaterThanOrEqual(expected.special.length);
    // As sets, the marks must all be the bare word: one span that took in a neighbouring character
    // would add a second member and fail.
    expect(new Set(marks)).toEqual(new Set(['英语']));

    await results.first().click();
    await waitForRoute(page, 'details');
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(expected.special[0].id));
    await page.context().close();
  });

  test('"全部" on the home page opens the block on the classify page with its items', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/');
    await waitForRoute(page, 'index');
    await closeAdvertisement(page);
    const all = onTop(page, 'index').getByRole('button', { name: '全部', exact: true }).first();
    await all.waitFor();
    await all.click();
    await waitForRoute(page, 'classify');

    // Read only once classify is on top, when the address carries the tapped block's id. The
    // service is then asked about that very block, so the test need not know beforehand which one
    // comes first on home.
    const id = new URL(page.url()).searchParams.get('id');
    const block = await service<{ base: { title: string }; rels: { relDisplay: string }[] }>(`/api/v2/recommend/rels?recommendId=${id}`);
    const classify = onTop(page, 'classify');
    await classify.getByRole('heading', { name: block.base.title, exact: true }).waitFor();
    const rows = classify.getByRole('listitem');
    // The row count settles first; the texts after it are read just once and would otherwise catch
    // a half-filled list.
    await expect.poll(() => rows.count()).toBe(block.rels.length);
    expect(await classify.locator('.display').allInnerTexts()).toEqual(block.rels.map((r) => r.relDisplay));
    expect(await classify.getByText('加载中').count()).toBe(0);
    await page.context().close();
  });

  test('my courses asks a visitor to log in, and after logging in as the demo user lists the owned course', async () => {
    // This token serves only the direct question to the service. The browser page below is opened
    // without storage and so starts as a visitor.
    const { token } = await demoSession(env.app.baseUrl);
    const owned = await service<{ title: string }[]>('/api/v1/user/myCourse?limit=300', { headers: { token: String(token) } });
    expect(owned.length).toBeGreaterThan(0);

    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/mycourse');
    await waitForRoute(page, 'mycourse');
    // The locator outlives the trip to the login page: it is resolved anew at each use, so it also
    // serves after the return.
    const mine = onTop(page, 'mycourse');
    await mine.getByText('请登录后查看').waitFor();
    expect(await mine.getByRole('tab').count()).toBe(0);
    await mine.getByRole('heading', { name: '今日推荐' }).waitFor();

    await mine.getByRole('button', { name: '去登录' }).click();
    await waitForRoute(page, 'login');
    const login = onTop(page, 'login');
    await login.getByLabel('请输入手机号').fill('13800138000');
    await login.getByRole('button', { name: '发送验证码' }).click();
    await expect.poll(() => page.getByText('验证码发送成功').count()).toBeGreaterThan(0);
    await login.getByLabel('请输入验证码').fill('123456');
    // Agreement is ticked before the login button is tapped, since login asks for it.
    await login.getByRole('checkbox', { name: '同意' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await waitForRoute(page, 'mycourse');
    await expect.poll(() => mine.getByRole('tab', { name: '我的课程' }).getAttribute('aria-selected')).toBe('true');
    await mine.getByText(owned[0].title, { exact: true }).waitFor();
    // The end-of-list line marks the list as fully loaded, so the absence check after it is not
    // made too early.
    await mine.getByText('没有更多了~').waitFor();
    expect(await mine.getByText('请登录后查看').count()).toBe(0);
    await page.context().close();
  });
});
