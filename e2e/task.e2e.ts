// A camp task in the browser against the demo service: the task in progress, its video watched to
// the end and back on the task with the next process open; every process type opening its page;
// the finished task's learning report.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function waitForRoute(page: Page, route: string, timeout = 5000) {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route);
}

const rowStates = (page: Page) => onTop(page, 'task').locator('.rows .row').evaluateAll((rows) =>
  rows.map((r) => `${r.textContent?.trim()} ${['complete', 'current', 'uncomplete'].find((c) => r.classList.contains(c))}`));

const picturesLoaded = (page: Page, route: string) => onTop(page, route).locator('img').evaluateAll((imgs) =>
  imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src));

describe('a camp task in the browser', () => {
  test('the task in progress: its video watched to the end leads back to the task with the next process open', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/campdetails?lesson_id=1');
    await waitForRoute(page, 'campdetails');
    const details = onTop(page, 'campdetails');
    await details.getByRole('button', { name: '第二单元 短元音 a e i' }).click();
    await details.getByRole('button', { name: 'Day 3 短元音 a', exact: true }).click();
    await waitForRoute(page, 'task');

    const task = onTop(page, 'task');
    await task.getByRole('heading', { name: 'Day 3 短元音 a', level: 1 }).waitFor();
    await expect.poll(() => rowStates(page)).toEqual(['短元音 a 动画 current', '单词跟读 uncomplete', '句子跟读 uncomplete', '学习报告 uncomplete']);
    expect(await task.locator('[aria-current="step"]').innerText()).toContain('短元音 a 动画');
    expect(await picturesLoaded(page, 'task')).toEqual([]);
    await task.getByRole('button', { name: '单词跟读' }).click();
    await page.getByText('请先完成上一个学习任务哦~').waitFor();
    await task.getByRole('button', { name: '学习报告' }).click();
    await page.getByText('请先完成所有学习任务哦~').waitFor();

    await task.getByRole('button', { name: '短元音 a 动画', exact: true }).click();
    await waitForRoute(page, 'video');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({ relType: 'studycamp' });
    await page.getByText('播放结束，即将返回上页').waitFor({ timeout: 30000 });
    await waitForRoute(page, 'task');
    await expect.poll(() => rowStates(page)).toEqual(['短元音 a 动画 complete', '单词跟读 current', '句子跟读 uncomplete', '学习报告 uncomplete']);

    await task.getByRole('button', { name: '单词跟读' }).click();
    await waitForRoute(page, 'speaking');
    expect(new URL(page.url()).searchParams.get('id')).not.toBeNull();
    await page.context().close();
  });

  test('every process type of the finished task opens its own page', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    const rows: [string, string][] = [
      ['看动画学字母', 'video'], ['字母小测验', 'studyexercise'], ['单词跟读', 'speaking'], ['句子跟读', 'sentence'],
      ['儿歌背诵', 'recite'], ['课堂回顾', 'review'], ['学习打卡', 'snash'],
    ];
    for (const [title, route] of rows) {
      await page.goto(env.app.baseUrl + '/task?id=1&isAi=0');
      await waitForRoute(page, 'task');
      await onTop(page, 'task').getByRole('button', { name: title, exact: true }).click();
      await waitForRoute(page, route);
    }
    await page.context().close();
  });

  test('the finished task\'s learning report', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/task?id=1&isAi=0');
    await waitForRoute(page, 'task');
    const report = onTop(page, 'task').getByRole('button', { name: '学习报告' });
    await expect.poll(() => report.getAttribute('class')).toContain('complete');
    await report.click();
    await waitForRoute(page, 'report');
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ id: '1', isAi: '0' });

    const r = onTop(page, 'report');
    await r.getByRole('heading', { name: '学习报告', level: 1 }).waitFor();
    await r.getByRole('img', { name: '3/3' }).first().waitFor();
    expect(await r.locator('.time').innerText()).toMatch(/本次学习用时\s*15\s*mins/);
    expect(await r.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['答题正确率', '跟读巩固', '课文背诵']);
    await r.getByRole('img', { name: '正确率 80%' }).waitFor({ timeout: 10000 });
    await r.getByText('关注宝贝的上课注意集中问题，有利于提升答题正确率').waitFor();
    await r.getByText('先认真听音频读音，再开口跟读，效果会更好哦~').waitFor();
    expect(await r.locator('.audio').count()).toBe(6);

    // The recitation cards, each with its play button, turn by themselves.
    const cards = r.getByRole('region', { name: '课文背诵' });
    const plays = cards.getByRole('button', { name: /^播放录音 \d+$/ });
    await expect.poll(() => plays.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['播放录音 1', '播放录音 2']);
    const shown = () => cards.locator('.track').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth) % 2);
    const first = await shown();
    await expect.poll(shown, { timeout: 10_000 }).not.toBe(first);
    // One that plays keeps them on its card; stopped by a second tap, they turn again (the
    // button the taps left focused does not hold them).
    const at = await shown();
    await cards.getByRole('button', { name: `播放录音 ${at + 1}` }).click();
    const stop = cards.getByRole('button', { name: '停止播放' });
    await stop.click();
    await stop.waitFor({ state: 'detached' });
    const after = await shown();
    await expect.poll(shown, { timeout: 10_000 }).not.toBe(after);

    const bell = r.getByRole('button', { name: '播放录音 apple' });
    await bell.click();
    await r.getByRole('button', { name: '停止播放' }).first().waitFor();
    expect(await picturesLoaded(page, 'report')).toEqual([]);
    await page.context().close();
  });
});
