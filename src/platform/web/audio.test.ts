import { describe, expect, test } from 'vitest';
import { createWebAudio, type AudioElementLike, type TrackElementLike } from './audio';
import type { AudioHandlers, TrackHandlers } from '../types';

/** An <audio> element whose events and play() outcome the test decides. */
class FakeElement implements AudioElementLike {
  src = '';
  pauses = 0;
  private listeners = new Map<string, (() => void)[]>();
  private starts: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  play(): Promise<void> {
    return new Promise((resolve, reject) => this.starts.push({ resolve, reject }));
  }
  pause(): void { this.pauses++; }
  addEventListener(type: string, l: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: 'playing' | 'ended' | 'error'): void { for (const l of this.listeners.get(type) ?? []) l(); }
  refuseStart(err: unknown): void { this.starts.shift()?.reject(err); }
}

function setup() {
  const made: FakeElement[] = [];
  const audio = createWebAudio(() => { const e = new FakeElement(); made.push(e); return e; });
  const heard: string[] = [];
  const handlers = (name: string): AudioHandlers => ({
    onPlay: () => heard.push(`${name} play`),
    onStop: () => heard.push(`${name} stop`),
    onEnded: () => heard.push(`${name} ended`),
    onError: () => heard.push(`${name} error`),
  });
  const element = () => made[0];
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { audio, made, heard, handlers, element, settle };
}

describe('web audio', () => {
  test('a sound plays once the element says so and ends once', () => {
    const { audio, heard, handlers, element } = setup();
    const p = audio.create();
    p.play('/media/words/apple.mp3', handlers('a'));
    expect(element().src).toBe('/media/words/apple.mp3');
    expect(p.playing).toBe(false);
    element().fire('playing');
    element().fire('playing'); // again after a stall: still one start
    expect(p.playing).toBe(true);
    element().fire('ended');
    expect(p.playing).toBe(false);
    expect(heard).toEqual(['a play', 'a ended']);
  });

  test('one sound at a time: a second player takes the element and the first hears a stop, never an end', () => {
    const { audio, made, heard, handlers, element } = setup();
    const a = audio.create();
    const b = audio.create();
    a.play('/a.mp3', handlers('a'));
    element().fire('playing');
    b.play('/b.mp3', handlers('b'));
    expect(made).toHaveLength(1);
    expect(a.playing).toBe(false);
    element().fire('playing');
    element().fire('ended');
    expect(heard).toEqual(['a play', 'a stop', 'b play', 'b ended']);
  });

  test.each([
    ['a start the browser refuses (autoplay rule)', (e: FakeElement) => e.refuseStart(new Error('NotAllowedError'))],
    ['a file that cannot be loaded', (e: FakeElement) => e.fire('error')],
  ])('%s ends the playback with an error, once', async (_name, fail) => {
    const { audio, heard, handlers, element, settle } = setup();
    const p = audio.create();
    p.play('/broken.mp3', handlers('a'));
    fail(element());
    element().refuseStart(new Error('NotSupportedError'));
    await settle();
    expect(heard).toEqual(['a error']);
    expect(p.playing).toBe(false);
  });

  test('a start interrupted by stop is a stop, not an error', async () => {
    const { audio, heard, handlers, element, settle } = setup();
    const p = audio.create();
    p.play('/a.mp3', handlers('a'));
    p.stop();
    element().refuseStart(new Error('AbortError'));
    await settle();
    expect(heard).toEqual(['a stop']);
    expect(element().pauses).toBe(1);
  });

  test('an empty address fails at once without touching the element', () => {
    const { audio, made, heard, handlers } = setup();
    audio.create().play('', handlers('a'));
    expect(heard).toEqual(['a error']);
    expect(made).toHaveLength(0);
  });

  test('a destroyed player stops its sound and plays nothing more', () => {
    const { audio, heard, handlers, element } = setup();
    const p = audio.create();
    p.play('/a.mp3', handlers('a'));
    element().fire('playing');
    p.destroy();
    p.play('/b.mp3', handlers('a'));
    element().fire('ended');
    expect(heard).toEqual(['a play', 'a stop']);
    expect(element().src).toBe('/a.mp3');
  });
});

/** A track's own element: a media element that plays, pauses and seeks as the test says. */
class FakeTrackElement implements TrackElementLike {
  src = '';
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  loads = 0;
  private listeners = new Map<string, (() => void)[]>();
  play(): Promise<void> { queueMicrotask(() => this.fire('playing')); return Promise.resolve(); }
  pause(): void { this.fire('pause'); }
  load(): void { this.loads++; }
  removeAttribute(): void { this.src = ''; }
  addEventListener(type: string, l: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  fire(type: 'canplay' | 'timeupdate' | 'playing' | 'pause' | 'ended' | 'error'): void { for (const l of this.listeners.get(type) ?? []) l(); }
}

describe('web audio tracks', () => {
  function trackSetup() {
    const tracks: FakeTrackElement[] = [];
    const shared: FakeElement[] = [];
    const audio = createWebAudio(() => { const e = new FakeElement(); shared.push(e); return e; }, () => { const e = new FakeTrackElement(); tracks.push(e); return e; });
    const heard: string[] = [];
    const handlers: TrackHandlers = {
      onCanPlay: (s) => heard.push(`canplay ${s}`),
      onTime: (s) => heard.push(`time ${s}`),
      onPlay: () => heard.push('play'),
      onPause: () => heard.push('pause'),
      onEnded: () => heard.push('ended'),
      onError: (e) => heard.push(`error ${e}`),
    };
    return { audio, tracks, shared, heard, handlers };
  }
  const tick = () => new Promise<void>((r) => setTimeout(r, 0));

  test('loads without starting; can-play once with the length; pause keeps the place; seek moves it; the end is one ended', async () => {
    const { audio, tracks, heard, handlers } = trackSetup();
    const t = audio.track('/media/sentences/a.mp3', handlers);
    const e = tracks[0]!;
    expect(e.src).toBe('/media/sentences/a.mp3');
    expect(e.preload).toBe('auto');
    e.duration = 12.4;
    e.fire('canplay');
    e.fire('canplay');
    t.play();
    await tick();
    expect(t.playing).toBe(true);
    e.currentTime = 3;
    e.fire('timeupdate');
    t.pause();
    t.seek(8);
    expect(e.currentTime).toBe(8);
    t.play();
    await tick();
    e.currentTime = 12.4;
    e.fire('pause');
    e.fire('ended');
    expect(heard).toEqual(['canplay 12.4', 'play', 'time 3', 'pause', 'play', 'ended']);
    t.destroy();
    expect(e.src).toBe('');
    expect(e.loads).toBe(1);
  });

  test('a player\'s sound pauses a playing track; a track playing stops the player', async () => {
    const { audio, tracks, heard, handlers } = trackSetup();
    const t = audio.track('/media/sentences/a.mp3', handlers);
    t.play();
    await tick();
    const p = audio.create();
    const stops: string[] = [];
    p.play('/static/studycamp/audio/good.mp3', { onStop: () => stops.push('stop') });
    expect(heard).toEqual(['play', 'pause']);
    tracks[0]!.currentTime = 1;
    t.play();
    expect(stops).toEqual(['stop']);
  });

  test('no address: an error, never a start', async () => {
    const { audio, heard, handlers } = trackSetup();
    const t = audio.track('', handlers);
    await tick();
    t.pause();
    expect(heard).toEqual(['error no source']);
  });
});
