// Load on the demo service's home endpoints: many keep-alive connections on loopback for a fixed
// time, then requests/s, latency percentiles and the error rate; then the same while pupils
// evaluate spoken words in parallel. Prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { portOption, positiveNumber, wholeNumber } from '../common/options';
import { quantile } from '../common/stats';

const root = fileURLToPath(new URL('../..', import.meta.url));
const argv = process.argv.slice(2);
const connections = wholeNumber(argv, 'connections', 100);
const evaluations = wholeNumber(argv, 'evaluations', 100, 0);
const seconds = Math.min(positiveNumber(argv, 'seconds', 5), 60);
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
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['bench/service/server.ts'], {
    cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_SPEECH_USERS: String(evaluations), BENCH_PORT: String(portOption()) },
  });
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

function report(title: string, tally: Tally, elapsed: number): void {
  const latencies = tally.latenciesMs;
  const n = latencies.length;
  console.log(title);
  console.log(`  requests      ${n}`);
  console.log(`  requests/s    ${Math.round(n / elapsed)}`);
  console.log(`  latency p50   ${quantile(latencies, 0.5).toFixed(1)} ms`);
  console.log(`  latency p99   ${quantile(latencies, 0.99).toFixed(1)} ms`);
  console.log(`  errors        ${tally.errors} (${((100 * tally.errors) / Math.max(1, n)).toFixed(2)} %)`);
  console.log(`  bytes/answer  ${Math.round(tally.bytes / Math.max(1, n))} (body, as sent)`);
}

// A pupil's evaluation of one spoken word, as the app runs it: the item's ticket, a sign-in of
// its own, one connection with the request, the recording and the stop, until the answer.
const recording = readFileSync(join(root, 'server', 'media', 'words', 'map.mp3'));
const common2 = 'platform=android&channelId=0&deviceType=phone&deviceId=bench-device';

async function api<T>(port: number, method: 'GET' | 'POST', path: string, token: string, form = ''): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${port}${path}?${common2}`, {
    method, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: method === 'POST' ? form : undefined,
  });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

async function evaluateOnce(port: number, pupil: { token: string; uid: number; item: number }): Promise<void> {
  const ticket = await api<{ tokenId: string }>(port, 'GET', `/api/studycamp/speaking/evalueInfo/${pupil.item}`, pupil.token);
  const s = await api<{ appkey: string; sig: string; timestamp: string; url: string }>(port, 'POST', '/api/studycamp/chivoc/config', pupil.token);
  await new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(s.url);
    ws.on('open', () => {
      ws.send(JSON.stringify({ app: { applicationId: s.appkey, sig: s.sig, alg: 'sha256', timestamp: s.timestamp, userId: String(pupil.uid) } }));
      ws.send(`{"tokenId":"${ticket.tokenId}","request":${JSON.stringify({ coreType: 'en.word.score', rank: 100, attachAudioUrl: 1, refText: 'map', userId: String(pupil.uid), result: {} })},"audio":{"sampleBytes": 2, "channel": 1,"sampleRate": "16000","audioType":"mp3"} }`);
      ws.send(recording);
      ws.send('{"cmd":"stop"}');
    });
    ws.on('message', (d) => {
      const answer = JSON.parse(d.toString()) as { errId?: number; result?: { overall: number } };
      ws.close();
      if (answer.errId !== undefined || !answer.result) reject(new Error(`evaluation refused: ${d.toString()}`));
      else resolve();
    });
    ws.on('error', reject);
    ws.on('close', () => reject(new Error('closed before an answer')));
  });
}

type Pupil = { token: string; uid: number; item: number };

/** The bench's pupils logged in, each with the first item of the open speaking process. */
const pupilsOf = (port: number): Promise<Pupil[]> => Promise.all(Array.from({ length: evaluations }, async (_, i) => {
  const login = await api<{ token: string; uid: number }>(port, 'POST', '/api/v1/user/smsLogin', '', `loginType=sms&mobile=${13900000001 + i}&code=123456`);
  const items = await api<{ process_data: { id: number }[] }>(port, 'GET', '/api/studycamp/speaking/process/13', login.token);
  return { ...login, item: items.process_data[0].id };
}));

async function speak(port: number, pupils: Pupil[], untilMs: number): Promise<Tally> {
  const tally: Tally = { latenciesMs: [], errors: 0, bytes: 0 };
  let firstError = '';
  await Promise.all(pupils.map(async (pupil) => {
    while (performance.now() < untilMs) {
      const started = performance.now();
      try {
        await evaluateOnce(port, pupil);
        tally.latenciesMs.push(performance.now() - started);
      } catch (e) {
        tally.errors++;
        firstError ||= e instanceof Error ? e.message : String(e);
      }
    }
  }));
  if (firstError) console.log(`  first evaluation error: ${firstError}`);
  return tally;
}

const service = await startService();
try {
  await load(service.port, performance.now() + warmupSeconds * 1000, null);
  const tally: Tally = { latenciesMs: [], errors: 0, bytes: 0 };
  const started = performance.now();
  await load(service.port, started + seconds * 1000, tally);
  report(`Demo service, the six home calls in turn, ${connections} keep-alive connections on loopback, ${seconds} s after ${warmupSeconds} s of warm-up`,
    tally, (performance.now() - started) / 1000);

  if (evaluations > 0) {
    const pupils = await pupilsOf(service.port);
    const home: Tally = { latenciesMs: [], errors: 0, bytes: 0 };
    const from = performance.now();
    const until = from + seconds * 1000;
    const [, spoken] = await Promise.all([load(service.port, until, home), speak(service.port, pupils, until)]);
    const elapsed = (performance.now() - from) / 1000;
    report(`The same home calls while ${evaluations} pupils evaluate a spoken word each, over and over (${seconds} s)`, home, elapsed);
    const spokenMs = spoken.latenciesMs;
    console.log(`  evaluations   ${spokenMs.length} scored, ${spoken.errors} failed; each (ticket, sign-in, connection, answer) p50 ${quantile(spokenMs, 0.5).toFixed(0)} ms, p99 ${quantile(spokenMs, 0.99).toFixed(0)} ms`);
  }
} finally {
  await service.stop();
}
