import { serve } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createDemoService, resetDemoData } from './app';

const dataDir = resolve(process.env.TAVIMO_DATA_DIR || '.data');
const dbPath = join(dataDir, 'tavimo.db');

if (process.argv.includes('--reset')) {
  const service = createDemoService({ dbPath, log: () => {} });
  resetDemoData(service.db, Date.now());
  service.close();
  console.log(`Tavimo demo data restored: ${dbPath}`);
  process.exit(0);
}

const port = Number(process.env.PORT || 8686);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const distDir = resolve('dist');
const service = createDemoService({
  dbPath,
  demoMode: process.env.TAVIMO_MODE !== 'production',
  offeredVersion: process.env.TAVIMO_OFFER_VERSION ?? '',
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
});

const server = serve({ fetch: service.app.fetch, port }, () => {
  console.log(`Tavimo demo service: http://localhost:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    service.close();
    process.exit(0);
  });
}
