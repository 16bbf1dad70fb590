import { describe, expect, test } from 'vitest';
import type { AudioPlayers, Logger, Recorder } from '../types';
import { createWebCapabilities, type LoadedCapabilities } from './capabilities';

const audio = { create: () => { throw new Error('not played here'); } } as unknown as AudioPlayers;
const recorder = { start() {}, stop() {}, readFile: async () => new ArrayBuffer(0) } as Recorder;

function setup(recorderChunk: () => Promise<LoadedCapabilities>) {
  const errors: string[] = [];
  const log: Logger = { debug() {}, error: (message) => { errors.push(message); } };
  let audioLoads = 0;
  const caps = createWebCapabilities({
    send: async () => ({ ok: false, error: 'unused' }),
    log,
    loaders: { audio: async () => { audioLoads++; return { audio }; }, recorder: recorderChunk },
  });
  return { caps, errors, audioLoads: () => audioLoads };
}

describe('the web capabilities', () => {
  test('load once, however often and however many pages ask at the same time', async () => {
    const { caps, audioLoads } = setup(async () => ({ recorder }));
    expect(caps.loaded('audio')).toBe(false);
    const [a, b] = await Promise.all([caps.load(['audio']), caps.load(['audio', 'recorder'])]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(await caps.load(['audio'])).toEqual({ ok: true });
    expect(audioLoads()).toBe(1);
    expect(caps.part('audio', 'audio')).toBe(audio);
    expect(caps.part('recorder', 'recorder')).toBe(recorder);
  });

  test('a chunk that fails is an outcome, logged, and the next load tries it again', async () => {
    let tries = 0;
    const { caps, errors } = setup(async () => {
      tries++;
      if (tries === 1) throw new Error('Failed to fetch dynamically imported module');
      return { recorder };
    });
    const first = await caps.load(['audio', 'recorder']);
    expect(first).toEqual({ ok: false, error: 'recorder: Failed to fetch dynamically imported module' });
    expect(errors).toEqual(['capability failed to load']);
    // What did arrive stays loaded.
    expect(caps.loaded('audio')).toBe(true);
    expect(caps.loaded('recorder')).toBe(false);
    expect(await caps.load(['recorder'])).toEqual({ ok: true });
    expect(tries).toBe(2);
  });

  test('reading a capability before it is loaded is a loud fault naming the route record', () => {
    const { caps } = setup(async () => ({ recorder }));
    expect(() => caps.part('recorder', 'recorder')).toThrow(/recorder capability was used before it was loaded: name it in the route's needs/);
  });
});

