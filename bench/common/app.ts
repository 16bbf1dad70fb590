// The demo service (fresh in-memory seed) serving a built app folder on a given port (0: a free one).
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { serve } from '@hono/node-server';
import { createDemoService, type DemoServiceOptions } from '../../server/app';
import { root, type RunningApp } from '../../e2e/support';

/** A build folder named on the command line, relative to the repository. */
export function distDir(name = 'dist'): string {
  const dir = isAbsolute(name) ? name : join(root, name);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}/index.html is missing: run \`npx vite build${name === 'dist' ? '' : ` --outDir ${name}`}\` first`);
  return dir;
}

/**
 * The limit on activity records raised: benches record visits far faster than a pupil taps, and
 * the refusals' toasts would be part of the figures.
 */
export const BENCH_LIMITS: DemoServiceOptions['limits'] = {
  activity: { perAddress: { amount: 100_000, windowMs: 60_000 }, overall: { amount: 100_000, windowMs: 60_000 } },
};

/**
 * A fetch handler on 127.0.0.1:`port` (0: a free one), once it listens; `onServer` sees the server
 * before that (the demo service takes its websocket upgrades from it).
 */
export async function listen(
  fetch: (req: Request) => Response | Promise<Response>,
  port = 0,
  onServer?: (server: ReturnType<typeof serve>) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = serve({ fetch, port, hostname: '127.0.0.1' });
  onServer?.(server);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', (err: Error) => reject(new Error(`cannot listen on 127.0.0.1:${port}: ${err.message}`)));
  });
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}`, close: () => new Promise<void>((r) => { server.close(() => r()); }) };
}

export async function serveApp(dir: string, port = 0, options: Omit<DemoServiceOptions, 'staticDir'> = {}): Promise<RunningApp> {
  const service = createDemoService({ demoMode: true, staticDir: dir, log: () => {}, ...options });
  let server: Awaited<ReturnType<typeof listen>>;
  try {
    server = await listen(service.fetch, port, (s) => service.attach(s));
  } catch (err) {
    service.close();
    throw err;
  }
  return {
    baseUrl: server.url,
    service,
    close: async () => { await server.close(); service.close(); },
  };
}
