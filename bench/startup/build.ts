// The benchmark's own pieces, built with Vite into a temporary folder: the vanilla page and the
// in-page probe (bundled, because a function handed over from this tsx-run process would carry
// helpers the page does not have).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const here = import.meta.dirname;

export interface BenchAssets {
  vanillaDir: string;
  probeSource: string;
}

export async function buildBenchAssets(outRoot: string): Promise<BenchAssets> {
  const vanillaDir = join(outRoot, 'vanilla');
  const probeDir = join(outRoot, 'probe');
  await build({
    configFile: false,
    root: join(here, 'vanilla'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: vanillaDir, emptyOutDir: true, target: 'es2020' },
  });
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: probeDir,
      emptyOutDir: true,
      target: 'es2020',
      minify: true,
      lib: { entry: join(here, 'probe', 'probe.ts'), formats: ['iife'], name: 'homeProbe', fileName: () => 'probe.js' },
    },
  });
  return { vanillaDir, probeSource: readFileSync(join(probeDir, 'probe.js'), 'utf8') };
}
