// Draws the photographic-style pictures the pages name as .jpg: each SVG under
// tools/assets/jpeg/ becomes src/static/<name>.jpg, rasterised like build.ts does and encoded by
// Debian's ffmpeg (apt-get install ffmpeg). Run `npx tsx tools/assets/jpeg.ts` and commit the files.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sourceDir = fileURLToPath(new URL('./jpeg/', import.meta.url));
const staticRoot = fileURLToPath(new URL('../../src/static/', import.meta.url));
const cjkFont = 'Noto Sans CJK SC';
const maxBytes = 120 * 1024;

const render = (svg: string, zoom: number) =>
  new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: true, defaultFontFamily: cjkFont, sansSerifFamily: cjkFont },
    languages: ['zh-CN'],
    logLevel: 'error',
  }).render();

const temp = mkdtempSync(join(tmpdir(), 'tavimo-jpeg-'));
try {
  for (const name of readdirSync(sourceDir).filter((n) => n.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(sourceDir, name), 'utf8');
    const width = Number(/<svg\b[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
    const zoom = width <= 100 ? 3 : 2;
    const image = render(svg, zoom);
    // resvg skips text it has no font for, silently.
    if (/<text\b/.test(svg) && render(svg.replace(/<text\b[\s\S]*?<\/text>/g, ''), zoom).pixels.equals(image.pixels)) {
      throw new Error(`${name}: its text was not drawn; install the "${cjkFont}" font (Debian: fonts-noto-cjk)`);
    }
    const png = join(temp, 'in.png');
    writeFileSync(png, image.asPng());
    const out = join(staticRoot, name.replace(/\.svg$/, '.jpg'));
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', png, '-q:v', '4', '-pix_fmt', 'yuvj420p', out], { stdio: ['ignore', 'ignore', 'inherit'] });
    const bytes = statSync(out).size;
    console.log(`${name.replace(/\.svg$/, '.jpg')}\t${image.width}×${image.height}\t${bytes} B`);
    if (bytes > maxBytes) throw new Error(`${out} is over ${maxBytes} bytes`);
  }
} finally {
  rmSync(temp, { recursive: true, force: true });
}
