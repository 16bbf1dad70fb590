// A membership renewed while it runs: one line, with the later end, on the membership page,
// home and the my page.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
/**
 * Each lookup is tied to one route's page, since the test moves between prime, index and my, and
 * dialogs are looked for on the whole page instead.
 */
const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

describe('a membership renewed while it runs', () => {
  test('shows as one line that ends at the later end', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    await page.goto(`${env.app.baseUrl}/prime`);
    await expect.poll(() => topRoute(page)).toBe('prime');
    const prime = onTop(page, 'prime');
    // An array with one matcher demands exactly one record, in a form like 小学：2030-01-31到期.
    // Polling covers the time until the records arrive.
    await expect.poll(() => prime.locator('.record').allInnerTexts()).toEqual([expect.stringMatching(/^小学：\d{4}-\d\d-\d\d到期$/)]);
    const [before] = await prime.locator('.record').allInnerTexts();

    // The home grade's division, 小学, is what the page offers first.
    await expect.poll(() => prime.getByRole('radio', { name: /学段季卡/ }).getAttribute('aria-checked')).toBe('true');
    // The agreement is ticked first, then come the sheet that picks the method, the payment dialog
    // and the closing notice. Each step waits for its own dialog by name, so a step left out stops
    // the test there.
    await prime.getByRole('checkbox', { name: '已阅读并同意' }).click();
    await prime.getByRole('button', { name: /^确认协议并支付￥/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.getByRole('radio', { name: '微信支付' }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '我知道了' }).click();

    // The old line stays up until the renewal is read back, so the test waits for any change
    // before it looks at the new text.
    await expect.poll(() => prime.locator('.record').allInnerTexts()).not.toEqual([before]);
    const after = await prime.locator('.record').allInnerTexts();
    expect(after).toHaveLength(1);
    expect(after[0].startsWith('小学：')).toBe(true);
    // Plain string order is enough here: both lines share the prefix 小学： and the dates are
    // zero-padded with the year first, so 2030-01-31 sorts before 2030-04-30.
    expect(after[0] > before).toBe(true);

    await page.goto(`${env.app.baseUrl}/`);
    await closeAdvertisement(page);
    const home = onTop(page, 'index');
    // The carousel may repeat its first entry to turn round seamlessly.
    await expect.poll(async () => new Set(await home.locator('.member-text strong').allInnerTexts())).toEqual(new Set(['小学会员']));

    await page.goto(`${env.app.baseUrl}/my`);
    await expect.poll(() => topRoute(page)).toBe('my');
    // The very text read on the membership page is expected, so both pages must agree on the end
    // date, and a second line would fail.
    await expect.poll(() => onTop(page, 'my').getByText(/^小学：/).allInnerTexts()).toEqual([after[0]]);
    await page.context().close();
  });
});

describe('on iOS', () => {
  test('the membership is bought through the ready-made store purchase, with no payment sheet', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    // The query parameter makes the app behave as on iOS, though the browser stays the same.
    await page.goto(`${env.app.baseUrl}/prime?tavimoPlatform=ios`);
    await expect.poll(() => topRoute(page)).toBe('prime');
    const prime = onTop(page, 'prime');
    // Only the prefix matters at this point; the line is kept so that a change can be seen after
    // the purchase.
    await expect.poll(() => prime.locator('.record').allInnerTexts()).toEqual([expect.stringMatching(/^小学：/)]);
    const [before] = await prime.locator('.record').allInnerTexts();
    await prime.getByRole('checkbox', { name: '已阅读并同意' }).click();
    await prime.getByRole('button', { name: /^确认协议并支付￥/ }).click();
    await page.getByRole('dialog', { name: 'Apple 应用内购买' }).getByRole('button', { name: '支付', exact: true }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '我知道了' }).click();
    // Asked once, without polling, after the purchase has gone through: by then a payment sheet
    // would have had its chance to open.
    expect(await page.getByRole('dialog', { name: '选择支付方式' }).count()).toBe(0);
    await expect.poll(() => prime.locator('.record').allInnerTexts()).not.toEqual([before]);
    // Confirmed with the service, the store let the purchase go.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('__TAVIMO_SANDBOX_STORE__'))).toBe('[]');
    await page.context().close();
  });
});

