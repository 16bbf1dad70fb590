import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JSDOM } from 'jsdom';
import type { MediaListeners } from '../types';
import { CAPTION_LINE, createWebVideo } from './video';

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

  test('the chosen rate outlives a source loaded after it (loading resets the element\'s rate)', () => {
    const { box, media } = drawn();
    Object.assign(media, { load: () => { media.playbackRate = media.defaultPlaybackRate; } });
    const s = video.createSurface();
    s.setRate(1.5);
    s.load('/v.mp4', heard().listeners);
    s.attach({ box, media });
    expect([media.playbackRate, media.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    s.setRate(0.75);
    expect(media.playbackRate).toBe(0.75);
  });

  test('captions are shown or hidden as asked, also on a track that comes later', () => {
    const { box, media, set } = drawn();
    const tracks = Object.assign(new dom.window.EventTarget(), { length: 1, 0: { kind: 'subtitles', mode: 'showing' } }) as unknown as Record<number, { kind: string; mode: string }> & { length: number } & EventTarget;
    set({ textTracks: tracks });
    const s = video.createSurface();
    s.setCaptions(false);
    s.attach({ box, media });
    s.load('/v.mp4', heard().listeners);
    expect(tracks[0].mode).toBe('hidden');
    Object.assign(tracks, { length: 2, 1: { kind: 'subtitles', mode: 'showing' } });
    tracks.dispatchEvent(new dom.window.Event('addtrack'));
    expect(tracks[1].mode).toBe('hidden');
    s.setCaptions(true);
    expect([tracks[0].mode, tracks[1].mode]).toEqual(['showing', 'showing']);
  });

  test('a cue its file places nowhere in particular is drawn above the control bar, a placed one where its file says', () => {
    const { box, media, set } = drawn();
    const cues = [{ line: 'auto' as number | 'auto' }, { line: 2 as number | 'auto' }];
    const track = Object.assign(new dom.window.EventTarget(), { kind: 'subtitles', mode: 'showing', cues: [] as { line: number | 'auto' }[] });
    set({ textTracks: Object.assign(new dom.window.EventTarget(), { length: 1, 0: track }) });
    const s = video.createSurface();
    s.attach({ box, media });
    s.load('/v.mp4', heard().listeners);
    // The cues come with the track's load, caught on the element; a later one with its change.
    track.cues = cues.slice(0, 1);
    const el = dom.window.document.createElement('track');
    media.append(el);
    el.dispatchEvent(new dom.window.Event('load'));
    expect(cues[0].line).toBe(CAPTION_LINE);
    track.cues = cues;
    track.dispatchEvent(new dom.window.Event('cuechange'));
    expect(cues.map((c) => c.line)).toEqual([CAPTION_LINE, 2]);
  });

  describe('casting', () => {
    type Remote = { watchAvailability: (cb: (a: boolean) => void) => Promise<number>; cancelWatchAvailability: (id?: number) => Promise<void>; prompt: () => Promise<void> };
    const remote = (over: Partial<Remote> = {}): Remote & { cancelled: number[] } => {
      const cancelled: number[] = [];
      return {
        cancelled,
        watchAvailability: async (cb) => { cb(true); return 7; },
        cancelWatchAvailability: async (id) => { cancelled.push(id ?? -1); },
        prompt: async () => {},
        ...over,
      };
    };
    const flushed = () => new Promise((r) => setTimeout(r, 0));

    test.each([
      ['a device in reach is offered, and the watch ends with the surface', remote(), ['cast true'], true, [7]],
      ['the chooser finding nothing connects nothing', remote({ prompt: async () => { throw new dom.window.DOMException('none', 'NotFoundError'); } }), ['cast true'], false, [7]],
      ['a browser that cannot watch offers it anyway: its chooser says what there is',
        remote({ watchAvailability: async () => { throw new dom.window.DOMException('no', 'NotSupportedError'); } }), ['cast true'], true, []],
      ['a watch that fails otherwise offers nothing',
        remote({ watchAvailability: async () => { throw new dom.window.DOMException('off', 'InvalidStateError'); } }), [], true, []],
      ['no device in reach', remote({ watchAvailability: async (cb) => { cb(false); return 7; } }), ['cast false'], true, [7]],
    ])('%s', async (_name, r, seenWant, connects, cancelled) => {
      const { box, media, set } = drawn();
      set({ remote: r });
      const s = video.createSurface();
      const { seen, listeners } = heard();
      s.load('/v.mp4', listeners);
      s.attach({ box, media });
      await flushed();
      expect(seen).toEqual(seenWant);
      expect(await s.cast()).toBe(connects);
      s.destroy();
      await flushed();
      expect(r.cancelled).toEqual(cancelled);
    });

    test('a browser without the API offers nothing', async () => {
      const { box, media } = drawn();
      const s = video.createSurface();
      const { seen, listeners } = heard();
      s.load('/v.mp4', listeners);
      s.attach({ box, media });
      await flushed();
      expect([seen, await s.cast()]).toEqual([[], false]);
    });
  });

  test.each([
    ['where the browser has it, the picture floats and comes back', true, [true, true], ['pip true', 'pip false']],
    ['where it does not, nothing happens', false, [false, false], []],
  ])('picture-in-picture: %s', async (_name, enabled, results, seenWant) => {
    const { box, media, fire } = drawn();
    const doc = dom.window.document;
    let floating: Element | null = null;
    Object.defineProperty(doc, 'pictureInPictureEnabled', { configurable: true, value: enabled });
    Object.defineProperty(doc, 'pictureInPictureElement', { configurable: true, get: () => floating });
    Object.assign(doc, { exitPictureInPicture: async () => { floating = null; fire('leavepictureinpicture'); } });
    Object.assign(media, { requestPictureInPicture: async () => { floating = media; fire('enterpictureinpicture'); } });
    const s = video.createSurface();
    const { seen, listeners } = heard();
    s.attach({ box, media });
    s.load('/v.mp4', listeners);
    expect(s.pictureInPictureSupported()).toBe(enabled);
    expect([await s.setPictureInPicture(true), await s.setPictureInPicture(false)]).toEqual(results);
    expect(seen).toEqual(seenWant);
    // A surface that goes while its picture floats takes the window down with it.
    if (enabled) {
      await s.setPictureInPicture(true);
      s.destroy();
      expect(floating).toBeNull();
    }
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
