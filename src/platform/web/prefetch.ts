// Pages' chunks fetched ahead of the taps that open them, without running them: a module
// preload fetches and compiles a chunk without evaluating it, a style prefetch keeps a style sheet
// at hand without applying it (a page's sheets carry rules for the whole document, which must not
// reach home early). Meant for after the first paint; the list of files comes from the build
// (page-chunks.json, written beside the page).
import { sendRequest } from './fetch';

const FILE = '/page-chunks.json';
const asked = new Set<string>();
let chunks: Promise<Record<string, string[]>> | undefined;

function readChunks(): Promise<Record<string, string[]>> {
  chunks ??= sendRequest({ url: FILE, method: 'GET', headers: {}, timeoutMs: 60000 }).then((o) => {
    if (!o.ok || o.answer.status !== 200) return {};
    try {
      const map: unknown = JSON.parse(o.answer.body);
      return typeof map === 'object' && map !== null ? (map as Record<string, string[]>) : {};
    } catch {
      return {};
    }
  });
  return chunks;
}

/** Fetches the files of these modules (keys as page-chunks.json has them); each file once. */
export async function prefetchModules(keys: string[]): Promise<void> {
  const map = await readChunks();
  for (const key of keys) {
    for (const file of Array.isArray(map[key]) ? map[key] : []) {
      if (typeof file !== 'string' || asked.has(file)) continue;
      asked.add(file);
      const link = document.createElement('link');
      // A style sheet is only fetched into the cache (a preload that is not used within seconds
      // would fill the console with warnings); the tap's stylesheet link then finds it there.
      if (file.endsWith('.css')) {
        link.rel = 'prefetch';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      // The same request mode as the app's own module and style loads, so that they find it.
      link.crossOrigin = '';
      link.href = file;
      document.head.append(link);
    }
  }
}
