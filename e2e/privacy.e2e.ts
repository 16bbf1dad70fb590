import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
}

/** A fresh install opened at home, waiting on the privacy page with its pop-up up. */
async function firstLaunch(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.app.baseUrl, { agreed: false });
  await page.goto(env.app.baseUrl + '/');
  await page.waitForURL('**/privacy', { timeout: 5000 });
  await consentDialog(page).waitFor();
  return page;
}

/** The launch record of the next launch; it only goes out once consent is stored. */
function launchRecord(page: Page) {
  return page.waitForRequest((r) => {
    if (!r.url().includes('/api/v1/appActive/record')) return false;
    const type = new URLSearchParams(r.postData() ?? '').get('activeType');
    return type === '1' || type === '2';
  });
}

describe('privacy consent in the browser', () => {
  test('"同意" returns home and the next launch asks nothing', async () => {
    const page = await firstLaunch();
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await waitForRoute(page, 'index');
    await page.waitForURL((u) => u.pathname === '/');
    expect(await stored(page, 'agreePrivacy')).toBe('1');
    expect(await consentDialog(page).count()).toBe(0);

    const record = launchRecord(page);
    await page.reload();
    expect(new URLSearchParams((await record).postData() ?? '').get('activeType')).toBe('1');
    // The launch record leaves only on the branch that does not ask (the virtual-clock tests of the
    // launch hold that both never happen), so no privacy page is coming: no wait that a slow
    // machine could outrun.
    expect(await topRoute(page)).toBe('index');
    expect(await consentDialog(page).count()).toBe(0);
    await page.context().close();
  });

  test('"不同意，仅使用基础服务" returns home storing nothing, and the next launch asks again', async () => {
    const page = await firstLaunch();
    await consentDialog(page).getByRole('button', { name: '不同意，仅使用基础服务' }).click();
    await waitForRoute(page, 'index');
    expect(await stored(page, 'agreePrivacy')).toBeNull();

    await page.reload();
    await page.waitForURL('**/privacy', { timeout: 5000 });
    await consentDialog(page).waitFor();
    await page.context().close();
  });

  test.each([
    { link: '《用户服务协议》', title: 'Tavimo用户服务协议', back: 'the arrow' },
    { link: '《用户隐私政策》', title: '隐私政策', back: 'the browser' },
  ])('$link opens its article over the privacy page; back by $back shows the pop-up still open', async ({ link, title, back }) => {
    const page = await firstLaunch();
    await consentDialog(page).getByRole('button', { name: link }).click();
    await waitForRoute(page, 'article');
    const article = page.locator('main.page[data-route="article"]');
    await article.locator('header').getByRole('heading', { name: title, exact: true }).waitFor();
    await expect.poll(() => article.locator('article p').count()).toBeGreaterThan(0);
    expect(new URL(page.url()).searchParams.get('title')).toBe(title);

    if (back === 'the arrow') await page.getByRole('button', { name: '返回' }).click();
    else await page.goBack();
    await waitForRoute(page, 'privacy');
    await consentDialog(page).waitFor();
    expect(await consentDialog(page).isVisible()).toBe(true);
    await page.context().close();
  });

  test('"退出应用" leaves the pupil a notice that the page may be closed, not a blank page', async () => {
    const page = await firstLaunch();
    await consentDialog(page).getByRole('button', { name: '退出应用' }).click();
    await page.getByText('Tavimo 已退出，可以关闭此页面了').waitFor({ timeout: 5000 });
    expect(await page.locator('main.page').count()).toBe(0);
    await page.context().close();
  });

  test('back presses on home prompt, then quit to the same notice', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/');
    await waitForRoute(page, 'index');
    // The app catches the browser's back button once its trap entry is in the history.
    await expect.poll(() => page.evaluate(() => (window.history.state as { tavimoTrap?: boolean } | null)?.tavimoTrap === true), { timeout: 5000 }).toBe(true);
    const quit = page.getByText('Tavimo 已退出，可以关闭此页面了');
    await page.goBack();
    expect(await topRoute(page)).toBe('index');
    // The one-second window itself is tested on the simulated clock; on a loaded machine a press
    // can land after it and prompt again, so press until the app quits.
    for (let i = 0; i < 5 && !(await quit.isVisible()); i++) {
      await page.goBack();
      await quit.waitFor({ timeout: 900 }).catch(() => undefined);
    }
    await quit.waitFor({ timeout: 5000 });
    await page.context().close();
  });
});
