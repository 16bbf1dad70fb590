/*
 * Compares the home screen with the demo service's own answers, so the tests hold no copy of the
 * seed's data. Each test first asks the service what to expect, then opens home through openHome,
 * and only then reads or taps the page. One app and one browser serve the file through env, while
 * each test has a phone page to itself and closes its context at the end.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvertisement, newPhonePage, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();

interface Block { id: number; title: string; totalSum: number; showSum: number; rels: unknown[] }

/** What the demo service holds, asked the way the app asks. */
async function service<T>(path: string): Promise<T> {
  // The path is appended to the base address as it stands, so it has to begin with a slash. T is
  // only a cast: nothing checks the data's shape at run time.
  const res = await fetch(env.app.baseUrl + path);
  return ((await res.json()) as { data: T }).data;
}

const gradeTabs = (page: Page) => page.getByRole('navigation', { name: '年级' }).getByRole('button');
/**
 * A locator looks the headings up again whenever it is read, so polling it sees blocks that arrive
 * late.
 */
const headings = (page: Page) => page.locator('main.page[data-route="index"]').getByRole('heading', { level: 2 });

/** Home on screen with the seed's advertisement, which comes up a second after load, closed. */
async function openHome(): Promise<Page> {
  const page = await newPhonePage(env.browser, env.app.baseUrl);
  await page.goto(env.app.baseUrl + '/');
  await closeAdvertisement(page);
  return page;
}

describe('home against the demo service', () => {
  test('shows the seed\'s grades, the first grade\'s banners and its recommendation blocks', async () => {
    const grades = await service<{ gradeId: number; gradeName: string }[]>('/api/v2/grade/index');
    const first = grades[0].gradeId;
    const banners = await service<unknown[]>(`/api/v2/banner/index?gradeId=${first}`);
    const blocks = await service<Block[]>(`/api/v2/recommend/normal?gradeId=${first}`);
    const page = await openHome();

    // One entry more than the service has grades: the camp tab 学习营 comes last. The arrays compare
    // in order, so a reordered tab fails too.
    expect(await gradeTabs(page).allInnerTexts()).toEqual([...grades.map((g) => g.gradeName), '学习营']);
    expect(await gradeTabs(page).first().getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByRole('img', { name: /^横幅\d+$/ }).count()).toBe(banners.length);
    // A block whose rels are empty gets no heading, hence the filter before the titles are
    // compared.
    await expect.poll(() => headings(page).allInnerTexts()).toEqual(blocks.filter((b) => b.rels.length > 0).map((b) => b.title));
    // The first banner's picture has really loaded.
    await expect.poll(() => page.getByRole('img', { name: '横幅1' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.context().close();
  });

  test('a grade tap brings that grade\'s content', async () => {
    const grades = await service<{ gradeId: number; gradeName: string }[]>('/api/v2/grade/index');
    const second = grades[1];
    const blocks = await service<Block[]>(`/api/v2/recommend/normal?gradeId=${second.gradeId}`);
    const page = await openHome();
    await page.getByRole('button', { name: second.gradeName, exact: true }).click();
    await expect.poll(() => headings(page).first().innerText()).toBe(blocks[0].title);
    expect(await page.getByRole('button', { name: second.gradeName, exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });

  test('"全部" opens the classify page of its block', async () => {
    const grades = await service<{ gradeId: number }[]>('/api/v2/grade/index');
    const blocks = await service<Block[]>(`/api/v2/recommend/normal?gradeId=${grades[0].gradeId}`);
    // The button belongs to blocks that hold more than they show: with items present, a totalSum
    // of 8 and a showSum of 4 gives one, 4 and 4 gives none.
    const withMore = blocks.filter((b) => b.rels.length > 0 && b.totalSum > b.showSum);
    // With no such block the count check below would pass at zero and the tap would have nothing
    // to hit.
    expect(withMore.length).toBeGreaterThan(0);
    const page = await openHome();
    const all = page.getByRole('button', { name: '全部', exact: true });
    // Waiting for the full count first makes the first button surely the one of withMore[0], whose
    // id is compared after the tap.
    await expect.poll(() => all.count()).toBe(withMore.length);
    await all.first().click();
    await page.waitForURL((u) => u.pathname === '/classify');
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(withMore[0].id));
    expect(await topRoute(page)).toBe('classify');
    await page.context().close();
  });
});
