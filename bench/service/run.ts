// Load on the demo service's home endpoints: many keep-alive connections on loopback for a fixed
// time, then requests/s, latency percentiles and the error rate. Prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('../..', import.meta.url));
const arg = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`);
  return n;
};
const connections = arg('connections', 100);
const seconds = Math.min(arg('seconds', 5), 60);
const warmupSeconds = 1;

// What home asks for on a launch, with the parameters every client call carries.
const common = 'timestamp=1&platform=android&channelId=0&deviceType=phone&deviceBrand=&deviceModel=&osName=android&osVersion=14&deviceId=bench-device';
const calls = [
  '/api/v2/grade/index',
  '/api/v2/banner/index?gradeId=1',
  '/api/v2/recommend/icon?gradeId=1',
  '/api/v2/recommend/text?gradeId=1',
  '/api/v2/recommend/normal?gradeId=1',
  '/api/v2/popupads/obtain',
].map((p) => `${p}${p.includes('?') ? '&' : '?'}${common}`);

interface Tally {
  latenciesMs: number[];
  errors: number;
  bytes: number;
}

async function startService(): Promise<{ port: number; stop(): Promise<void> }> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['bench/service/server.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return {
    port,
    stop: () => new Promise<void>((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); }),
  };
}

function once(agent: Agent, port: number, path: string): Promise<{ ok: boolean; bytes: number }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => { bytes += d.length; chunks.push(d); });
      res.on('end', () => {
        // A refused envelope counts as an error as much as a failed request does.
        let ok = res.statusCode === 200;
        try {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          ok &&= (JSON.parse(text) as { code: number }).code === 0;
        } catch {
          ok = false;
        }
        resolve({ ok, bytes });
      });
      res.on('error', () => resolve({ ok: false, bytes }));
    });
    req.on('error', () => resolve({ ok: false, bytes: 0 }));
    req.end();
  });
}

async function load(port: number, untilMs: number, tally: Tally | null): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let next = 0;
  const worker = async () => {
    while (performance.now() < untilMs) {
      const path = calls[next++ % calls.length];
      const started = performance.now();
      const r = await once(agent, port, path);
      if (!tally) continue;
      tally.latenciesMs.push(performance.now() - started);
      tally.bytes += r.bytes;
      if (!r.ok) tally.errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const service = await startService();
try {
  await load(service.port, performance.now() + warmupSeconds * 1000, null);
  const tally: Tally = { latenciesMs: [], errors: 0, bytes: 0 };
  const started = performance.now();
  await load(service.port, started + seconds * 1000, tally);
  const elapsed = (performance.now() - started) / 1000;
  const sorted = tally.latenciesMs.sort((a, b) => a - b);
  const n = sorted.length;
  console.log(`Demo service, the six home calls in turn, ${connections} keep-alive connections on loopback, ${seconds} s after ${warmupSeconds} s of warm-up`);
  console.log(`  requests      ${n}`);
  console.log(`  requests/s    ${Math.round(n / elapsed)}`);
  console.log(`  latency p50   ${percentile(sorted, 50).toFixed(1)} ms`);
  console.log(`  latency p99   ${percentile(sorted, 99).toFixed(1)} ms`);
  console.log(`  errors        ${tally.errors} (${((100 * tally.errors) / Math.max(1, n)).toFixed(2)} %)`);
  console.log(`  bytes/answer  ${Math.round(tally.bytes / Math.max(1, n))} (body, as sent)`);
} finally {
  await service.stop();
}
