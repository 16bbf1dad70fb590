// The vocabulary pages in the browser against the demo service: from the camp home to a lesson's
// words with the day's loader, covers, a collected word found in the new-word book, and word
// practice through both choice directions and a dictation with one wrong letter to the end.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const AXE = readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');
const NAME_RULES = ['button-name', 'image-alt', 'aria-allowed-attr', 'aria-required-attr', 'aria-valid-attr-value', 'aria-prohibited-attr', 'nested-interactive', 'duplicate-id-aria', 'color-contrast'];

/** What axe finds wrong with names, roles and (asked for more contrast) text contrast on the page. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (rules) => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
    const r = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.any[0]?.message ?? n.all[0]?.message ?? ''}`));
  }, NAME_RULES);
}

const env = useAppAndBrowser();

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function waitForRoute(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 8000 }).toBe(route);
}

async function call<T>(method: 'GET' | 'POST', path: string, token: string, form: Record<string, string> = {}): Promise<T> {
  const res = await fetch(env.app.baseUrl + path, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? new URLSearchParams(form).toString() : undefined,
  });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

interface Option { value?: string; isAnswer?: number; char?: string; flag?: number }

/** Answers every question of a word rightly, as a pupil on another device would have. */
async function practiseElsewhere(wordId: number, token: string) {
  for (;;) {
    const q = await call<{ type: string; options: Option[] }>('GET', `/api/studycamp/words/question/${wordId}/ptype/2/htype/0`, token);
    if (q.options.length === 0) return;
    const options = q.type === 'ditect' ? q.options : q.options.map((o) => (o.isAnswer === 1 ? { ...o, flag: 1 } : o));
    await call('POST', `/api/studycamp/words/record/${wordId}`, token, { status: '1', qtype: q.type, options: JSON.stringify(options), ptype: '2' });
  }
}

/** The camp's loader has filled and faded: taps reach the page again. */
async function loaderGone(page: Locator) {
  await expect.poll(() => page.locator('.camp-loading.gone').count(), { timeout: 9000 }).toBe(1);
}

async function typeKeys(page: Page, letters: string) {
  const keyboard = page.getByRole('group', { name: '键盘' });
  for (const c of letters) await keyboard.getByRole('button', { name: c === '⌫' ? '删除' : c, exact: true }).click();
}

describe('vocabulary in the browser', () => {
  test('words with the loader and covers, a word collected into the book, word practice to the end, and redo or view on reopening', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const token = String(storage.token);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    // Every sound the pages ask for, and anything the service could not give.
    const sounds: string[] = [];
    const failed: string[] = [];
    page.on('request', (r) => { if (r.url().endsWith('.mp3')) sounds.push(new URL(r.url()).pathname); });
    page.on('response', (r) => { if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`); });
    // A picture the page let go of before it arrived (a collect icon toggled at once) is no failure.
    page.on('requestfailed', (r) => {
      if (!r.url().endsWith('.mp3') && r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${new URL(r.url()).pathname}`);
    });
    await page.goto(env.app.baseUrl + '/studycamp');
    await waitForRoute(page, 'studycamp');
    const camp = onTop(page, 'studycamp');
    await camp.getByRole('tab', { name: '词汇营' }).click();
    await camp.locator('.card', { hasText: '自然拼读核心词汇' }).click();
    await waitForRoute(page, 'words');
    const words = onTop(page, 'words');

    // The first visit of the day shows the loader over the page until it has faded.
    await words.getByRole('progressbar', { name: '正在加载中...' }).waitFor();
    await loaderGone(words);
    const rows = words.locator('.word-rows .row');
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.locator('.text').allInnerTexts()).toEqual(['apple', 'bag', 'cat', 'dog', 'egg', 'fish']);

    // Cover the meanings, reveal the first one, cover it again.
    await words.getByRole('radio', { name: '遮盖翻译' }).click();
    await expect.poll(() => words.locator('.meaning.covered').count()).toBe(6);
    await rows.first().getByRole('button', { name: '显示释义' }).click();
    await expect.poll(() => words.locator('.meaning.covered').count()).toBe(5);
    expect(await rows.first().locator('.meaning').innerText()).toBe('n. 苹果');
    await rows.first().locator('.meaning').click();
    await expect.poll(() => words.locator('.meaning.covered').count()).toBe(6);

    // Collect apple, and find it in the new-word book.
    await rows.first().getByRole('button', { name: '加入生词本' }).click();
    await page.getByText('加入生词本成功').waitFor();
    await rows.first().getByRole('button', { name: '移出生词本' }).waitFor();
    await words.getByRole('button', { name: '生词本', exact: true }).click();
    await waitForRoute(page, 'newwords');
    const book = onTop(page, 'newwords');
    await expect.poll(() => book.locator('.word-rows .text').allInnerTexts()).toEqual(['egg', 'hat', 'apple']);
    await book.getByRole('button', { name: '返回' }).click();
    await waitForRoute(page, 'words');
    // The day's loader shows once.
    expect(await words.locator('.camp-loading:not(.gone)').count()).toBe(0);

    // The other five words were practised elsewhere; apple is left.
    const list = await call<{ id: number; audio_text: string }[]>('GET', '/api/studycamp/course/words/1/ptype/2', token);
    for (const w of list.slice(1)) await practiseElsewhere(w.id, token);

    await words.getByRole('button', { name: '词汇训练' }).click();
    await waitForRoute(page, 'wpractice');
    const practice = onTop(page, 'wpractice');
    const confirm = practice.getByRole('dialog', { name: '您已有做题记录' });
    await confirm.waitFor();
    expect(await confirm.getByRole('button', { name: '查看记录' }).count()).toBe(0);
    await confirm.getByRole('button', { name: '继续做题' }).click();
    await practice.getByRole('progressbar', { name: '做题进度加载中' }).waitFor();
    await loaderGone(practice);

    // en2cn: the word, its meaning chosen.
    await practice.locator('.prompt .word', { hasText: 'apple' }).waitFor();
    expect(await practice.locator('.position').innerText()).toBe('1/6');
    await practice.getByRole('button', { name: 'n. 苹果' }).click();
    await practice.locator('.choice.right').waitFor();
    await practice.locator('.praise').waitFor();
    // cn2en: the meaning, the word chosen.
    await practice.locator('.prompt .meaning', { hasText: 'n. 苹果' }).waitFor({ timeout: 6000 });
    await practice.getByRole('button', { name: 'apple', exact: true }).click();
    await practice.locator('.choice.right').waitFor();
    // Dictation: one wrong letter turns its line red and stores nothing; corrected, it is right.
    const box = practice.getByRole('button', { name: '拼写单词，共5个字母' });
    await box.waitFor({ timeout: 6000 });
    await page.getByRole('group', { name: '键盘' }).waitFor();
    await typeKeys(page, 'apdle');
    await expect.poll(() => practice.locator('.slot.wrong').allInnerTexts()).toEqual(['d']);
    await expect.poll(() => sounds).toContain('/public/uploads/studycamp/audio/incorrect.mp3');
    await typeKeys(page, '⌫⌫⌫ple');
    await expect.poll(() => practice.locator('.slot').allInnerTexts()).toEqual(['a', 'p', 'p', 'l', 'e']);
    expect(await practice.locator('.slot.wrong').count()).toBe(0);
    await page.getByRole('group', { name: '键盘' }).waitFor({ state: 'hidden' });

    // Every word is done: the completion overlay, and OK leads back to the words.
    const complete = practice.getByRole('dialog', { name: '本课词汇训练已全部完成' });
    await complete.waitFor({ timeout: 8000 });
    await expect.poll(() => sounds).toContain('/public/uploads/studycamp/audio/you-win.mp3');
    expect(sounds).toContain('/static/studycamp/audio/perfect.mp3');
    await complete.getByRole('button', { name: '好的' }).click();
    await waitForRoute(page, 'words');

    // Reopened: redo or view, no continue; view shows apple's first answer.
    await words.getByRole('button', { name: '词汇训练' }).click();
    await waitForRoute(page, 'wpractice');
    const again = onTop(page, 'wpractice');
    const finished = again.getByRole('dialog', { name: '您已完成了本课的词汇学习' });
    await finished.getByRole('button', { name: '重新做题' }).waitFor();
    expect(await finished.getByRole('button', { name: '继续做题' }).count()).toBe(0);
    await finished.getByRole('button', { name: '查看记录' }).click();
    await again.locator('.choice.right', { hasText: 'n. 苹果' }).waitFor();
    expect(await again.locator('.position').innerText()).toBe('1/6');
    const pictures = await page.locator('main.page img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).map((i) => i.getAttribute('src')));
    expect(pictures).toEqual([]);
    expect(failed).toEqual([]);
    await page.context().close();
  });

  test('every control of the vocabulary pages has a name, and their texts meet AA when more contrast is asked for', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(env.app.baseUrl + '/words?lesson_id=1');
    await waitForRoute(page, 'words');
    const words = onTop(page, 'words');
    await loaderGone(words);
    await words.getByRole('radio', { name: '遮盖单词' }).click();
    await words.getByRole('button', { name: '全部' }).click();
    await words.getByRole('button', { name: '确认选择' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await words.getByRole('button', { name: '取消' }).click();
    await words.getByRole('button', { name: '单词卡片' }).first().click();
    await page.getByRole('dialog', { name: 'apple' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('dialog', { name: 'apple' }).getByRole('button', { name: '关闭' }).click();

    await page.goto(env.app.baseUrl + '/wpractice?course_id=2&ptype=2');
    await waitForRoute(page, 'wpractice');
    const practice = onTop(page, 'wpractice');
    await practice.locator('.prompt .word', { hasText: 'map' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // The other test of this file may have collected a word into the same book.
    const inBook = (await call<unknown[]>('GET', '/api/studycamp/course/words/0/ptype/1', String(storage.token))).length;
    expect(inBook).toBeGreaterThan(0);
    await page.goto(env.app.baseUrl + '/newwords');
    await waitForRoute(page, 'newwords');
    await expect.poll(() => onTop(page, 'newwords').locator('.word-rows .row').count()).toBe(inBook);
    expect(await axeFindings(page)).toEqual([]);
    await page.context().close();
  });
});
