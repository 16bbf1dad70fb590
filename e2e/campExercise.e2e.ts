// The camp exercise in the browser against the demo service: from the task page, one question of
// each kind answered (a tap, two choices and the check, a drag onto the answer area, a word typed
// on the app's own keyboard, a tile into its blank), the marks and "答案与解析", the completion
// pop-up and the process after it; and the keyboard's "收起" reaching nothing beneath it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { demoSession, newPhonePage, root, topRoute, useAppAndBrowser } from './support';

const AXE = readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

/** Controls and pictures without a name, and texts under AA, on screen now (the page asks for more contrast). */
async function unnamed(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
    const r = await axe.run(document, { runOnly: { type: 'rule', values: ['button-name', 'image-alt', 'color-contrast'] }, resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  });
}

const env = useAppAndBrowser();

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function waitForRoute(page: Page, route: string, timeout = 5000) {
  await expect.poll(() => topRoute(page), { timeout }).toBe(route);
}

/** The strip marks' names, which carry each question's verdict. */
const marks = (ex: Locator) => ex.locator('.strip .mark').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The box once it has stopped moving (pictures and fonts still arriving shift the layout). */
async function steadyBox(l: Locator) {
  let last = '';
  await expect.poll(async () => {
    const now = JSON.stringify(await box(l));
    const same = now === last;
    last = now;
    return same;
  }, { interval: 100, timeout: 10_000 }).toBe(true);
  return box(l);
}

/** Waits until a touch at this point reaches the control (no loading layer or other box over it). */
async function untilReached(l: Locator, at: { x: number; y: number }) {
  await expect.poll(() => l.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at), { timeout: 10_000 }).toBe(true);
}

/**
 * The exercise process of the demo user's second task: done as a task, its questions never
 * answered. The second track (isAi 1) keeps answers of its own, so a test that must not touch
 * the first test's answers opens the same process on it.
 */
async function openFromTask(page: Page, isAi: 0 | 1) {
  await page.goto(env.app.baseUrl + '/task?id=2&isAi=0');
  await waitForRoute(page, 'task');
  await onTop(page, 'task').getByRole('button', { name: '字母小测验', exact: true }).click();
  await waitForRoute(page, 'studyexercise');
  if (isAi === 1) {
    const id = new URL(page.url()).searchParams.get('id');
    await page.goto(env.app.baseUrl + `/studyexercise?id=${id}&isAi=1`);
    await waitForRoute(page, 'studyexercise');
  }
  const ex = onTop(page, 'studyexercise');
  await ex.getByText('请选择最合适的选项（单选题）').waitFor();
  return ex;
}

async function verdictShown(ex: Locator, index: number, verdict: '答对' | '答错') {
  await ex.getByRole('region', { name: '答案与解析' }).waitFor();
  await expect.poll(() => marks(ex).then((m) => m[index])).toBe(`第${index + 1}题，${verdict}`);
}

describe('the camp exercise in the browser', () => {
  test('one question of each kind, marks and explanations, the completion pop-up and the next process', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.emulateMedia({ contrast: 'more' });
    const ex = await openFromTask(page, 0);
    expect(new URL(page.url()).searchParams.get('isAi')).toBe('0');

    expect(await unnamed(page)).toEqual([]);
    // Single choice: a tap on the row chooses and submits.
    await ex.getByRole('button', { name: '选择A' }).click();
    await verdictShown(ex, 0, '答对');
    await ex.getByText('答案：A').waitFor();
    expect(await unnamed(page)).toEqual([]);
    await ex.getByRole('button', { name: '下一题' }).click();

    // Multiple choice: two choices and the check.
    await ex.getByText('请选择最合适的选项（多选题）').waitFor();
    expect(await ex.getByRole('button', { name: '提交答案' }).count()).toBe(0);
    await ex.getByRole('button', { name: 'B、bed' }).click();
    await ex.getByRole('button', { name: 'A、egg' }).click();
    await ex.getByRole('button', { name: '提交答案' }).click();
    await verdictShown(ex, 1, '答对');
    await ex.getByRole('button', { name: '下一题' }).click();

    // Drag: "fish" onto the answer area, by the pointer.
    await ex.getByText('请将正确的答案拖拽至答案区（拖拽题）').waitFor();
    expect(await unnamed(page)).toEqual([]);
    const fish = ex.getByRole('button', { name: '拖动选项B、fish' });
    const from = await box(fish);
    const area = await box(ex.locator('.answer-area'));
    await page.mouse.move(from.x + 10, from.y + 10);
    await page.mouse.down();
    await page.mouse.move(area.x + 20, area.y + 60, { steps: 8 });
    await page.mouse.move(area.x + 20, area.y + 12, { steps: 4 });
    await page.mouse.up();
    await verdictShown(ex, 2, '答对');
    expect(await ex.locator('.answer-area').innerText()).toContain('fish');
    await ex.getByRole('button', { name: '下一题' }).click();

    // Fill-in: the app's keyboard, never the system's.
    await ex.getByText('请填入最合适的内容（填空题）').waitFor();
    expect(await page.locator('input, textarea, [contenteditable="true"]').count()).toBe(0);
    await ex.getByRole('button', { name: '输入答案' }).click();
    const keys = page.getByRole('group', { name: '键盘' });
    await keys.getByRole('button', { name: 'g', exact: true }).click();
    await expect.poll(() => ex.getByRole('button', { name: '输入答案' }).innerText()).toBe('g');
    expect(await unnamed(page)).toEqual([]);
    await ex.getByRole('button', { name: '提交答案' }).click();
    await verdictShown(ex, 3, '答对');
    await expect.poll(() => keys.count()).toBe(0);
    await ex.getByRole('button', { name: '下一题' }).click();

    // Tap-to-fill: the tile goes into its blank.
    await ex.getByText('请点选选项将单词或句子补充完整（点选题）').waitFor();
    await ex.getByRole('button', { name: 'fish', exact: true }).click();
    await ex.getByRole('button', { name: '空格：fish' }).waitFor();
    expect(await unnamed(page)).toEqual([]);
    await ex.getByRole('button', { name: '提交答案' }).click();
    await verdictShown(ex, 4, '答对');
    expect(await ex.locator('.blank.right').count()).toBe(1);
    expect(await unnamed(page)).toEqual([]);

    // An answered question reopened from the strip keeps its verdict.
    await ex.getByRole('button', { name: '第2题，答对' }).click();
    await ex.getByText('请选择最合适的选项（多选题）').waitFor();
    await ex.getByRole('region', { name: '答案与解析' }).waitFor();
    expect(await ex.getByRole('button', { name: '提交答案' }).count()).toBe(0);
    await ex.getByRole('button', { name: '第5题，答对' }).click();
    await ex.getByText('请点选选项将单词或句子补充完整（点选题）').waitFor();

    await ex.getByRole('button', { name: '下一题' }).click();
    const next = page.getByRole('button', { name: '下一步' });
    await next.waitFor();
    await next.click();
    await waitForRoute(page, 'speaking', 10000);
    await page.context().close();
  });

  test('a tap on "收起" hides the keyboard and reaches nothing beneath it, by touch or by mouse', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    const ex = await openFromTask(page, 1);
    expect(new URL(page.url()).searchParams.get('isAi')).toBe('1');
    for (const n of [2, 3, 4]) {
      await ex.getByRole('button', { name: `第${n}题` }).click();
    }
    await ex.getByText('请填入最合适的内容（填空题）').waitFor();
    const field = ex.getByRole('button', { name: '输入答案' });
    const keys = page.getByRole('group', { name: '键盘' });

    for (const how of ['touch', 'mouse'] as const) {
      await field.click();
      const hide = keys.getByRole('button', { name: '收起' });
      await hide.waitFor();
      const at = await box(hide);
      // A button of the page's own lies right under the key, counting what reaches it.
      await page.evaluate(({ x, y, w, hgt }) => {
        const under = document.createElement('button');
        under.id = 'under-key';
        under.textContent = 'under';
        Object.assign(under.style, { position: 'fixed', left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${hgt}px`, zIndex: '1' });
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchend']) {
          under.addEventListener(type, () => seen.push(type));
        }
        document.body.appendChild(under);
      }, { x: at.x, y: at.y, w: at.width, hgt: at.height });

      const cx = at.x + at.width / 2;
      const cy = at.y + at.height / 2;
      if (how === 'touch') await page.touchscreen.tap(cx, cy);
      else await page.mouse.click(cx, cy);
      await expect.poll(() => keys.count()).toBe(0);
      // The hidden panel lets go once the tap is over; by then all of the tap has been delivered.
      await expect.poll(() => page.locator('.keyboard-panel').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen), how).toEqual([]);
      // The button itself does hear a tap of its own.
      await page.mouse.click(cx, cy);
      await expect.poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen.includes('click'))).toBe(true);
      expect(await field.innerText()).toBe('点击此处输入最合适的内容');
      await page.evaluate(() => document.getElementById('under-key')?.remove());
    }
    await page.context().close();
  });

  test('a drag by touch onto the answer area submits it; dropped elsewhere it does not', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    const ex = await openFromTask(page, 1);
    await ex.getByRole('button', { name: '第3题' }).click();
    await ex.getByText('请将正确的答案拖拽至答案区（拖拽题）').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const touchDrag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      // One move a frame, as a finger's come: moves sent all at once may be folded or dropped.
      const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      await frame();
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }] });
        await frame();
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The right option moved sideways along its row, nowhere near the answer area: had that
    // counted, the verdict below would be the right one, for fish.
    const fish = ex.getByRole('button', { name: '拖动选项B、fish' });
    const start = await steadyBox(fish);
    await untilReached(fish, { x: start.x + 10, y: start.y + 10 });
    await touchDrag({ x: start.x + 10, y: start.y + 10 }, { x: start.x + 40, y: start.y + 10 });
    await expect.poll(async () => (await box(fish)).x).toBeGreaterThan(start.x + 20);
    const dog = ex.getByRole('button', { name: '拖动选项A、dog' });
    const from = await steadyBox(dog);
    const area = await steadyBox(ex.locator('.answer-area'));
    await untilReached(dog, { x: from.x + 10, y: from.y + 10 });
    await touchDrag({ x: from.x + 10, y: from.y + 10 }, { x: area.x + 20, y: area.y + 12 });
    await verdictShown(ex, 2, '答错');
    expect(await ex.locator('.answer-area').innerText()).toContain('dog');
    await page.context().close();
  });
});
