import { test, expect } from 'vitest';
import { boot } from './harness';
test('boots', async () => {
  const h = await boot();
  expect(h.pages()).toEqual(['index']);
  expect(h.history()).toEqual(['index']);
  console.log(h.calls.map(c => c.method + ' ' + c.path + ' ' + JSON.stringify(c.form)));
  await h.push('search');
  expect(h.pages()).toEqual(['index', 'search']);
  await h.pressBack();
  expect(h.pages()).toEqual(['index']);
  await h.pressBack();
  expect(h.toasts()).toEqual(['再按一次退出应用']);
});
