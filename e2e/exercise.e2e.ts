// The main road of the course exercises in the browser: a logged-in pupil opens the owned course's
// untouched "同步练习", answers one row wrong and one right, asks the AI helper a suggested and a
// free question, closes and reopens it fresh, and finds the answered rows inert on reopening.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSession, newPhonePage, useAppAndBrowser } from './support';

const env = useAppAndBrowser();
const COURSE = 5;
const LESSON = 'Ii Jj Kk Ll';

const onTop = (page: Page, route: string) => page.locator(`main.page[data-route="${route}"]`);

async function openSet(page: Page): Promise<void> {
  await onTop(page, 'details').getByRole('button', { name: `${LESSON} 同步练习 去做题` }).click();
  await page.waitForURL((u) => u.pathname === '/exercise' && u.searchParams.get('taskId') === '513');
  await onTop(page, 'exercise').getByText('判断题').waitFor();
}

describe('course exercises in the browser', () => {
  test('one wrong, one right, the helper asked twice and reopened fresh, answered rows inert later', async () => {
    const storage = await demoSession(env.app.baseUrl);
    const page = await newPhonePage(env.browser, env.app.baseUrl, { storage });
    await page.goto(`${env.app.baseUrl}/details?id=${COURSE}`);
    await openSet(page);
    const ex = onTop(page, 'exercise');
    expect(await ex.getByLabel('题号').innerText()).toBe('1/3');

    // Wrong: only the chosen option is marked, and the explanation names the right one.
    await ex.getByRole('button', { name: /^B\s*错误/ }).click();
    await ex.getByRole('img', { name: '错误' }).waitFor();
    await ex.getByRole('heading', { name: '解析' }).waitFor();
    expect(await ex.locator('.answer').innerText()).toBe('A');
    expect(await ex.getByRole('img', { name: '正确' }).count()).toBe(0);

    // The helper: a suggested question, then a free one.
    await ex.getByRole('button', { name: 'AI智能助手' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI智能助手' });
    await dialog.getByText('你好呀，我是你的AI智能助手。').waitFor();
    await dialog.getByRole('button', { name: '什么是闭音节？' }).click();
    await dialog.locator('[data-role="assistant"]').filter({ hasText: '以辅音结尾的音节叫闭音节' }).waitFor();
    await dialog.getByRole('textbox', { name: '请输入您的问题' }).fill('为什么选 A？');
    await dialog.getByRole('button', { name: '发送' }).click();
    await dialog.locator('[data-role="assistant"]').filter({ hasText: '正确答案是：A' }).waitFor();
    expect(await dialog.locator('[data-role="user"]').count()).toBe(2);
    // Closed and opened again: a fresh conversation.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await ex.getByRole('button', { name: 'AI智能助手' }).click();
    await dialog.getByText('你好呀，我是你的AI智能助手。').waitFor();
    await dialog.getByRole('button', { name: '什么是闭音节？' }).waitFor();
    expect(await dialog.locator('[data-role="user"], [data-role="assistant"]').count()).toBe(0);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // Right: the multiple-choice row, two letters and the check.
    await ex.getByRole('button', { name: '下一题' }).click();
    await ex.getByText('多选题').waitFor();
    await ex.getByRole('button', { name: /^C\s*map/ }).click();
    await ex.getByRole('button', { name: /^A\s*bag/ }).click();
    await ex.getByRole('button', { name: '提交答案' }).click();
    await expect.poll(() => ex.getByRole('img', { name: '正确' }).count()).toBe(2);
    // The answer has reached the service before the page is left.
    await expect.poll(() => page.evaluate(async (base) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string;
      const res = await fetch(`${base}/api/v1/special/getSynchronousExercises?course_id=51&task_id=513`, { headers: { token } });
      const rows = ((await res.json()) as { data: { rows: { submited_answer: string }[] } }).data.rows;
      return rows.map((r) => r.submited_answer);
    }, env.app.baseUrl)).toEqual(['B', 'AC', '']);

    await ex.locator('footer.buttons').getByRole('button', { name: '返回' }).click();
    await page.waitForURL((u) => u.pathname === '/details');
    await onTop(page, 'details').getByRole('button', { name: `${LESSON} 同步练习 去做题` }).waitFor();

    // Reopened: the answered rows arrive answered, and their options no longer react.
    await openSet(page);
    const again = onTop(page, 'exercise');
    await again.getByRole('heading', { name: '解析' }).waitFor();
    expect(await again.getByRole('button', { name: /^A\s*正确/ }).isDisabled()).toBe(true);
    await again.getByRole('button', { name: '下一题' }).click();
    await again.getByText('多选题').waitFor();
    expect(await again.getByRole('img', { name: '正确' }).count()).toBe(2);
    expect(await again.getByRole('button', { name: /^B\s*bed/ }).isDisabled()).toBe(true);
    expect(await again.getByRole('button', { name: '提交答案' }).count()).toBe(0);
  });
});
