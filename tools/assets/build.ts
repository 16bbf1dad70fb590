// Rasterises every hand-drawn SVG under tools/assets/svg/ to the PNG at the same
// relative path under src/static/. The SVG's width/height is the picture's CSS size;
// the PNG is drawn at a multiple of it so it stays crisp on phone screens.
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

const svgRoot = fileURLToPath(new URL('./svg/', import.meta.url));
const staticRoot = fileURLToPath(new URL('../../src/static/', import.meta.url));

// Pictures travel with the app bundle; anything heavier than this means a drawing went wrong.
const maxBytes = 40 * 1024;
const cjkFont = 'Noto Sans CJK SC';

interface CssSize {
  width: number;
  height: number;
}

function listSvgs(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listSvgs(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

function cssSize(svg: string, file: string): CssSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> root needs numeric width and height`);
  return { width, height };
}

// Icons get 3×; the larger illustrations 2×, which is plenty and keeps them light.
function zoomFor(size: CssSize): number {
  return Math.max(size.width, size.height) <= 100 ? 3 : 2;
}

interface Raster {
  width: number;
  height: number;
  premultiplied: Buffer;
}

function rasterise(svg: string, zoom: number): Raster {
  const options: ResvgRenderOptions = {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: true, defaultFontFamily: cjkFont, sansSerifFamily: cjkFont },
    languages: ['zh-CN'],
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  };
  const image = new Resvg(svg, options).render();
  return { width: image.width, height: image.height, premultiplied: image.pixels };
}

// resvg quietly skips text it has no font for; a label-less button must stop the build.
function assertTextDrawn(svg: string, raster: Raster, zoom: number, file: string): void {
  if (!/<text\b/.test(svg)) return;
  const withoutText = svg.replace(/<text\b[\s\S]*?<\/text>/g, '');
  if (rasterise(withoutText, zoom).premultiplied.equals(raster.premultiplied)) {
    throw new Error(`${file}: its text was not drawn; install the "${cjkFont}" font (Debian: fonts-noto-cjk)`);
  }
}

// Our encoder is hand-written, so every file is decoded again and compared with what was drawn.
function assertDecodesTo(png: Buffer, raster: Raster, file: string): void {
  const { width, height } = raster;
  const wrapper = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const decoded = new Resvg(wrapper, { font: { loadSystemFonts: false } }).render().pixels;
  if (!decoded.equals(raster.premultiplied)) throw new Error(`${file}: the written PNG does not decode to the drawing`);
}

function main(): void {
  const files = listSvgs(svgRoot).sort();
  if (files.length === 0) throw new Error(`no SVG sources under ${svgRoot}`);
  const tooBig: string[] = [];
  for (const file of files) {
    const rel = relative(svgRoot, file);
    const svg = readFileSync(file, 'utf8');
    const size = cssSize(svg, rel);
    const zoom = zoomFor(size);
    const raster = rasterise(svg, zoom);
    assertTextDrawn(svg, raster, zoom, rel);
    const png = encodePng(raster.width, raster.height, raster.premultiplied);
    assertDecodesTo(png, raster, rel);
    const out = join(staticRoot, rel.replace(/\.svg$/, '.png'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    const px = `${raster.width}×${raster.height}`;
    console.log(`${relative(staticRoot, out).split(sep).join('/')}\t${px}\t${png.length} B`);
    if (png.length >= maxBytes) tooBig.push(rel);
  }
  if (tooBig.length > 0) throw new Error(`over ${maxBytes} bytes, simplify: ${tooBig.join(', ')}`);
}

main();
