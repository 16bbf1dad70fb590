/*
 * Starts the service from environment variables, or with --reset restores the demo data and exits
 * without listening. Settings are read and checked before the service is created, so a bad value
 * ends the process with one line on stderr and status 1. The HTTP server is then opened on the
 * service's `fetch`, and the service is attached to it. SIGINT and SIGTERM close both.
 */
import { serve } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createDemoService, resetDemoData } from './app';
import { parseOrigins } from './http/security';
import { limitsFromEnv } from './http/throttle';
import { defaultSpeechSettings, productionRefusal, speechSettingsFromEnv } from './speech/settings';
import { aiSettingsFromEnv } from './ai/answerers';

/**
 * `||` makes an empty variable count as unset; a relative path is taken from the working
 * directory.
 */
const dataDir = resolve(process.env.TAVIMO_DATA_DIR || '.data');
const dbPath = join(dataDir, 'tavimo.db');

/**
 * The `never` return type lets callers carry on as if the bad value were ruled out, and keeps
 * `settings` below free of undefined.
 */
function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}

// Handled before PORT and the other settings are read, so a bad value there cannot stop a reset.
if (process.argv.includes('--reset')) {
  const service = createDemoService({ dbPath, log: (line) => console.log(line) });
  resetDemoData(service.db, Date.now());
  service.close();
  console.log(`Tavimo demo data restored: ${dbPath}`);
  process.exit(0);
}

const port = Number(process.env.PORT || 8686);
// Text such as "80a" becomes NaN and fails the integer test; 0 and 65536 fall outside the range.
if (!Number.isInteger(port) || port < 1 || port > 65535) fatal(`PORT must be a port number, not "${process.env.PORT}"`);
// Loopback unless asked: in demo mode anyone who reaches the service can log in as anyone.
const host = process.env.HOST || '127.0.0.1';
/**
 * Demo mode is the default: only the exact value "production" turns it off.
 */
const demoMode = process.env.TAVIMO_MODE !== 'production';

const settings = (() => {
  try {
    return {
      mediaHosts: parseOrigins('TAVIMO_MEDIA_HOSTS', process.env.TAVIMO_MEDIA_HOSTS),
      connectHosts: parseOrigins('TAVIMO_CONNECT_HOSTS', process.env.TAVIMO_CONNECT_HOSTS),
      limits: limitsFromEnv(process.env),
      speech: speechSettingsFromEnv(process.env),
      ai: aiSettingsFromEnv(process.env),
    };
  } catch (err) {
    return fatal((err as Error).message);
  }
})();

if (!demoMode) {
  // Environment values are laid over the defaults, so the check sees the settings that would be in
  // force, including a default left unchanged.
  const refusal = productionRefusal({ ...defaultSpeechSettings, ...settings.speech });
  if (refusal) fatal(refusal);
}

const distDir = resolve('dist');
// The codes sent stand on lines of their own, so they are found at a glance.
const log = (line: string) => console.log(line.startsWith('[短信]') ? `\n==> ${line}\n` : line);
const service = createDemoService({
  dbPath,
  demoMode,
  log,
  requestLog: process.env.TAVIMO_REQUEST_LOG === '1',
  offeredVersion: process.env.TAVIMO_OFFER_VERSION ?? '',
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
  ...settings,
});

const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
const server = serve({ fetch: service.fetch, port, hostname: host }, () => {
  console.log(`Tavimo demo service: http://${loopback ? 'localhost' : host}:${port}/  (Ctrl+C stops it)`);
  // The address only: the key never reaches the log.
  console.log(settings.ai.upstreamUrl
    ? `AI helper: forwarding to ${new URL(settings.ai.upstreamUrl).origin} (model ${settings.ai.model})`
    : 'AI helper: the grounded demo answerer (not a language model; TAVIMO_AI_URL forwards to one)');
  if (!loopback && demoMode) {
    console.log(`Listening on ${host}: demo mode is on, so the SMS code 123456 logs anyone who reaches this port in as any number (TAVIMO_MODE=production turns it off).`);
  }
});
// Listening fails through this event, not an exception: a port already in use ends here with
// status 1.
server.on('error', (err) => fatal(`cannot listen on ${host}:${port}: ${err.message}`));
service.attach(server);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    service.close();
    process.exit(0);
  });
}
