import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { distDir, listen, serveApp } from './app';

const temp: string[] = [];
afterEach(() => { for (const d of temp.splice(0)) rmSync(d, { recursive: true, force: true }); });

function build(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-app-'));
  temp.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>built</title>');
  return dir;
}

describe('serving a build', () => {
  test('a folder without index.html is refused with the build command to run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-app-'));
    temp.push(dir);
    expect(() => distDir(dir)).toThrow(`${dir}/index.html is missing: run \`npx vite build --outDir ${dir}\` first`);
    expect(distDir(build())).toMatch(/tavimo-bench-app-/);
  });

  test('the build and the service answer on one origin, and the port is free again after close', async () => {
    const app = await serveApp(build());
    const port = Number(new URL(app.baseUrl).port);
    try {
      expect(await (await fetch(`${app.baseUrl}/`)).text()).toContain('<title>built</title>');
      const grades = (await (await fetch(`${app.baseUrl}/api/v2/grade/index`)).json()) as { code: number; data: unknown[] };
      expect(grades.code).toBe(0);
      expect(grades.data.length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
    const again = await listen(() => new Response('ok'), port);
    await again.close();
  });

  test('a port already taken is a clear failure, not a hang', async () => {
    const first = await listen(() => new Response('first'));
    const port = Number(new URL(first.url).port);
    try {
      await expect(listen(() => new Response('second'), port)).rejects.toThrow(`cannot listen on 127.0.0.1:${port}`);
      await expect(serveApp(build(), port)).rejects.toThrow(`cannot listen on 127.0.0.1:${port}`);
    } finally {
      await first.close();
    }
  });
});
