// Sentence reading and recite in the browser, reached from the task page: sentences read from
// Chromium's fake microphone are scored on the service's side, the later ones record by
// themselves and the last completes the process; an article plays, seeks and, heard to its end,
// completes.
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const env = useAppAndBrowser({
  browserArgs: [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(root, 'e2e', 'fixtures', 'map-word.wav')}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/** Day 1 of the demo user's camp: its sentence and recite processes. */
const TASK = 1;
const SENTENCES = 4;
const RECITE = 5;

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

/** Day 1 as if its sentences or its article had never been done (the article comes after the sentences). */
function unscore(what: 'sentences' | 'article') {
  const { db } = env.app.service;
  if (what === 'sentences') db.prepare("DELETE FROM camp_item_results WHERE kind = 'sentence' AND item_id IN (SELECT id FROM camp_sentences WHERE process_id = ?)").run(SENTENCES);
  db.prepare("DELETE FROM camp_item_results WHERE kind = 'recite' AND item_id IN (SELECT id FROM camp_recite_articles WHERE process_id = ?)").run(RECITE);
  db.prepare('DELETE FROM camp_process_scores WHERE process_id = ?').run(RECITE);
  if (what === 'sentences') db.prepare('DELETE FROM camp_process_scores WHERE process_id = ?').run(SENTENCES);
  // The article opens only after the sentences.
  else db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at)
    SELECT id, ?, 0, 2, ? FROM users WHERE mobile = '13800138000' ON CONFLICT DO NOTHING`).run(SENTENCES, Date.now());
}

async function scores(path: string, token: string): Promise<number[]> {
  const res = await fetch(`${env.app.baseUrl}${path}`, { headers: { token } });
  const body = (await res.json()) as { data: { process_data: { score: number }[] } };
  return body.data.process_data.map((i) => i.score);
}

async function openFromTask(page: Page, title: string, route: string) {
  await page.goto(`${env.app.baseUrl}/task?id=${TASK}&isAi=0`);
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('task');
  await onTop(page, 'task').getByRole('button', { name: title, exact: true }).click();
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route);
  return onTop(page, route);
}

describe('reading aloud', () => {
  test('sentence reading: scored on the service, later sentences record by themselves, the last completes', async () => {
    unscore('sentences');
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.context().grantPermissions(['microphone'], { origin: env.app.baseUrl });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));

    const screen = await openFromTask(page, '句子跟读', 'sentence');
    await screen.getByText('This is an apple.', { exact: true }).waitFor();
    await screen.getByText('我们将为读错、读漏、不准确的单词标红，句子大小写及标点符号请参照原文。').waitFor();

    // The first sentence waits for the pupil.
    await screen.getByRole('button', { name: '开始录音' }).click();
    await screen.getByRole('button', { name: '结束录音' }).waitFor();
    await expect.poll(async () => (await scores(`/api/studycamp/sentence/process/${SENTENCES}`, token))[0], { timeout: 15000 }).toBeGreaterThan(0);
    expect((await scores(`/api/studycamp/sentence/process/${SENTENCES}`, token)).slice(1)).toEqual([0, 0]);
    await screen.getByLabel('评测结果').waitFor();

    // The later ones record by themselves once their evaluation request is in.
    for (const [i, text] of [[1, 'I have a red bag.'], [2, 'The cat is on the mat.']] as const) {
      await screen.getByRole('button', { name: '开始录音' }).waitFor();
      await screen.getByRole('button', { name: '下一句' }).click();
      await screen.getByText(text, { exact: true }).waitFor();
      await screen.getByRole('button', { name: '结束录音' }).waitFor({ timeout: 8000 });
      await expect.poll(async () => (await scores(`/api/studycamp/sentence/process/${SENTENCES}`, token))[i], { timeout: 15000 }).toBeGreaterThan(0);
    }

    // Every sentence has a level: "next" on the last raises the completion pop-up.
    await screen.getByRole('button', { name: '开始录音' }).waitFor();
    await screen.getByRole('button', { name: '下一句' }).click();
    await page.locator('.complete-page').waitFor({ timeout: 8000 });
    expect(sockets).toHaveLength(3);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('recite: plays, seeks with the slider and, heard to its end, completes', async () => {
    unscore('article');
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    const screen = await openFromTask(page, '儿歌背诵', 'recite');
    await screen.getByText('Now I know my ABC,').waitFor();
    // The length is known once the recording can play.
    const times = screen.locator('.times .time');
    await expect.poll(() => times.nth(1).innerText(), { timeout: 8000 }).not.toBe('00:00');
    const length = Number(await screen.getByLabel('播放进度').getAttribute('max'));
    expect(length).toBeGreaterThan(5);

    await screen.getByRole('button', { name: '播放' }).click();
    await screen.getByRole('button', { name: '暂停' }).waitFor();
    // An article still playing and unheard holds the pupil.
    await screen.getByRole('button', { name: '下一篇' }).click();
    await page.getByText('请听完音频再进入下一环节哦~').waitFor();

    // Let go of the slider near the end: it seeks there and plays on to the end.
    await screen.getByLabel('播放进度').fill(String(length - 2));
    await expect.poll(() => times.nth(0).innerText()).not.toBe('00:00');
    await expect.poll(() => scores(`/api/studycamp/article/process/${RECITE}`, token), { timeout: 10000 }).toEqual([3]);
    await screen.getByRole('button', { name: '播放' }).waitFor();
    await screen.getByRole('button', { name: '下一篇' }).click();
    await page.locator('.complete-page').waitFor({ timeout: 8000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
