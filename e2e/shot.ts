// Screenshot of one app path at 390×844: `npx tsx e2e/shot.ts /search out.png [--fresh] [--login] [--wait=ms] [--click=text]`
import { demoSession, launchBrowser, newPhonePage, startApp } from './support';

const [path = '/', out = 'shot.png', ...flags] = process.argv.slice(2);
const app = await startApp({ offeredVersion: process.env.TAVIMO_OFFER_VERSION });
const browser = await launchBrowser();
try {
  const storage = flags.includes('--login') ? await demoSession(app.baseUrl) : {};
  const page = await newPhonePage(browser, app.baseUrl, { agreed: !flags.includes('--fresh'), storage });
  await page.goto(app.baseUrl + path);
  const wait = Number(flags.find((f) => f.startsWith('--wait='))?.slice(7) ?? 1500);
  await page.waitForTimeout(wait);
  for (const f of flags.filter((x) => x.startsWith('--click='))) {
    await page.getByText(f.slice(8), { exact: true }).first().click();
    await page.waitForTimeout(800);
  }
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await app.close();
}
