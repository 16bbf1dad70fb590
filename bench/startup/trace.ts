// One traced cold load of the app (4× CPU): the main thread's busiest events, to see where
// start-up time goes. `npx tsx bench/startup/trace.ts [path] [--port=N]`
import { launchBrowser, PHONE } from '../../e2e/support';
import { distDir, serveApp } from '../common/app';
import { slowCpu } from '../common/browser';
import { portOption } from '../common/options';

const path = process.argv.slice(2).find((a) => !a.startsWith('--')) ?? '/';
const app = await serveApp(distDir(), portOption());
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  await context.addInitScript(() => window.localStorage.setItem('agreePrivacy', '1'));
  const page = await context.newPage();
  const cdp = await slowCpu(page);
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { data?: { url?: string; functionName?: string } } };
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => { // The protocol types trace events as string maps; they carry numbers too.
    events.push(...(e.value as unknown as TraceEvent[])); });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing,v8.execute', transferMode: 'ReportEvents' });
  await page.goto(app.baseUrl + path);
  await page.waitForTimeout(2500);
  await cdp.send('Tracing.end');
  await done;
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationBodyLoader::StartLoadingBody')?.ts ?? Math.min(...events.map((e) => e.ts));
  // The renderer's main thread is the one that ran most 'FunctionCall's.
  const count = new Map<number, number>();
  for (const e of events) if (e.name === 'FunctionCall' || e.name === 'Layout') count.set(e.tid, (count.get(e.tid) ?? 0) + 1);
  const main = [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const top = events.filter((e) => e.tid === main && e.ph === 'X' && (e.dur ?? 0) > 8000 && ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name) === false);
  for (const e of top.sort((a, b) => a.ts - b.ts)) {
    const what = e.args?.data?.url?.split('/').pop() ?? e.args?.data?.functionName ?? '';
    console.log(`${((e.ts - nav) / 1000).toFixed(0).padStart(5)} ms  ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${what}`);
  }
} finally {
  await browser.close();
  await app.close();
}
