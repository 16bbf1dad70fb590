/*
 * Walks through the user centre: profile, avatar, feedback, change of number, cancelling an
 * account, and the pages open to visitors, then runs axe over its screens. Sessions come either
 * from the login form or from sessionOf, which logs a number in at the service and returns storage
 * for a new phone page. The tests share one service and what they change stays there, so those
 * that cancel an account or move its number use numbers of their own. waitForRoute and seen pace
 * the steps, because routes and messages arrive after the tap that causes them.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
/**
 * The script's text is read once when the module loads and later evaluated inside each page under
 * test, so axe-core has to be installed below root.
 */
const AXE = readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

/**
 * Resolved from this module's own place, not the working directory, because the file picker is
 * given a path on disk.
 */
const picture = fileURLToPath(new URL('../server/media/avatars/demo.png', import.meta.url));

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
}

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

/**
 * Counts matches instead of waiting on one element: a text may stand in several places at once,
 * where a strict wait on a single element would throw. With exact set, 注销 does not match 注销账号.
 */
async function seen(where: Page | Locator, text: string) {
  await expect.poll(() => where.getByText(text, { exact: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
}

interface Envelope { code: number; msg: string; data: Record<string, unknown> | unknown[] | null }

/**
 * Sends a form as the app's calls do and returns the whole envelope, refusals included, so a
 * caller can check the code itself. The token header is left out when no token is given.
 */
async function post(path: string, form: Record<string, string>, token = ''): Promise<Envelope> {
  const res = await fetch(env.app.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(form).toString(),
  });
  return (await res.json()) as Envelope;
}

/** A number logged in through the service (demo code), as the app stores it. */
async function sessionOf(mobile: string): Promise<{ storage: Record<string, unknown>; user: Record<string, unknown> }> {
  const r = await post('/api/v1/user/smsLogin', { loginType: 'sms', mobile, code: '123456', passwd: '' });
  // Null and list data are turned away along with a refusal, so the lines after this can read
  // fields of a single user record. The message names the number, which tells a failed setup from
  // a failed page.
  if (r.code !== 0 || !r.data || Array.isArray(r.data)) throw new Error(`login of ${mobile} failed: ${r.msg}`);
  // The storage has the four keys of a stored session, while user keeps the service's record for
  // later comparison, for instance the old token after an account is cancelled.
  return { user: r.data, storage: { token: String(r.data.token), isLogin: true, userInfo: r.data, vipInfo: [] } };
}

/** The my tab, then its settings icon. */
async function openSettings(page: Page) {
  // A tap while another navigation still runs does nothing, as on a phone: tap again.
  await expect.poll(async () => {
    // The tap is made only while my is on top; once the route has moved on, the round just reports
    // it. The route returned right after a tap may still be my, and then the next round, 400 ms
    // later, looks again.
    if ((await topRoute(page)) === 'my') await onTop(page, 'my').getByRole('button', { name: '设置' }).click();
    return topRoute(page);
  }, { timeout: 10000, interval: 400 }).toBe('myinfo');
  return onTop(page, 'myinfo');
}

describe('my page and profile in the browser', () => {
  test('log in from the my tab, change grade, try the nickname, log out: my page and my courses follow', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/my');
    await waitForRoute(page, 'my');
    const my = onTop(page, 'my');
    await my.getByRole('button', { name: '点击注册/登录' }).click();
    await waitForRoute(page, 'login');
    const login = onTop(page, 'login');
    await login.getByLabel('请输入手机号').fill('13800138000');
    await login.getByLabel('请输入验证码').fill('123456');
    await login.getByRole('checkbox', { name: '同意' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await waitForRoute(page, 'my');
    await seen(my, '小满同学');
    // Exactly one membership line, with its date, has to show up for the demo user after login.
    await expect.poll(() => my.getByText(/^小学：\d{4}-\d{2}-\d{2}到期$/).count()).toBe(1);

    const settings = await openSettings(page);
    // The button's name begins with its label and goes on with the present value, so the pattern
    // fixes only the beginning and holds whatever the grade is.
    await settings.getByRole('button', { name: /^年级/ }).click();
    await page.getByRole('radio', { name: '初一' }).click();
    await seen(page, '修改成功');
    await seen(settings, '初一');
    // The service keeps it: the next login answers the new grade.
    expect((await sessionOf('13800138000')).user).toMatchObject({ grade_id: 7, grade_name: '初一' });

    // Nicknames are not the pupil's to change: the row says so and opens nothing.
    await settings.getByRole('button', { name: /^个人昵称/ }).click();
    await seen(page, '因政策原因，暂不支持自定义昵称');
    // Checked after the notice has appeared, so an edit box opened by the same tap would be there
    // to be counted.
    expect(await page.getByRole('textbox').count()).toBe(0);
    await settings.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'my');
    await seen(my, '小满同学');

    await openSettings(page);
    await onTop(page, 'myinfo').getByRole('button', { name: '退出登录' }).click();
    await seen(page, '确定退出登录吗？');
    // Without exact the name would match as a part of longer ones, and 退出 is contained in 退出登录,
    // the button that opened this question.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await seen(page, '已退出登录');
    await waitForRoute(page, 'my');
    await seen(my, '点击注册/登录');
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    // Logging out has to reach the other tab as well: my courses must ask for a login again.
    await page.getByRole('button', { name: '我的课程' }).click();
    await waitForRoute(page, 'mycourse');
    await onTop(page, 'mycourse').getByRole('button', { name: '去登录' }).waitFor();
    await page.context().close();
  });

  test('a fresh account cancelled in the profile: its old token is refused and the number registers anew', async () => {
    // Logging in with an unused number registers it. This one appears in no other test because the
    // account behind it is cancelled here.
    const { storage, user } = await sessionOf('13912340001');
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/my');
    await waitForRoute(page, 'my');
    // A new account's nickname ends in the last four digits of its number, so a number ending in
    // 0001 gives 学员0001.
    await seen(onTop(page, 'my'), 'Tavimo学员0001');
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '注销账号' }).click();
    await seen(page, '注销');
    // Exact again, to hit the confirming button and not 注销账号 on the page behind it.
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await seen(page, '处理成功');
    await waitForRoute(page, 'my');
    await seen(onTop(page, 'my'), '点击注册/登录');

    // The token was taken before the account was cancelled; the service must now answer it with
    // 201, its code for a refused session.
    expect((await post('/api/v1/user/primeRecords', {}, String(user.token))).code).toBe(201);
    const again = await sessionOf('13912340001');
    // The same number logs in again but under another uid, so a new account was made and the old
    // one did not come back.
    expect(again.user.uid).not.toBe(user.uid);
    await page.context().close();
  });

  test('the avatar and a feedback picture go through the browser\'s file picker', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
    await page.goto(env.app.baseUrl + '/my');
    await waitForRoute(page, 'my');
    const settings = await openSettings(page);
    // The wait for the picker is set up before the tap that opens it and awaited afterwards, so
    // the event cannot slip by between the two. The feedback picture below works the same way.
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(picture);
    await seen(page, '修改成功');
    // Picked pictures are drawn anew as a bounded JPEG (which also drops their location data).
    await expect.poll(() => settings.locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.jpg$/);
    await settings.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'my');
    // The my page must show the uploaded picture too, not only the settings page where it was
    // changed.
    await expect.poll(() => onTop(page, 'my').getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/uploads\//);

    await onTop(page, 'my').getByRole('button', { name: '意见反馈' }).click();
    await waitForRoute(page, 'feedback');
    const feedback = onTop(page, 'feedback');
    await feedback.getByRole('textbox', { name: '反馈内容' }).fill('希望增加更多英语绘本');
    const pictures = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '添加图片' }).click();
    await (await pictures).setFiles(picture);
    await feedback.getByRole('img', { name: '图片1' }).waitFor();
    await feedback.getByRole('button', { name: '提交' }).click();
    await seen(page, '提交成功，感谢您的反馈！');
    // A sent message leaves an empty form, so a second tap would not send the same text again.
    expect(await feedback.getByRole('textbox', { name: '反馈内容' }).inputValue()).toBe('');
    await page.context().close();
  });

  test('the number changes in two steps, each with its code and countdown', async () => {
    // The test has a number of its own, because the account leaves it for another one on the way.
    const { storage } = await sessionOf('13912340002');
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/my');
    await waitForRoute(page, 'my');
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: /^手机号/ }).click();
    await waitForRoute(page, 'mobile');
    const mobile = onTop(page, 'mobile');
    await seen(mobile, '13912340002');
    await mobile.getByRole('button', { name: '发送验证码' }).click();
    await seen(page, '验证码发送成功');
    // The first number shows on the countdown's first tick, a second after the send.
    await expect.poll(() => mobile.getByRole('button', { name: /^\d\ds$/ }).count(), { timeout: 5000 }).toBe(1);
    await mobile.getByRole('textbox', { name: '验证码' }).fill('123456');
    await mobile.getByRole('button', { name: '下一步' }).click();
    // Step two reuses the labels of step one: the same send button and code field now belong to
    // the new number. The tap on 发送验证码 below therefore needs the button to carry its name again
    // instead of the countdown.
    await mobile.getByRole('textbox', { name: '新手机' }).fill('13712340002');
    await mobile.getByRole('button', { name: '发送验证码' }).click();
    // The first number shows on the countdown's first tick, a second after the send.
    await expect.poll(() => mobile.getByRole('button', { name: /^\d\ds$/ }).count(), { timeout: 5000 }).toBe(1);
    await mobile.getByRole('textbox', { name: '验证码' }).fill('123456');
    await mobile.getByRole('button', { name: '提交' }).click();
    await waitForRoute(page, 'myinfo');
    await seen(onTop(page, 'myinfo'), '13712340002');
    expect((await sessionOf('13712340002')).user).toMatchObject({ nickname: 'Tavimo学员0002' });
    await page.context().close();
  });

  test('about, its links, customer service and the complaint page open without a login', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/my');
    await waitForRoute(page, 'my');
    // From the my page a visitor who taps customer service is sent to the login page; the address
    // /kefu, opened directly further down, shows its page without one.
    await onTop(page, 'my').getByRole('button', { name: '咨询客服' }).click();
    await waitForRoute(page, 'login');
    await page.goBack();
    await waitForRoute(page, 'my');
    await onTop(page, 'my').getByRole('button', { name: '关于我们' }).click();
    await waitForRoute(page, 'aboutUs');
    const about = onTop(page, 'aboutUs');
    await seen(about, '京ICP备2026000123号-3A');
    expect(await about.getByRole('link', { name: '京ICP备2026000123号-3A' }).getAttribute('href')).toBe('https://beian.miit.gov.cn/');
    await about.getByRole('button', { name: '不良信息举报' }).click();
    await waitForRoute(page, 'complaint');
    await seen(onTop(page, 'complaint'), '未成年违法和不良信息举报途径');

    await page.goto(env.app.baseUrl + '/kefu');
    await waitForRoute(page, 'kefu');
    const kefu = onTop(page, 'kefu').getByRole('img', { name: '客服联系方式' });
    // Gives false while the picture loads, 0 if it could not be drawn and its width once it is
    // there, so only a picture really loaded at 750 pixels ends the poll.
    await expect.poll(() => kefu.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    await page.context().close();
  });
});

describe('the user centre\'s screens for assistive technology', () => {
  // Each screen brings its own ready step, which waits for something that appears only when the
  // content is drawn; axe would otherwise judge a half-built page. The path /my is listed twice
  // because visitors and logged-in users see different controls.
  const screens: { path: string; login: boolean; ready(page: Page): Promise<unknown> }[] = [
    { path: '/my', login: false, ready: (page) => seen(onTop(page, 'my'), '点击注册/登录') },
    // Tests above renamed the demo user: these wait for what does not change.
    { path: '/my', login: true, ready: (page) => onTop(page, 'my').getByRole('button', { name: '设置' }).waitFor() },
    { path: '/myinfo', login: true, ready: (page) => onTop(page, 'myinfo').getByRole('button', { name: '退出登录' }).waitFor() },
    { path: '/mobile', login: true, ready: (page) => seen(onTop(page, 'mobile'), '13800138000') },
    { path: '/feedback', login: true, ready: (page) => onTop(page, 'feedback').getByRole('button', { name: '添加图片' }).waitFor() },
    { path: '/kefu', login: false, ready: (page) => onTop(page, 'kefu').getByRole('img', { name: '客服联系方式' }).waitFor() },
    { path: '/aboutUs', login: false, ready: (page) => seen(onTop(page, 'aboutUs'), '400-800-2026') },
    { path: '/complaint', login: false, ready: (page) => seen(onTop(page, 'complaint'), '违法和不良信息举报途径') },
  ];

  test.each(screens)('$path (logged in: $login): every control named, every text AA when more contrast is asked for', async ({ path, login, ready }) => {
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage: login ? await demoSession(env.app.baseUrl) : {} });
    // Set before the page is opened, so styles that answer to a wish for more contrast apply from
    // the first drawing.
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(env.app.baseUrl + path);
    await ready(page);
    // Evaluating the script's text puts axe on the page's window, where the next call picks it up.
    // A new load would lose it, so this comes after the navigation.
    await page.evaluate(AXE);
    const violations = await page.evaluate(async () => {
      const { axe } = window as unknown as { axe: { run(context: Element, options: RunOptions): Promise<AxeResults> } };
      // Several pages can be in the document at once. Hidden ones are dropped, by inline display
      // or aria-hidden, and the last of the rest is taken as the screen to check.
      const screen = [...document.querySelectorAll<HTMLElement>('main.page')].filter((m) => m.style.display !== 'none' && m.getAttribute('aria-hidden') !== 'true').pop()!;
      const r = await axe.run(screen, {
        runOnly: { type: 'rule', values: ['button-name', 'image-alt', 'link-name', 'label', 'aria-allowed-role', 'color-contrast'] },
        resultTypes: ['violations'],
      });
      // One string for each offending element, rule first and then selector, such as "button-name
      // .back". Comparing the list with an empty one makes a failure print exactly what to mend.
      return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
    });
    expect(violations).toEqual([]);
    await page.context().close();
  });
});
