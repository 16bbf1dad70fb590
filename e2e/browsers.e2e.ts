// The harness's own choice of browser: Debian's chromium where the machine has one, the packaged
// Chromium otherwise, and both actually drive a page, so a machine with only one of them (a fresh
// CI machine has only the packaged one) runs the same suite.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { chromium } from 'playwright-core';
import { bundledChromium, findBrowser, systemChromium } from './support';

/**
 * Taken while the module loads, before a test changes anything. A variable that was not set is
 * kept as undefined, which differs from one set to an empty string.
 */
const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH, TAVIMO_BROWSER: process.env.TAVIMO_BROWSER };
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text 'undefined', so an unset variable
    // has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

/**
 * Touches only the variables a row names; the rest keep the machine's own values, which afterEach
 * puts back after every test.
 */
function setEnv(values: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

describe('which browser the tests drive', () => {
  // Made while the tests are being collected, not in a beforeAll, because the table below already
  // needs the paths.
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-browsers-'));
  const fakeSystem = join(dir, 'chromium');
  // An empty file is enough: these rows check only which path is chosen and never launch it.
  writeFileSync(fakeSystem, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Here want is either the kind of browser expected or a pattern for the error. The PATH rows
  // name a sibling of the temporary directory that this test never creates, so looking through
  // PATH finds no browser there.
  test.each([
    { name: 'unset, with a system browser', env: { TAVIMO_BROWSER: undefined, CHROMIUM_PATH: fakeSystem }, want: 'system' },
    { name: 'unset, on a machine with none', env: { TAVIMO_BROWSER: undefined, CHROMIUM_PATH: undefined, PATH: dir + '-empty' }, want: 'bundled' },
    { name: 'system, with one', env: { TAVIMO_BROWSER: 'system', CHROMIUM_PATH: fakeSystem }, want: 'system' },
    { name: 'bundled, even with a system browser', env: { TAVIMO_BROWSER: 'bundled', CHROMIUM_PATH: fakeSystem }, want: 'bundled' },
    { name: 'system, on a machine with none', env: { TAVIMO_BROWSER: 'system', CHROMIUM_PATH: undefined, PATH: dir + '-empty' }, want: /no chromium is on PATH/ },
    { name: 'a word the harness does not know', env: { TAVIMO_BROWSER: 'firefox' }, want: /may be system, bundled or unset/ },
    { name: 'a CHROMIUM_PATH that does not exist', env: { TAVIMO_BROWSER: undefined, CHROMIUM_PATH: join(dir, 'missing') }, want: /does not exist/ },
  ])('TAVIMO_BROWSER $name', async ({ env, want }) => {
    setEnv(env);
    if (want instanceof RegExp) {
      await expect(findBrowser()).rejects.toThrow(want);
      return;
    }
    const found = await findBrowser();
    if (want === 'system') expect(found).toEqual({ executablePath: fakeSystem, env: {} });
    else {
      // The packaged browser sits exactly one directory below the cache folder, and needs a
      // library path to go with it, unlike the system one with its empty env.
      expect(found.executablePath).toMatch(/node_modules\/\.cache\/tavimo-chromium\/[^/]+\/chromium$/);
      expect(found.env.LD_LIBRARY_PATH).toContain('tavimo-chromium');
    }
  }, 200_000);
});

// Both browsers start headless and run a page; the system one only where the machine has it.
const system = systemChromium();
// Whether the system row runs is settled during collection. The '' fallback only satisfies the
// type, as that row is skipped when system is null.
describe.each([
  { kind: 'packaged', find: bundledChromium, present: true },
  { kind: 'system', find: async () => ({ executablePath: system ?? '', env: {} }), present: system !== null },
])('the $kind Chromium', ({ find, present }) => {
  test.runIf(present)('starts headless and runs a page', async () => {
    const found = await find();
    // The browser's own variables are spread last, so its LD_LIBRARY_PATH wins over an inherited
    // one.
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      env: { ...process.env, ...found.env },
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'],
    });
    try {
      const page = await browser.newPage();
      await page.setContent('<button>开始</button>');
      expect(await page.getByRole('button', { name: '开始' }).innerText()).toBe('开始');
      expect(await page.evaluate(() => navigator.userAgent)).toContain('HeadlessChrome');
    } finally {
      await browser.close();
    }
  }, 200_000);
});
