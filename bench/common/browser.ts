// What the browser benches do around a timed step: the CPU slowed as a phone's, and Playwright's
// polling script put into the page before the step rather than inside it.
import type { CDPSession, Page } from 'playwright-core';

/** How much slower than this machine the benches' phone is: roughly a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/**
 * Playwright injects its polling script into a document on the first `waitForFunction` there
 * (again after every load): a dummy call before a timed tap keeps that work, some 50 ms at 4×,
 * out of the timed window.
 */
export async function injectPolling(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

/** The page's CPU slowed `rate`× from now on; the session it was set through, to set it back. */
export async function slowCpu(page: Page, rate: number = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
