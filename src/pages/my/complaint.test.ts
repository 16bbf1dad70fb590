/*
 * Boots with known report contacts and checks that the page hands them on unchanged; calls are
 * counted from just before the push, so those made while booting do not matter.
 */
import { expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import type { ComplaintPage } from './complaint';

test('the complaint page shows the report telephone and e-mail of the settings and calls nothing', async () => {
  const h = await boot({ settings: { reportPhone: '010-12345678', reportEmail: 'report@school.example' } });
  const before = h.calls.length;
  await h.push('complaint');
  const p = h.page<ComplaintPage>();
  expect({ phone: p.phone, email: p.email }).toEqual({ phone: '010-12345678', email: 'report@school.example' });
  expect(h.calls.slice(before)).toEqual([]);
});
