/*
 * Drives the buying pages in a phone-sized browser against the demo service: a membership bought,
 * an unpaid order paid and a code exchanged, each followed to the page where its result must show.
 * These tests start from a logged-in session on a page of their own, and the two that pay go
 * through the same sandbox steps. A last, table-driven test runs axe on four of the pages. App and
 * browser are shared by all tests through env, while each test closes its own browser context at
 * the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { closeAdvertisement, demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
/**
 * Read once as text, because it is evaluated inside the page rather than imported here.
 */
const AXE = readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

/**
 * The session is placed in the browser storage before the first navigation, so the path opens
 * already logged in. It returns once some route is on top; callers still wait for the content they
 * need.
 */
async function loggedIn(path: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
  await page.goto(env.app.baseUrl + path);
  await expect.poll(() => topRoute(page)).not.toBeNull();
  return page;
}

/** Pays what the sheet shows with the sandbox WeChat Pay, approving it on the sandbox's own sheet. */
async function payInSandbox(page: Page): Promise<void> {
  // Two dialogs follow one another here: the app's choice of method, then the sandbox's sheet.
  // Both are found by name, and the exact match on the last button keeps longer names containing
  // the same word from matching.
  const sheet = page.getByRole('dialog', { name: '选择支付方式' });
  await sheet.getByRole('radio', { name: '微信支付' }).click();
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付', exact: true }).click();
}

describe('commerce against the demo service', () => {
  test('a pupil buys a membership in the sandbox and sees it on the membership page and on home', async () => {
    const page = await loggedIn('/');
    await closeAdvertisement(page);
    const home = onTop(page, 'index');
    // The starting point matters: one membership before the purchase, so the second one seen at
    // the end must come from it.
    await expect.poll(() => home.locator('.member-text strong').allInnerTexts()).toEqual(['小学会员']);
    await home.getByRole('button', { name: '立即续费' }).click();
    await expect.poll(() => topRoute(page)).toBe('prime');

    const prime = onTop(page, 'prime');
    await prime.getByRole('radio', { name: /全科会员/ }).click();
    // Nothing taps this plan: choosing the membership above has to select its monthly plan by
    // itself.
    await expect.poll(() => prime.getByRole('radio', { name: /全科月卡/ }).getAttribute('aria-checked')).toBe('true');
    // The offer's countdown runs on the chosen plan.
    const badge = prime.locator('.plan.selected .badge');
    // The text has the form 2天03时04分05秒. Only a change within three seconds is asked for, not a
    // particular next value, so a slow machine may skip a second.
    const first = await badge.innerText();
    expect(first).toMatch(/^\d+天\d\d时\d\d分\d\d秒$/);
    await expect.poll(() => badge.innerText(), { timeout: 3000 }).not.toBe(first);

    // The first press comes before the agreement is ticked and must bring only the reminder; the
    // same button goes on to payment after the tick.
    await prime.getByRole('button', { name: /^确认协议并支付￥/ }).click();
    await expect.poll(() => page.getByText('请先阅读服务协议！').count()).toBe(1);
    await prime.getByRole('checkbox', { name: '已阅读并同意' }).click();
    await prime.getByRole('button', { name: /^确认协议并支付￥/ }).click();
    await payInSandbox(page);

    const done = page.getByRole('dialog', { name: '提示' });
    await done.getByText('开通成功，请留意您的会员是否开通成功或对应时长是否叠加，若您遇到任何问题均可联系在线客服。').waitFor();
    await done.getByRole('button', { name: '我知道了' }).click();
    // The exact list is compared, so a missing, extra or reordered record fails, while the text
    // after each prefix is left open.
    await expect.poll(() => prime.locator('.record').allInnerTexts()).toEqual([expect.stringMatching(/^小学：/), expect.stringMatching(/^全科：/)]);

    // Playwright refuses to click when several elements match, so the last back button in the
    // document is named explicitly.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => topRoute(page)).toBe('index');
    // The carousel may repeat its first entry to turn round seamlessly.
    await expect.poll(async () => new Set(await home.locator('.member-text strong').allInnerTexts())).toEqual(new Set(['小学会员', '全科会员']));
    await page.context().close();
  });

  test('a pupil pays the unpaid order from the order list', async () => {
    const page = await loggedIn('/order');
    const orders = onTop(page, 'order');
    // Picked by the course title and not by its state, so the same locator still finds the order
    // once it has turned from unpaid to paid.
    const unpaid = orders.getByRole('listitem').filter({ hasText: '四年级语文·阅读理解方法课' });
    await unpaid.getByText('待支付').waitFor();
    await unpaid.getByRole('button', { name: '去支付' }).click();
    await payInSandbox(page);
    const done = page.getByRole('dialog', { name: '提示' });
    await done.getByText('支付成功。').waitFor();
    await done.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => unpaid.getByText('已支付').count()).toBe(1);
    expect(await orders.getByRole('button', { name: '去支付' }).count()).toBe(0);
    await page.context().close();
  });

  test('a pupil exchanges a seeded code and finds the course among my courses', async () => {
    const page = await loggedIn('/exchange');
    const form = onTop(page, 'exchange');
    // The spaces around the code are deliberate: the exchange must succeed with them typed in.
    await form.getByRole('textbox', { name: '请输入兑换码' }).fill(' tavimo-course-2026 ');
    // A double tap makes one exchange: no refusal of the code as used shows.
    await form.getByRole('button', { name: '确认兑换' }).dblclick();
    const result = page.getByRole('dialog', { name: '兑换成功！' });
    await result.getByText('永久有效，无限回看').waitFor();
    await result.getByText('初一数学·有理数与整式').waitFor();
    // Checked while the success dialog is open, when a second request from the double tap would
    // have had its refusal shown.
    expect(await page.getByText('该兑换码已被使用').count()).toBe(0);
    await result.getByRole('button', { name: '关闭' }).click();
    await result.waitFor({ state: 'hidden' });

    // Now the refusal is wanted. It shows that the code was really used up, and that the text
    // looked for in the check above is the one the page shows.
    await form.getByRole('button', { name: '确认兑换' }).click();
    await page.getByText('该兑换码已被使用').waitFor();

    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => topRoute(page)).toBe('index');
    // The advertisement stays away for a day once this account closed it (the first test may have).
    await page.getByRole('button', { name: '关闭' }).click({ timeout: 2500 }).catch(() => undefined);
    await page.getByRole('button', { name: '我的课程' }).click();
    await expect.poll(() => topRoute(page)).toBe('mycourse');
    await onTop(page, 'mycourse').getByRole('tabpanel').getByText('初一数学·有理数与整式').waitFor();
    await page.context().close();
  });

  // Each row brings its own ready step, waiting for something particular to that page, so that axe
  // does not judge a page still being filled.
  test.each([
    { path: '/prime', ready: (p: Page) => onTop(p, 'prime').getByRole('radio', { name: /学段季卡/ }).waitFor() },
    { path: '/order', ready: (p: Page) => onTop(p, 'order').getByText('订单号：', { exact: false }).first().waitFor() },
    { path: '/coupon', ready: (p: Page) => onTop(p, 'coupon').getByText('新人专享券').waitFor() },
    { path: '/exchange', ready: (p: Page) => onTop(p, 'exchange').getByRole('button', { name: '确认兑换' }).waitFor() },
  ])('$path: texts meet AA when the system asks for more contrast, and every control and picture is named', async ({ path, ready }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    // Set before the navigation, so the page is drawn with the higher contrast from its first
    // frame.
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(env.app.baseUrl + path);
    await ready(page);
    // Running the script's text defines window.axe, which the next call reads, so the order
    // matters.
    await page.evaluate(AXE);
    const violations = await page.evaluate(async () => {
      const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
      const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast', 'button-name', 'image-alt'] }, resultTypes: ['violations'] });
      // Each failing element becomes one line with rule, selector and message, so a failed
      // comparison with the empty list names the elements. The message is '' where axe gives no
      // entry in any.
      return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`));
    });
    expect(violations).toEqual([]);
    await page.context().close();
  });
});
