// The main road of course details and the video page in the browser: a logged-in pupil opens a
// course from home, watches its trial lesson to the end, comes back to the lesson's new percent,
// buys the course in the payment sandbox and sees the outline switch without a reload.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { closeAdvertisement, demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
/**
 * The first test buys this course, so it relies on the course being unbought for the demo session
 * when the run starts: the ¥ 199 button is its first check.
 */
const COURSE = 13;
const TITLE = '初一数学·有理数与整式';
const TRIAL = '正数和负数';
/**
 * The trial lesson's id turns up in three places that have to agree: the video address's relId,
 * the taskId of the progress records and the task list of the outline.
 */
const TRIAL_ID = 1311;

/**
 * Scopes a lookup to one route's page element, so an equally named button on another page in the
 * document does not match. Locators are resolved at each use, so one made early still works after
 * the page was left and reopened.
 */
const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);
/** A lesson's row in the outline (its exercise row's and its download's buttons are named after it too). */
const lesson = (page: Page, title: string) => onTop(page, 'details').getByRole('button', { name: new RegExp(`^${title} (?!同步练习|下载|已下载|\\d+% 取消下载)`) });

/**
 * Asks the API from the test process, past the page, to see what the service has stored instead of
 * what the screen shows. It unwraps the data field; T is only asserted, so a differently shaped
 * answer shows up later, at the caller's checks.
 */
async function service<T>(path: string, token: string): Promise<T> {
  const res = await fetch(env.app.baseUrl + path, { headers: { token } });
  return ((await res.json()) as { data: T }).data;
}

/** What the video element is doing, read from the page. */
const media = (page: Page) => onTop(page, 'video').locator('video').evaluate((v: HTMLVideoElement) => ({
  src: v.currentSrc, paused: v.paused, time: v.currentTime, ended: v.ended, rate: v.playbackRate, controls: v.controls,
}));

/**
 * Leaves the page on the course's details with the trial row present, so a caller can act on the
 * outline at once. The advertisement goes first because the grade and course buttons are clicked
 * right after it.
 */
async function openCourseFromHome(page: Page): Promise<void> {
  await page.goto(env.app.baseUrl + '/');
  await closeAdvertisement(page);
  await page.getByRole('navigation', { name: '年级' }).getByRole('button', { name: '初一', exact: true }).click();
  await onTop(page, 'index').getByRole('button', { name: TITLE }).first().click();
  // Search parameters are strings, hence the String() around the numeric id.
  await page.waitForURL((u) => u.pathname === '/details' && u.searchParams.get('id') === String(COURSE));
  await lesson(page, TRIAL).waitFor();
}

describe('course details and the video page in the browser', () => {
  test('trial lesson to its end, back to its new percent, then bought in the sandbox without a reload', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    // Filled by the listener below, which is attached before the first navigation so that no
    // progress record is missed. The form body is parsed into plain strings, which is why later
    // checks compare with '5' and not 5.
    const records: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v2/video/record') records.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await openCourseFromHome(page);
    const details = onTop(page, 'details');
    expect(await details.getByRole('heading', { level: 1 }).innerText()).toBe(TITLE);
    expect(await details.getByRole('button', { name: /立即购买/ }).innerText()).toMatch(/¥ 199\s*立即购买/);
    // A page marker that a reload would lose.
    await page.evaluate(() => { (window as unknown as { __sameDocument: boolean }).__sameDocument = true; });

    await lesson(page, TRIAL).click();
    await page.waitForURL((u) => u.pathname === '/video' && u.searchParams.get('relId') === String(TRIAL_ID));
    // The tap that opened the page lets the video start by itself.
    await expect.poll(async () => (await media(page)).time, { timeout: 10000 }).toBeGreaterThan(0.5);
    // One snapshot for the checks below, so paused, rate and source all describe the same moment.
    const playing = await media(page);
    expect(playing).toMatchObject({ paused: false, controls: false, rate: 1 });
    expect(playing.src).toMatch(/\/media\/videos\/lesson-\d\.mp4$/);

    await page.getByText('播放结束，即将返回上页').waitFor({ timeout: 20000 });
    // Checked as soon as the closing notice shows: the page has to stay on the video while it
    // tells of the return, and go back by itself afterwards.
    expect(await topRoute(page)).toBe('video');
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('details');
    // Exactly three records are expected, at 5 s, at 10 s and at the end, where the position
    // equals the duration. With a last durationTime of '12' the list must read '5', '10', '12'; a
    // missing or extra record fails, and so does an empty list.
    expect(records.map((r) => r.currentTime)).toEqual(['5', '10', records.at(-1)?.durationTime]);
    expect(records.every((r) => r.type === 'special' && r.taskId === String(TRIAL_ID))).toBe(true);
    // Ties the clip's length to the list above: the end has to lie clearly after the 10 s record.
    // A missing duration becomes NaN and fails here too.
    expect(Number(records.at(-1)?.durationTime)).toBeGreaterThan(11);
    // Read from the service with the pupil's own token, so the 100 percent is known to be saved
    // and not merely drawn by the page.
    const outline = await service<{ tasks: { id: number; percent: number }[] }[]>(`/api/v2/special/outlines?specialId=${COURSE}`, token);
    expect(outline[0].tasks.find((t) => t.id === TRIAL_ID)?.percent).toBe(100);

    await details.getByRole('button', { name: /立即购买/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.waitFor();
    await sheet.getByRole('radio', { name: /微信支付/ }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const sandbox = page.getByRole('dialog', { name: '微信支付' });
    await sandbox.waitFor();
    // Names match by substring unless exact is set, so without it any button whose name merely
    // contains 支付 would match too.
    await sandbox.getByRole('button', { name: '支付', exact: true }).click();
    // The title 提示 is a general one, so the dialog is also picked by its text about the purchase.
    const done = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '课程购买成功' });
    await done.waitFor();
    await done.getByRole('button', { name: '开始学习' }).click();

    // The rows and the bottom bar are the bought ones, on the same document.
    await details.getByRole('button', { name: '去学习' }).waitFor();
    // The percent earned in the trial has to survive the purchase, while a lesson not yet watched
    // offers to start.
    expect(await lesson(page, TRIAL).innerText()).toContain('已完成100%');
    expect(await lesson(page, '数轴与绝对值').innerText()).toContain('开始学习');
    // count() does not wait, so this zero means something only because 去学习 was awaited first.
    expect(await details.getByRole('button', { name: /立即购买/ }).count()).toBe(0);
    // A reload would have made a new window object without the marker, and this would read
    // undefined.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await page.context().close();
  });

  test('the player\'s own controls: speed, pause, a drag on the progress bar, full screen', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await lesson(page, TRIAL).click();
    // Playback has to be running before the controls are driven; otherwise the pause below would
    // prove nothing.
    await expect.poll(async () => (await media(page)).time, { timeout: 10000 }).toBeGreaterThan(0.2);
    const player = onTop(page, 'video').getByRole('region', { name: '视频播放器' });
    await player.getByRole('button', { name: /播放速度/ }).click();
    await player.getByRole('button', { name: '2.0X' }).click();
    expect((await media(page)).rate).toBe(2);
    await player.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    const bar = player.getByRole('slider', { name: '播放进度' });
    const box = (await bar.boundingBox())!;
    // Drags from 10% to 75% of the bar's width at half its height, in four intermediate moves, as
    // a finger would. The first test requires the clip to last more than 11 s, so 75% lies beyond
    // 8.25 s, above the 8 s checked below. The video is paused, so it cannot reach that position
    // by playing on.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(8);
    // The slider's announced value has to follow the seek as well; a missing attribute would count
    // as 0 and fail.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(8);

    // Full screen takes the player box with its own controls, not the bare <video>.
    await player.getByRole('button', { name: '全屏' }).click();
    // An element cannot be handed back from the page as such, so its label is compared: the player
    // region carries this one, a bare video would not.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null)).toBe('视频播放器');
    await player.getByRole('button', { name: '退出全屏' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await player.getByRole('button', { name: '全屏' }).waitFor();
    await page.context().close();
  });

  test('a video the browser cannot play says so and leads back, instead of a black page', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    // The request itself succeeds with a video content type, so the failure arises when the
    // browser tries to decode the body. The route is set before the page opens, ahead of any
    // request for the file.
    await page.route('**/media/videos/**', (r) => r.fulfill({ status: 200, contentType: 'video/mp4', body: 'this is not a video' }));
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await lesson(page, TRIAL).click();
    const alert = onTop(page, 'video').getByRole('alert');
    await expect.poll(() => alert.innerText(), { timeout: 10000 }).toContain('视频无法播放');
    await alert.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('details');
    await page.context().close();
  });

  // Each row gives a title, a path and a wait for that page's content. The wait matters because
  // axe judges the document as it stands when it runs.
  test.each([
    ['course details, bought, with its outline', `/details?id=5`, (page: Page) => lesson(page, 'Aa Bb Cc Dd').waitFor()],
    ['the video page', `/video?relType=special&relId=${TRIAL_ID}`, (page: Page) => onTop(page, 'video').getByRole('button', { name: '播放速度 1.0X' }).waitFor()],
  ])('%s: every control named, every text at AA when more contrast is asked for', async (_name, path, ready) => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    // Set before the navigation, so the page is drawn with these preferences from the start.
    await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
    await page.goto(env.app.baseUrl + path);
    await ready(page);
    // Defines axe on the page's window. It has to follow goto, since a navigation discards
    // whatever was evaluated before it.
    await page.evaluate(readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8'));
    const found = await page.evaluate(async () => {
      const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
      // Both result types are asked for because axe shortens the node lists of types left out,
      // which would spoil the passed count.
      const r = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast', 'button-name', 'image-alt', 'aria-allowed-attr', 'aria-required-children'] }, resultTypes: ['violations', 'passes'] });
      return {
        violations: r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`)),
        passed: r.passes.reduce((sum, p) => sum + p.nodes.length, 0),
      };
    });
    // A blank page has no violations either, so at least one element must have been measured and
    // passed.
    expect(found.passed).toBeGreaterThan(0);
    expect(found.violations).toEqual([]);
    await page.context().close();
  });

  test('held before its answers, the page shows no price, no buy control and no end of list', async () => {
    const page = await newPhonePage(env.browser, env.app.baseUrl);
    const held: (() => Promise<void>)[] = [];
    // The handler stores a way to continue each request instead of answering it, so both calls
    // stay pending for as long as the test wants.
    await page.context().route(/\/api\/v2\/special\/(details|outlines)/, (route) => { held.push(() => route.continue()); });
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    // Both the details and the outline call must be on hold before the zero counts below are
    // taken; they do not wait and describe the page at that moment.
    await expect.poll(() => held.length).toBe(2);
    const details = onTop(page, 'details');
    expect(await details.getByRole('button', { name: /立即购买|开会员|去学习|去试看/ }).count()).toBe(0);
    expect(await details.getByText(/¥/).count()).toBe(0);
    expect(await details.getByText('没有更多数据了').count()).toBe(0);
    // Once the answers are in, the course is offered with its price.
    for (const release of held.splice(0)) await release();
    await details.getByRole('button', { name: /立即购买/ }).waitFor();
    expect(await details.getByRole('button', { name: /立即购买/ }).innerText()).toMatch(/^¥ \d+/);
    // Shows that the end-of-list text does appear once the outline is in, so its absence above was
    // not down to a wrong text.
    await details.getByText('没有更多数据了').waitFor();
    await page.context().close();
  });
});
