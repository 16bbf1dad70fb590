/*
 * Checks that tapping the customer-service button stacks its page on top, keeping the pages
 * underneath in order.
 */
import { expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import { createKefuButton } from './kefuButton';

test('a tap opens the customer-service page over the current one', async () => {
  const h = await boot();
  await h.push('search');
  await createKefuButton(h.app.ctx).tap();
  expect(h.pages()).toEqual(['index', 'search', 'kefu']);
});
