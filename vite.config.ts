import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));
const mime: Record<string, string> = { '.png': 'image/png', '.mp3': 'audio/mpeg', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' };

// The pages name their pictures as /static/…; the folder lives in src/static beside the code.
function staticAssets(): Plugin {
  return {
    name: 'tavimo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir) || !existsSync(file)) return next();
        res.setHeader('content-type', mime[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));

// What the offline shell keeps besides every hashed file of the build: the page, the manifest
// with its icons, the pictures of the splash and of the network page, and what the kept lessons'
// list draws (its back arrow, its empty picture).
const shellFiles = [
  '/', '/manifest.webmanifest', '/static/logo.png', '/static/favicon.png', '/static/studycamp/network.png',
  '/static/nav-back-icon.png', '/static/no-data.png',
];

// Writes /sw.js from src/platform/web/sw.ts with the build's file list and a version taken from
// it, so each build's worker differs from the last exactly when the build does.
async function writeServiceWorker(outDir: string): Promise<void> {
  const files = filesUnder(outDir).map((f) => `/${relative(outDir, f).split(sep).join('/')}`);
  const icons = files.filter((f) => f.startsWith('/icons/'));
  const assets = files.filter((f) => f.startsWith('/assets/'));
  const precache = [...shellFiles, ...icons, ...assets.sort()];
  const version = createHash('sha256').update(precache.join('\n')).update(readFileSync(join(outDir, 'index.html'))).digest('hex').slice(0, 16);
  // Bundled, as the worker hooks in modules of its own; a classic script, so an IIFE.
  const out = await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: false,
      lib: { entry: fileURLToPath(new URL('./src/platform/web/sw.ts', import.meta.url)), formats: ['iife'], name: 'tavimoWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const body = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk')?.code ?? '';
  if (body.trim() === '') throw new Error('the service worker compiled to nothing');
  writeFileSync(join(outDir, 'sw.js'), `const BUILD = ${JSON.stringify({ version, precache })};\n${body}`);
}

// Brotli and gzip copies beside each text file, at the strongest settings: made once per build,
// sent on every load (the demo service picks the copy the browser accepts).
function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue;
    const raw = readFileSync(file);
    if (raw.length < 256) continue;
    const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

function servedBuild(): Plugin {
  return {
    name: 'tavimo-served-build',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        const outDir = options.dir ?? 'dist';
        await writeServiceWorker(outDir);
        precompress(outDir);
      },
    },
  };
}

// Where index.html takes the inline script that asks for home's data before the app has loaded.
const EARLY_MARK = '<!-- tavimo:early -->';
const STARTED_WORKER_GLOBAL = '__tavimoListsWorker';
const earlyEntry = fileURLToPath(new URL('./src/early/index.ts', import.meta.url));
const listsWorkerEntry = fileURLToPath(new URL('./src/early/listsWorker.ts', import.meta.url));

// src/early compiled to one classic script and written into the page. It is part of every build
// (there is no separate step to forget), and a page without its place for it fails the build.
// The demo service admits it by the hash of its text, like the page's other inline blocks.
function earlyScript(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let envDir: string | false = root;
  // The inline script's worker (src/early/listsWorker.ts): a classic script of its own, named by
  // its content, written beside the bundle.
  let worker: { fileName: string; code: string } | undefined;
  const compile = async (entry: string, name: string, define: Record<string, string> = {}) => {
    const out = await build({
      configFile: false,
      root,
      mode,
      envDir,
      publicDir: false,
      logLevel: 'warn',
      define,
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
    if (!chunk || chunk.code.trim() === '') throw new Error(`${name} compiled to nothing`);
    return chunk.code.trim();
  };
  return {
    name: 'tavimo-early-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      envDir = config.envDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(EARLY_MARK)) throw new Error(`index.html has no ${EARLY_MARK}: the early script has nowhere to go`);
        const workerCode = await compile(listsWorkerEntry, 'tavimoListsWorker');
        worker = { fileName: `assets/early-lists-${createHash('sha256').update(workerCode).digest('hex').slice(0, 8)}.js`, code: workerCode };
        const workerUrl = JSON.stringify(`/${worker.fileName}`);
        const early = await compile(earlyEntry, 'tavimoEarly', { __TAVIMO_LISTS_WORKER__: workerUrl, __TAVIMO_STARTED_WORKER__: JSON.stringify(STARTED_WORKER_GLOBAL) });
        // Nothing in the script may end the element early.
        const code = early.replace(/<\/(script)/gi, '<\\/$1');
        // The worker's thread starts before the inline script is even parsed; it asks for nothing
        // until that script, having checked consent and the login, sends it its order.
        const starter = `window.${STARTED_WORKER_GLOBAL}=new Worker(${workerUrl},{name:"tavimo-lists"})`;
        return html.replace(EARLY_MARK, `<script>${starter}</script><script>${code}</script>`);
      },
    },
    writeBundle(options) {
      if (worker) writeFileSync(join(options.dir ?? 'dist', worker.fileName), `${worker.code}\n`);
    },
  };
}

// The files of each lazily loaded module under src/ (a page's controller or view), for the
// prefetch after the first paint: keyed by its path under src/ without ".ts"
// ("pages/course/search", "pages/course/search.vue"), the files loading it fetches: its chunk,
// the chunks it imports that the entry has not, their styles. A file of its own beside the page,
// asked for only once the page has been painted.
const PAGE_CHUNKS_FILE = 'page-chunks.json';
const srcDir = fileURLToPath(new URL('./src/', import.meta.url));

function pageChunks(): Plugin {
  return {
    name: 'tavimo-page-chunks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
        const closure = (start: string[]) => {
          const seen = new Set<string>();
          const queue = [...start];
          while (queue.length > 0) {
            const name = queue.shift()!;
            if (seen.has(name) || !chunks.has(name)) continue;
            seen.add(name);
            queue.push(...chunks.get(name)!.imports);
          }
          return seen;
        };
        const loaded = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
        const map: Record<string, string[]> = {};
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId;
          if (!chunk.isDynamicEntry || !id || !id.startsWith(srcDir)) continue;
          const own = [...closure([chunk.fileName])].filter((f) => !loaded.has(f));
          const css = own.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
          map[relative(srcDir, id).split(sep).join('/').replace(/\.ts$/, '')] = [...own, ...new Set(css)].map((f) => `/${f}`);
        }
        this.emitFile({ type: 'asset', fileName: PAGE_CHUNKS_FILE, source: JSON.stringify(map) });
      },
    },
  };
}

// V8 compiles every function of a script carrying this comment eagerly, on a background thread
// while the file streams in, instead of lazily on the main thread at first call. Every chunk
// carries it: a page's chunks are compiled whole when they are preloaded, before the tap.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// Written on the files themselves: Vite puts lines of its own before the chunk's code up to the
// last moment, and the comment must come first.
function compileHint(): Plugin {
  return {
    name: 'tavimo-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        const path = join(options.dir ?? 'dist', file.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, `${COMPILE_HINT}\n${code}`);
      }
    },
  };
}

export default defineConfig({
  // Absolute picture paths stay as they are: /static is served beside the bundle, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticAssets(), earlyScript(), pageChunks(), compileHint(), servedBuild()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The manifest and the app's icons, copied as they are to the root of the build.
  publicDir: 'public',
  // Every component uses setup(); leaving out the options API makes the runtime smaller to load.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020', cssCodeSplit: true },
  server: { proxy: { '/api': 'http://localhost:8686', '/media': 'http://localhost:8686', '/uploads': 'http://localhost:8686', '/public': 'http://localhost:8686' } },
});
