// The demo service alone in its own process, so that the load generator does not share its event loop.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createDemoService } from '../../server/app';

const service = createDemoService({ demoMode: true, log: () => {} });
const server = serve({ fetch: service.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
  process.stdout.write(`${info.port}\n`);
});
process.on('SIGTERM', () => {
  server.close();
  service.close();
  process.exit(0);
});
