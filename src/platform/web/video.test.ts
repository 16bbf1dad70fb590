import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JSDOM } from 'jsdom';
import type { MediaListeners } from '../types';
import { createWebVideo } from './video';

// The surface reaches the page's document and element classes; a DOM of jsdom's stands in, with
// the parts jsdom does not play (playback, length, errors, full screen) set by each test.
const dom = new JSDOM('<!doctype html><div id="box"><video></video></div>');
const saved: Record<string, unknown> = {};
beforeAll(() => {
  for (const k of ['document', 'HTMLElement', 'HTMLVideoElement']) {
    saved[k] = (globalThis as Record<string, unknown>)[k];
    (globalThis as Record<string, unknown>)[k] = (dom.window as unknown as Record<string, unknown>)[k];
  }
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) (globalThis as Record<string, unknown>)[k] = v;
});

function drawn(play: () => Promise<void> = async () => {}) {
  const doc = dom.window.document;
  const box = doc.createElement('div');
  const media = doc.createElement('video');
  box.append(media);
  doc.body.append(box);
  let fullElement: Element | null = null;
  Object.defineProperty(doc, 'fullscreenElement', { configurable: true, get: () => fullElement });
  Object.assign(box, {
    requestFullscreen: async () => { fullElement = box; doc.dispatchEvent(new dom.window.Event('fullscreenchange')); },
  });
  Object.assign(doc, { exitFullscreen: async () => { fullElement = null; doc.dispatchEvent(new dom.window.Event('fullscreenchange')); } });
  Object.assign(media, { play, pause: () => media.dispatchEvent(new dom.window.Event('pause')), load: () => {} });
  const set = (props: Record<string, unknown>) => { for (const [k, v] of Object.entries(props)) Object.defineProperty(media, k, { configurable: true, value: v }); };
  const fire = (type: string) => media.dispatchEvent(new dom.window.Event(type));
  return { box, media, set, fire };
}

function heard() {
  const seen: string[] = [];
  const listeners: MediaListeners = {
    onDuration: (s) => seen.push(`duration ${s}`),
    onTime: (s) => seen.push(`time ${s}`),
    onPlay: () => seen.push('play'),
    onPause: () => seen.push('pause'),
    onWaiting: () => seen.push('waiting'),
    onEnded: () => seen.push('ended'),
    onError: (r) => seen.push(`error ${r}`),
    onFullScreen: (f) => seen.push(`full ${f}`),
    onCastAvailability: (a) => seen.push(`cast ${a}`),
    onPictureInPicture: (on) => seen.push(`pip ${on}`),
  };
  return { seen, listeners };
}

const faults: unknown[] = [];
const video = createWebVideo((e) => faults.push(e));

describe('the web media surface', () => {
  test('takes only a box with a <video>, without the browser\'s own controls', () => {
    const { box, media } = drawn();
    const s = video.createSurface();
    expect(s.attach({ box, media: box })).toBe(false);
    expect(s.attach({ box: null, media })).toBe(false);
    media.controls = true;
    expect(s.attach({ box, media })).toBe(true);
    expect([media.controls, media.playsInline]).toEqual([false, true]);
  });

  test('a source and a play asked for before the view is drawn start once it is', async () => {
    const { box, media } = drawn();
    const s = video.createSurface();
    const { listeners } = heard();
    s.load('/media/videos/lesson-1.mp4', listeners);
    let started: boolean | undefined;
    void s.play().then((ok) => { started = ok; });
    await Promise.resolve();
    expect(started).toBeUndefined();
    s.attach({ box, media });
    await new Promise((r) => setTimeout(r, 0));
    expect(media.getAttribute('src')).toBe('/media/videos/lesson-1.mp4');
    expect(started).toBe(true);
  });

  test.each([
    ['a play the browser refuses', async () => { throw new dom.window.DOMException('no gesture', 'NotAllowedError'); }, true, false],
    ['a play with no source', async () => {}, false, false],
  ])('%s resolves false', async (_name, play, withSource, result) => {
    const { box, media } = drawn(play);
    const s = video.createSurface();
    s.attach({ box, media });
    if (withSource) s.load('/v.mp4', heard().listeners);
    expect(await s.play()).toBe(result);
  });

  test('a surface that goes before its view came answers its waiting play with false', async () => {
    const s = video.createSurface();
    s.load('/v.mp4', heard().listeners);
    const p = s.play();
    s.destroy();
    expect(await p).toBe(false);
  });

  test('passes the element\'s events on, the length only once it is known, errors only of a source it was given', () => {
    const { box, media, set, fire } = drawn();
    const s = video.createSurface();
    const { seen, listeners } = heard();
    s.attach({ box, media });
    set({ error: { code: 4 } });
    fire('error');
    s.load('/v.mp4', listeners);
    set({ duration: Number.NaN });
    fire('loadedmetadata');
    set({ duration: 12.04, currentTime: 3.5 });
    fire('durationchange');
    fire('timeupdate');
    for (const t of ['play', 'waiting', 'playing', 'ended']) fire(t);
    fire('error');
    expect(seen).toEqual(['duration 12.04', 'time 3.5', 'play', 'waiting', 'play', 'ended', 'error MEDIA_ERR_SRC_NOT_SUPPORTED']);
    expect([s.duration(), s.currentTime()]).toEqual([12.04, 3.5]);
  });

  test('full screen is the player box\'s, reported once per change, and let go of when the surface goes', async () => {
    const { box, media } = drawn();
    const s = video.createSurface();
    const { seen, listeners } = heard();
    s.attach({ box, media });
    s.load('/v.mp4', listeners);
    expect(await s.enterFullScreen()).toBe(true);
    expect([s.isFullScreen(), dom.window.document.fullscreenElement]).toEqual([true, box]);
    expect(await s.exitFullScreen()).toBe(true);
    await s.enterFullScreen();
    s.destroy();
    await new Promise((r) => setTimeout(r, 0));
    expect(dom.window.document.fullscreenElement).toBeNull();
    expect(seen).toEqual(['full true', 'full false', 'full true']);
    expect(media.hasAttribute('src')).toBe(false);
  });

  test('the event channel reaches every listener of the name, even when one throws', () => {
    const got: number[] = [];
    const off = video.on('actionCallback', (e) => got.push(e.code));
    video.on('actionCallback', () => { throw new Error('listener fault'); });
    video.on('other', (e) => got.push(100 + e.code));
    video.emit('actionCallback', { code: 1, position: 1000 });
    off();
    video.emit('actionCallback', { code: 17 });
    expect(got).toEqual([1]);
    expect(faults).toHaveLength(2);
  });
});
