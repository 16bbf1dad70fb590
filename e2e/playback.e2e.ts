// Playback as a pupil keeps it: the speed chosen on one lesson is the next lesson's and survives
// a reload, a lesson left part-way offers to go on from there, and the captions load and switch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
/** The demo pupil's course: its second lesson was left at 5 s. */
const COURSE = 5;

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);
const lesson = (page: Page, title: string) => onTop(page, 'details').getByRole('button', { name: new RegExp(`^${title} (?!同步练习|下载|已下载|\\d+% 取消下载)`) });
const player = (page: Page) => onTop(page, 'video').getByRole('region', { name: '视频播放器' });

const media = (page: Page) => onTop(page, 'video').locator('video').evaluate((v: HTMLVideoElement) => ({
  time: v.currentTime, rate: v.playbackRate, src: v.currentSrc, paused: v.paused,
  tracks: [...v.textTracks].map((t) => ({ kind: t.kind, mode: t.mode, cues: t.cues?.length ?? 0 })),
  trackSrc: v.querySelector('track')?.src ?? '',
}));

/** axe's findings on the player: every control named, every text readable. */
async function axeOnPlayer(page: Page): Promise<{ violations: string[]; passed: number }> {
  await page.evaluate(readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: string, options: RunOptions): Promise<AxeResults> } };
    const r = await axe.run('main.page[data-route="video"]', {
      runOnly: { type: 'rule', values: ['color-contrast', 'button-name', 'aria-allowed-attr', 'label-content-name-mismatch'] }, resultTypes: ['violations', 'passes'],
    });
    return {
      violations: r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)),
      passed: r.passes.reduce((sum, p) => sum + p.nodes.length, 0),
    };
  });
}

async function loggedIn(): Promise<Page> {
  return newPhonePage(env.browser, env.app.baseUrl, { storage: await demoSession(env.app.baseUrl) });
}

async function openLesson(page: Page, title: string): Promise<void> {
  await lesson(page, title).click();
  await page.waitForURL((u) => u.pathname === '/video');
  await expect.poll(async () => (await media(page)).time, { timeout: 10000 }).toBeGreaterThan(0.2);
}

describe('playback as the pupil keeps it', () => {
  test('a speed chosen on one lesson is the speed of the next one, and after a reload', async () => {
    const page = await loggedIn();
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await openLesson(page, 'Ii Jj Kk Ll');
    await player(page).getByRole('button', { name: /播放速度/ }).click();
    await player(page).getByRole('button', { name: '1.5X' }).click();
    expect((await media(page)).rate).toBe(1.5);
    await player(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(page)).toBe('details');

    await openLesson(page, '短元音 a：cat bag map');
    expect((await media(page)).rate).toBe(1.5);
    await player(page).getByRole('button', { name: '播放速度 1.5X' }).waitFor();

    await page.reload();
    await expect.poll(async () => (await media(page)).src, { timeout: 10000 }).toMatch(/\/media\/videos\/lesson-\d\.mp4$/);
    await player(page).getByRole('button', { name: '播放速度 1.5X' }).waitFor();
    expect((await media(page)).rate).toBe(1.5);
    await page.context().close();
  });

  test('a lesson left part-way offers to go on from there; the tap jumps, playback began at the start', async () => {
    const page = await loggedIn();
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await lesson(page, 'Ee Ff Gg Hh').click();
    const offer = player(page).getByRole('button', { name: '从 0:05 继续' });
    await offer.waitFor({ timeout: 10000 });
    expect((await media(page)).time).toBeLessThan(5);
    // Every control of the player, the offer, captions and picture-in-picture among them, is named and readable.
    const found = await axeOnPlayer(page);
    expect(found.passed).toBeGreaterThan(0);
    expect(found.violations).toEqual([]);
    await offer.click();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThanOrEqual(5);
    await offer.waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('the lesson\'s captions load as a subtitles track, and the switch hides them, also for the next launch', async () => {
    const page = await loggedIn();
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await openLesson(page, 'Aa Bb Cc Dd');
    await expect.poll(async () => (await media(page)).tracks, { timeout: 10000 }).toEqual([{ kind: 'subtitles', mode: 'showing', cues: 4 }]);
    const { trackSrc, src } = await media(page);
    expect(trackSrc).toBe(src.replace(/\.mp4$/, '.vtt'));
    const toggle = player(page).getByRole('button', { name: '字幕' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect((await media(page)).tracks.map((t) => t.mode)).toEqual(['hidden']);

    await page.reload();
    await expect.poll(async () => (await media(page)).tracks.map((t) => t.mode), { timeout: 10000 }).toEqual(['hidden']);
    expect(await player(page).getByRole('button', { name: '字幕' }).getAttribute('aria-pressed')).toBe('false');
    await page.context().close();
  });

  test('picture-in-picture and casting are offered exactly where this browser has them', async () => {
    const page = await loggedIn();
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await openLesson(page, 'Aa Bb Cc Dd');
    const has = await page.evaluate(() => ({
      pip: document.pictureInPictureEnabled === true,
      remote: 'remote' in HTMLMediaElement.prototype,
    }));
    const pip = player(page).getByRole('button', { name: '画中画' });
    if (has.pip) {
      await pip.click();
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
      await player(page).getByRole('button', { name: '退出画中画' }).click();
      await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    } else {
      expect(await pip.count()).toBe(0);
    }
    if (!has.remote) expect(await player(page).getByRole('button', { name: '投屏' }).count()).toBe(0);
    await page.context().close();
  });
});
