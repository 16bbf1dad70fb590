// For the browser tests of the service worker: the demo service on its own copy of the build (a
// test may stop it, or deploy over it), and a phone that loses its network.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { createDemoService } from '../server/app';
import { root, type RunningApp } from './support';

/** The demo service on its own copy of `dist/`, removed again at close. */
export async function startOwnApp(): Promise<RunningApp & { dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'tavimo-own-dist-'));
  cpSync(join(root, 'dist'), dist, { recursive: true });
  const service = createDemoService({ demoMode: true, staticDir: dist, log: () => {} });
  const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const { port } = server.address() as AddressInfo;
  let closed = false;
  return {
    dist,
    baseUrl: `http://127.0.0.1:${port}`,
    service,
    close: async () => {
      if (closed) return;
      closed = true;
      // Browsers keep connections open; they must not hold the close up.
      (server as Server).closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      service.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** Resolves once the page is under a service worker that has finished installing. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
}

/**
 * The device reports no network from the next document on. Chromium's offline emulation stops
 * reaching navigator.onLine in a document its service worker served, though it still fails
 * every request; a phone in flight mode reports it all the same.
 */
export async function deviceOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
}
