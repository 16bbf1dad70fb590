// Draws the installed app's icons from the logo's SVG source: 192 and 512 px as drawn (a rounded
// tile), and a maskable 512 px whose background fills the square, for launchers that cut their
// own shape. The PNGs are committed; run again after changing the logo: `npx tsx scripts/icons.ts`.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const logo = readFileSync(fileURLToPath(new URL('../tools/assets/svg/logo.svg', import.meta.url)), 'utf8');
const out = (name: string) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url));

// The logo's tile gradient laid under everything, corner to corner. Its mark stays within the
// central circle of 80 % that every mask keeps (the T reaches 36 of the 38.4 units allowed).
function maskable(svg: string): string {
  if (!svg.includes('</defs>')) throw new Error('logo.svg has no <defs> with the tile gradient');
  return svg.replace('</defs>', '</defs>\n  <rect width="96" height="96" fill="url(#tile)"/>');
}

function draw(svg: string, px: number, name: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: px }, font: { loadSystemFonts: false } }).render().asPng();
  writeFileSync(out(name), png);
  console.log(`public/icons/${name}\t${px}×${px}\t${png.length} B`);
}

draw(logo, 192, 'icon-192.png');
draw(logo, 512, 'icon-512.png');
draw(maskable(logo), 512, 'maskable-512.png');
