// Checks every buying page shares: they buy through one checkout, so they behave alike.
import { expect } from 'vitest';
import type { Checkout } from '../src/components/payment/useCheckout';
import { DETAINMENT_QUIT_DELAY_MS } from '../src/components/quiteDetainmentPop/quiteDetainmentPop';
import type { Harness } from './harness';

/** With the sheet open, its close control asks the leaving question: "继续购买" keeps the sheet, "坚决退出" closes it 500 ms later. */
export async function expectLeavingQuestion(h: Harness, c: Checkout): Promise<void> {
  const sheet = c.payment;
  const question = c.detainment;
  if (!sheet || !question) throw new Error('this checkout has no sheet or no leaving question');
  expect(sheet.state.show).toBe(true);
  sheet.tapClose();
  expect([question.state.show, sheet.state.show]).toEqual([true, true]);
  question.tapStay();
  expect([question.state.show, sheet.state.show]).toEqual([false, true]);
  sheet.tapClose();
  question.tapQuit();
  expect(question.state.show).toBe(false);
  await h.advance(DETAINMENT_QUIT_DELAY_MS - 1);
  expect(sheet.state.show).toBe(true);
  await h.advance(1);
  expect(sheet.state.show).toBe(false);
}
