import { expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import { createGoLogin } from './goLogin';

test('the empty state shows by default with its text; the camp home turns it off', async () => {
  const h = await boot();
  expect({ ...createGoLogin(h.app.ctx).props }).toEqual({ showEmpty: true, emptyText: '请登录后查看' });
  expect({ ...createGoLogin(h.app.ctx, { showEmpty: false }).props }).toEqual({ showEmpty: false, emptyText: '请登录后查看' });
});

test('a tap on the login picture opens the login page', async () => {
  const h = await boot();
  await h.app.nav.switchTab('mycourse');
  await createGoLogin(h.app.ctx).tap();
  expect(h.pages()).toEqual(['mycourse', 'login']);
});
