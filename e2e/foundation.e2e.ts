/*
 * Drives the app in a real browser through its start-up and basic navigation: consent and launch
 * records, the tab bar, reloads, the back button and the offline page. Each test opens its own
 * phone page or context, so stored consent and launch state do not pass between tests, and closes
 * it at the end. Listeners, init scripts and request routes are set up before the first
 * navigation, because what they observe happens while the app loads. Route checks read the current
 * page through topRoute, mostly after the address bar has changed.
 */
import { describe, expect, test } from 'vitest';
import { closeAdvertisement, newPhoneContext, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

describe('start-up in the browser', () => {
  test('a first launch shows the privacy route about 500 ms after start, and sends no launch record', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { agreed: false });
    const records: string[] = [];
    page.on('request', (r) => {
      // Launch records only; the home page's own visit record (activeType 3) may go out.
      const type = new URLSearchParams(r.postData() ?? '').get('activeType');
      // A record without an activeType is kept as an empty string, so it too fails the check for
      // an empty list.
      if (r.url().includes('/api/v1/appActive/record') && type !== '3') records.push(type ?? '');
    });
    // The moments the address bar changed, in the page's own clock, from the app's start on.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the wrapper is in place for the app's
      // first replaceState. Each call is noted with its time and then passed on, leaving the
      // navigation itself unchanged.
      const marks: [string, number][] = [];
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      // Bound to history, because the native method throws when called without its object.
      const replace = history.replaceState.bind(history);
      history.replaceState = (data, unused, url) => { marks.push([String(url), performance.now()]); replace(data, unused, url); };
    });
    await page.goto(env.app.baseUrl + '/');
    await page.waitForURL('**/privacy', { timeout: 5000 });
    const marks = await page.evaluate(() => (window as unknown as { __marks: [string, number][] }).__marks);
    // The first address change stands for the app's start, which leaves the time to load the
    // scripts out of the measurement.
    const start = marks[0][1];
    const privacyAt = marks.find(([url]) => url.endsWith('/privacy'))![1];
    // Allows 10 ms below the nominal 500: with a start at 120 ms, the privacy route may come at
    // 610 ms but not at 600. The upper limit is just the 5 s wait above.
    expect(privacyAt - start).toBeGreaterThanOrEqual(490);
    expect(await topRoute(page)).toBe('privacy');
    expect(records).toEqual([]);
    await page.context().close();
  });

  test('with consent stored the launch record goes out and home is the current route with its tab bar', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    // Leaves out type 3, or the wait could end on the home page's visit record instead of the
    // launch.
    const launchRecord = (r: { url(): string; postData(): string | null }) =>
      r.url().includes('/api/v1/appActive/record') && new URLSearchParams(r.postData() ?? '').get('activeType') !== '3';
    // Begun before goto and awaited after it, because the record may be sent while the page is
    // still loading. The reload below follows the same order.
    const record = page.waitForRequest(launchRecord);
    await page.goto(env.app.baseUrl + '/');
    const body = new URLSearchParams((await record).postData() ?? '');
    expect(body.get('activeType')).toBe('1');
    await page.waitForSelector('main.page[data-route="index"]');
    expect(await topRoute(page)).toBe('index');
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
    expect(await tabs.allInnerTexts()).toEqual(['首页', '我的课程', '学习营', '我的']);
    // A later launch counts as such.
    const second = page.waitForRequest(launchRecord);
    await page.reload();
    // The reload stays in the same context, so whatever the first launch stored is still there and
    // the type moves from 1 to 2.
    expect(new URLSearchParams((await second).postData() ?? '').get('activeType')).toBe('2');
    await page.context().close();
  });

  test('the four tabs switch and the address bar follows; a reload opens the same page', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/');
    await closeAdvertisement(page);
    // Home comes last, so every step is a real change of tab. The exact match is needed because 我的
    // is also part of 我的课程 and would otherwise match two buttons.
    for (const [text, route, path] of [['我的课程', 'mycourse', '/mycourse'], ['学习营', 'studycamp', '/studycamp'], ['我的', 'my', '/my'], ['首页', 'index', '/']]) {
      await page.getByRole('button', { name: text, exact: true }).click();
      await page.waitForURL((u) => u.pathname === path);
      expect(await topRoute(page)).toBe(route);
    }
    await page.goto(env.app.baseUrl + '/network');
    await page.goto(env.app.baseUrl + '/search');
    await page.waitForSelector('main.page[data-route="search"]');
    await page.reload();
    await page.waitForSelector('main.page[data-route="search"]');
    expect(await topRoute(page)).toBe('search');
    await page.context().close();
  });

  test('the env.browser back button goes back one page', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    // The test itself visits only /search, so going back to "/" requires the app to have placed a
    // home entry beneath it.
    await page.goto(env.app.baseUrl + '/search');
    await page.waitForSelector('main.page[data-route="search"]');
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/');
    expect(await topRoute(page)).toBe('index');
    await page.context().close();
  });

  test('offline, a tab switch opens the network page; "刷新" once the network is back opens "/"', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const page = await context.newPage();
    await page.goto(env.app.baseUrl + '/');
    await closeAdvertisement(page);
    // Cut only after home has loaded, so the app is running and it is the tab switch that meets
    // the missing network.
    await context.setOffline(true);
    await page.getByRole('button', { name: '我的课程', exact: true }).click();
    await page.waitForURL('**/network');
    expect(await topRoute(page)).toBe('network');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByText('网络度假了，下拉刷新试试看').count()).toBeGreaterThan(0);
    // A refresh that fails must leave the pupil on the network page, with the message as the only
    // answer.
    expect(await topRoute(page)).toBe('network');
    await context.setOffline(false);
    await page.getByRole('button', { name: '刷新' }).click();
    await page.waitForURL((u) => u.pathname === '/');
    expect(await topRoute(page)).toBe('index');
    await context.close();
  });

  test('the network page shows and works when the pull-down wrapper never came', async () => {
    const context = await newPhoneContext(env.browser, env.app.baseUrl);
    const page = await context.newPage();
    let refused = 0;
    // The pattern allows for the changing part between the chunk's name and its extension. Each
    // refused request is counted.
    await page.route(/\/assets\/PullRefreshPage-[^/]+\.js$/, (route) => { refused++; return route.abort(); });
    await page.goto(env.app.baseUrl + '/');
    await closeAdvertisement(page);
    // Proves that the app asked for the chunk and was refused while still online; without this the
    // test could pass without ever touching the case it is about.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.getByRole('button', { name: '我的课程', exact: true }).click();
    await page.waitForURL('**/network');
    await page.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => page.getByText('网络度假了，下拉刷新试试看').count()).toBeGreaterThan(0);
    await context.close();
  });
});
