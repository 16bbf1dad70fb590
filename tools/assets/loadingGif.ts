// Draws the camp's loading animation, src/static/studycamp/loading.gif: an open book that bobs
// inside a ring of dots that runs round. Frames are drawn as SVG and joined by Debian's ffmpeg.
//   npx tsx tools/assets/loadingGif.ts
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../../src/static/studycamp/loading.gif', import.meta.url));
const frames = 16;
const size = 160;
const zoom = 2;
// The loading screen's own fill: a GIF has no soft edges against anything else.
const background = '#FFF9DE';

function frame(i: number): string {
  const t = i / frames;
  const dots = Array.from({ length: 10 }, (_, k) => {
    const a = (k / 10) * 2 * Math.PI - Math.PI / 2;
    // The lit dot runs round; the ones behind it fade.
    const behind = (((t * 10 - k) % 10) + 10) % 10;
    const glow = Math.max(0, 1 - behind / 5);
    const r = 5 + 4 * glow;
    const x = 80 + 62 * Math.cos(a);
    const y = 80 + 62 * Math.sin(a);
    return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="#FFB300" fill-opacity="${(0.25 + 0.75 * glow).toFixed(2)}"/>`;
  }).join('');
  const bob = -4 * Math.sin(t * 2 * Math.PI);
  const spark = 0.5 + 0.5 * Math.sin(t * 4 * Math.PI);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="${background}"/>
  ${dots}
  <ellipse cx="80" cy="112" rx="${(26 + bob).toFixed(2)}" ry="4" fill="#E9D9A6"/>
  <g transform="translate(0 ${bob.toFixed(2)})">
    <path d="M80 66 C70 60 58 59 46 62 V100 C58 97 70 98 80 104 Z" fill="#FFFFFF" stroke="#E08600" stroke-width="3" stroke-linejoin="round"/>
    <path d="M80 66 C90 60 102 59 114 62 V100 C102 97 90 98 80 104 Z" fill="#FFFFFF" stroke="#E08600" stroke-width="3" stroke-linejoin="round"/>
    <path d="M80 66 V104" stroke="#E08600" stroke-width="3" stroke-linecap="round"/>
    <g stroke="#FFCC66" stroke-width="3" stroke-linecap="round">
      <path d="M54 72 C61 70.5 67 71 72 73"/><path d="M54 81 C61 79.5 67 80 72 82"/><path d="M54 90 C61 88.5 67 89 72 91"/>
      <path d="M88 73 C93 71 99 70.5 106 72"/><path d="M88 82 C93 80 99 79.5 106 81"/>
    </g>
    <path d="M101 84 l2.6 5.4 5.9 0.8 -4.3 4.1 1.1 5.9 -5.3 -2.9 -5.3 2.9 1.1 -5.9 -4.3 -4.1 5.9 -0.8 Z" fill="#FF8F00" transform="rotate(${(t * 360).toFixed(1)} 101 92)"/>
  </g>
  <circle cx="50" cy="50" r="${(2 + 1.5 * spark).toFixed(2)}" fill="#FFD36B"/>
  <circle cx="114" cy="48" r="${(3.5 - 1.5 * spark).toFixed(2)}" fill="#FFD36B"/>
</svg>`;
}

const dir = mkdtempSync(join(tmpdir(), 'tavimo-gif-'));
try {
  for (let i = 0; i < frames; i++) {
    const png = new Resvg(frame(i), { fitTo: { mode: 'zoom', value: zoom } }).render().asPng();
    writeFileSync(join(dir, `f${String(i).padStart(2, '0')}.png`), png);
  }
  execFileSync('ffmpeg', [
    '-y', '-loglevel', 'error', '-framerate', '12.5', '-i', join(dir, 'f%02d.png'),
    '-filter_complex', '[0:v]split[a][b];[a]palettegen=max_colors=48:reserve_transparent=0[p];[b][p]paletteuse=dither=none',
    '-loop', '0', out,
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
  console.log(`${out}\t${statSync(out).size} B`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
