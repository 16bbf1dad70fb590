// The camp front in the browser against the demo service: the camp tab, a lesson bought through
// the sandbox payment, and the demo user's own lesson with its stars.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvertisement, demoSession, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
}

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function service<T>(path: string, token = ''): Promise<T> {
  const res = await fetch(env.app.baseUrl + path, { headers: token ? { token } : {} });
  const body = (await res.json()) as { code: number; data: T };
  expect(body.code).toBe(0);
  return body.data;
}

describe('the study camp in the browser', () => {
  test('the camp tab lists the seed\'s lessons, each with its lock, and a lesson opens its details', async () => {
    const lessons = await service<{ title: string; lesson_id: number }[]>('/api/studycamp/user/obtain');
    expect(lessons.length).toBe(3);

    const page = await newPhonePage(env.browser, env.app.baseUrl);
    await page.goto(env.app.baseUrl + '/');
    await waitForRoute(page, 'index');
    await closeAdvertisement(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学习营' }).click();
    await waitForRoute(page, 'studycamp');
    const camp = onTop(page, 'studycamp');
    await camp.getByRole('button', { name: '去登录' }).waitFor();
    const cards = camp.locator('.card');
    await expect.poll(() => cards.count()).toBe(lessons.length);
    expect(await camp.locator('.card .title').allInnerTexts()).toEqual(lessons.map((l) => l.title));
    expect(await camp.locator('.card .lock').allInnerTexts()).toEqual(['未解锁', '未解锁', '未解锁']);
    // Every cover is a picture that loaded.
    const covers = await camp.locator('.card img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(covers.every((w) => w > 0)).toBe(true);

    await cards.nth(1).click();
    await waitForRoute(page, 'campdetails');
    expect(new URL(page.url()).searchParams.get('lesson_id')).toBe(String(lessons[1].lesson_id));
    await onTop(page, 'campdetails').getByRole('heading', { name: lessons[1].title, level: 1 }).waitFor();
    await page.context().close();
  });

  test('a locked lesson offers buying; after a sandbox purchase its tasks open', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/campdetails?lesson_id=3');
    await waitForRoute(page, 'campdetails');
    const details = onTop(page, 'campdetails');
    const task = details.getByRole('button', { name: 'Day 1 Hello!（未解锁）' });
    await task.waitFor();
    await task.click();
    await page.getByText('您还未获得该课程~').waitFor();

    await details.getByRole('button', { name: '￥149 订购课程' }).click();
    const sheet = page.getByRole('dialog', { name: '选择支付方式' });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付' }).click();
    const paid = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '购买成功，若您使用中遇到任何问题均可联系在线客服。' });
    await paid.getByRole('button', { name: '开始学习' }).click();
    await paid.waitFor({ state: 'hidden' });
    await details.getByRole('button', { name: /^已解锁，有效期：\d{4}-\d{2}-\d{2}$/ }).waitFor();

    await details.getByRole('button', { name: 'Day 1 Hello!', exact: true }).click();
    await waitForRoute(page, 'task');
    expect(new URL(page.url()).searchParams.get('isAi')).toBe('0');
    await page.context().close();
  });

  test('the demo user\'s own lesson opens on its catalogue with the stars earned, and its back leads to the camp home', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(env.app.baseUrl + '/studycamp');
    await waitForRoute(page, 'studycamp');
    await onTop(page, 'studycamp').locator('.card', { hasText: '自然拼读启蒙营' }).click();
    await waitForRoute(page, 'campdetails');
    const details = onTop(page, 'campdetails');
    await details.getByRole('tab', { name: '课程目录', selected: true }).waitFor();
    const cards = details.locator('.task');
    await expect.poll(() => cards.count()).toBe(2);
    const stars = await cards.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('.stars img')].map((i) => (i.getAttribute('src') ?? '').replace(/^.*\//, ''))));
    expect(stars).toEqual([
      ['boling-star.png', 'boling-star.png', 'boling-star.png'],
      ['boling-star.png', 'boling-star.png', 'white-star.png'],
    ]);
    // The pictures are loaded a moment after their addresses are in the page.
    await expect.poll(() => details.locator('.stars img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await details.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'studycamp');
    await onTop(page, 'studycamp').getByRole('tab', { name: '词汇营' }).waitFor();
    await page.context().close();
  });
});
