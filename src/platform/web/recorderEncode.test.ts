import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { createEncoder } from 'wasm-media-encoders';
import { decodeMp3, hear } from '../../../server/speech/analyse';
import { createEncodingJob, createMp3Session, createResampler, RECORD_RATE } from './recorderEncode';

const wasm = readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3'));

/** A 220 Hz tone with a little harmonic, as a voiced vowel; `amp` is its peak. */
function tone(rate: number, ms: number, amp: number): Float32Array {
  const out = new Float32Array(Math.round((rate * ms) / 1000));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    out[i] = amp * (0.8 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 660 * t));
  }
  return out;
}

/** Feeds the input in the worklet's uneven pieces, as the audio thread hands them over. */
async function encode(input: Float32Array, rate: number, block = 4096): Promise<Uint8Array> {
  const session = createMp3Session(await createEncoder('audio/mpeg', wasm), rate);
  for (let at = 0; at < input.length; at += block) session.push(input.slice(at, at + block));
  return session.finish();
}

describe('resampler', () => {
  test.each([[48000], [44100], [16000], [22050]])('from %i Hz keeps the length across blocks', (rate) => {
    const resample = createResampler(rate);
    let n = 0;
    const second = tone(rate, 1000, 0.5);
    for (let at = 0; at < second.length; at += 1000) n += resample(second.subarray(at, at + 1000)).length;
    expect(Math.abs(n - RECORD_RATE)).toBeLessThanOrEqual(1);
  });
});

describe('MP3 of a recording, decoded back', () => {
  test.each([
    { rate: 48000, ms: 2000, amp: 0.5 },
    { rate: 44100, ms: 1500, amp: 0.1 },
    { rate: 16000, ms: 700, amp: 0.3 },
  ])('$ms ms at $rate Hz, peak $amp', async ({ rate, ms, amp }) => {
    const mp3 = await encode(tone(rate, ms, amp), rate);
    const back = await decodeMp3(mp3);
    if (!back.ok) throw new Error(back.error);
    expect(back.sampleRate).toBe(RECORD_RATE);
    // The encoder adds up to about two frames of padding (1152 samples each).
    expect(back.samples.length / RECORD_RATE * 1000).toBeGreaterThanOrEqual(ms - 20);
    expect(back.samples.length / RECORD_RATE * 1000).toBeLessThanOrEqual(ms + 160);
    const heard = hear(back.samples, back.sampleRate);
    // RMS of the tone: amp × sqrt((0.8² + 0.2²) / 2).
    const wantDb = 20 * Math.log10(amp * Math.sqrt((0.64 + 0.04) / 2));
    expect(Math.abs(heard.voicedDb - wantDb)).toBeLessThan(1.5);
    expect(Math.abs(heard.voicedMs - ms)).toBeLessThanOrEqual(80);
  });

  test('96 kbps: about 12 KB a second', async () => {
    const mp3 = await encode(tone(48000, 2000, 0.5), 48000);
    expect(mp3.length).toBeGreaterThan(22_000);
    expect(mp3.length).toBeLessThan(27_000);
  });
});

describe('a recording in the worker', () => {
  const later = () => {
    let give: (e: Awaited<ReturnType<typeof createEncoder<'audio/mpeg'>>>) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const p = new Promise<Awaited<ReturnType<typeof createEncoder<'audio/mpeg'>>>>((res, rej) => { give = res; fail = rej; });
    return { p, give, fail };
  };

  test('blocks and the end that come before the encoder is ready are all encoded, once', async () => {
    const enc = later();
    const outcomes: unknown[] = [];
    const job = createEncodingJob(enc.p, 16000, (o) => outcomes.push(o));
    const speech = tone(16000, 1000, 0.4);
    job.push(speech.slice(0, 8000));
    job.push(speech.slice(8000));
    job.end();
    job.push(tone(16000, 1000, 0.4));
    expect(outcomes).toEqual([]);
    enc.give(await createEncoder('audio/mpeg', wasm));
    await new Promise((r) => setTimeout(r, 0));
    job.end();
    expect(outcomes).toHaveLength(1);
    const o = outcomes[0] as { ok: true; mp3: Uint8Array; durationMs: number };
    expect(o.durationMs).toBe(1000);
    const back = await decodeMp3(o.mp3);
    expect(back.ok && back.samples.length).toBeGreaterThanOrEqual(16000);
    expect(back.ok && back.samples.length).toBeLessThan(16000 + 2400);
  });

  test('an encoder that cannot load is reported once as a failure', async () => {
    const enc = later();
    const outcomes: unknown[] = [];
    const job = createEncodingJob(enc.p, 48000, (o) => outcomes.push(o));
    job.push(new Float32Array(4096));
    enc.fail(new Error('HTTP 404'));
    await new Promise((r) => setTimeout(r, 0));
    job.end();
    expect(outcomes).toEqual([{ ok: false, error: 'Error: HTTP 404' }]);
  });
});
