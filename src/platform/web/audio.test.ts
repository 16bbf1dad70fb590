import { describe, expect, test } from 'vitest';
import { createWebAudio, type AudioElementLike } from './audio';
import type { AudioHandlers } from '../types';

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
