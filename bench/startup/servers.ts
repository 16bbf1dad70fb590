// One demo service, two origins: the built app on one port, the vanilla page on another with the
// same service behind its /api and /media.
import { Hono } from 'hono';
import { listen } from '../common/app';
import { createDemoService } from '../../server/app';
import { fileUnder, sendFile } from '../../server/http/files';

export interface BenchServers {
  appUrl: string;
  vanillaUrl: string;
  /** A second build of the app (`--variant`), served by a service of its own; absent without one. */
  variantUrl?: string;
  /** The service itself, for reading the seed in-process. */
  fetch: (req: Request) => Promise<Response>;
  close(): Promise<void>;
}

/** `port`: the app's (0: a free one); the vanilla page takes the next one up, or a free one. */
export async function startServers(distDir: string, vanillaDir: string, port = 0, variantDir?: string): Promise<BenchServers> {
  const service = createDemoService({ demoMode: true, staticDir: distDir, log: () => {} });
  const vanilla = new Hono();
  vanilla.all('/api/*', (c) => service.fetch(c.req.raw));
  vanilla.get('/media/*', (c) => service.fetch(c.req.raw));
  vanilla.get('*', (c) => {
    const file = fileUnder(vanillaDir, c.req.path === '/' ? '/index.html' : c.req.path);
    // The same caching as the app's own files get.
    return file ? sendFile(c, file, c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache') : c.text('Not Found', 404);
  });
  const appServer = await listen(service.fetch, port);
  const vanillaServer = await listen(vanilla.fetch, port === 0 ? 0 : port + 1);
  const variantService = variantDir === undefined ? undefined : createDemoService({ demoMode: true, staticDir: variantDir, log: () => {} });
  const variantServer = variantService && await listen(variantService.fetch, port === 0 ? 0 : port + 2);
  return {
    appUrl: appServer.url,
    vanillaUrl: vanillaServer.url,
    variantUrl: variantServer?.url,
    fetch: service.fetch,
    async close() {
      await Promise.all([appServer.close(), vanillaServer.close(), variantServer?.close()]);
      service.close();
      variantService?.close();
    },
  };
}
