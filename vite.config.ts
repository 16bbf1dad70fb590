import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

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

export default defineConfig({
  // Absolute picture paths stay as they are: /static is served beside the bundle, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticAssets()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // Every component uses setup(); leaving out the options API makes the runtime smaller to load.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2020', cssCodeSplit: true },
  server: { proxy: { '/api': 'http://localhost:8686', '/media': 'http://localhost:8686', '/uploads': 'http://localhost:8686' } },
});
