// The video core alone, over a scripted media element: each case is a sequence of what the host
// and the pupil do, and the phase, flags and channel codes that follow.
import { describe, expect, test } from 'vitest';
import { SimClock } from '../../platform/sim/clock';
import { SimSurface } from '../../platform/sim/video';
import type { VideoEvent } from '../../platform/types';
import { CONTROLS_HIDE_MS, createVideoCore, VIDEO_DURATION, VIDEO_ENDED, VIDEO_PAUSED, VIDEO_PROGRESS, type PlayerOptions } from './videoCore';

const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

function rig(o: Partial<PlayerOptions> = {}) {
  const clock = new SimClock();
  const surface = new SimSurface();
  const codes: number[] = [];
  const toasts: string[] = [];
  const core = createVideoCore({
    surface,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id),
    emit: (e: VideoEvent) => codes.push(e.code),
    toast: (t) => toasts.push(t),
    log: () => {},
  });
  let changes = 0;
  core.subscribe((e) => { if (e.type === 'state') changes++; });
  const options = {
    autoPlay: true, loop: false, isDrag: true, index: 0, showBack: true,
    data: [{ uid: 1, vid: 'v1', title: '第一课', index: '1', thumb: '', url: '/media/videos/a.mp4', subtitle: '' }],
    ...o,
  } as PlayerOptions;
  const advance = async (ms: number) => {
    const until = clock.now() + ms;
    while (clock.runNext(until)) await flush();
    clock.moveTo(until);
  };
  return { core, surface, codes, toasts, options, advance, changes: () => changes };
}

type Step = 'init' | 'meta 100' | 'tick 30' | 'end' | 'fail' | 'toggle' | 'refuse' | 'drag' | 'wait';

async function run(r: ReturnType<typeof rig>, step: Step) {
  switch (step) {
    case 'init': r.core.initVideoData(r.options); break;
    case 'meta 100': r.surface.metadata(100); break;
    case 'tick 30': r.surface.tick(30); break;
    case 'end': r.surface.end(); break;
    case 'fail': r.surface.fail(); break;
    case 'toggle': r.core.togglePlay(); break;
    case 'refuse': r.surface.playRefused = true; break;
    case 'drag': r.core.dragStart(0.5); r.core.dragTo(0.75); r.core.dragEnd(); break;
    case 'wait': await r.advance(CONTROLS_HIDE_MS); break;
  }
  await flush();
}

describe('event sequences', () => {
  test.each([
    { name: 'plays when it may, the length and progress go out', options: {}, steps: ['init', 'meta 100', 'tick 30'] as Step[],
      expect: { phase: 'ready', playing: true, position: 30, length: 100 }, codes: [VIDEO_DURATION, VIDEO_PROGRESS] },
    { name: 'the host refuses autoplay: the big play button waits for a tap', options: {}, steps: ['refuse', 'init', 'meta 100'] as Step[],
      expect: { phase: 'ready', playing: false, needsTap: true }, codes: [VIDEO_DURATION] },
    { name: 'played to the end: paused then ended', options: {}, steps: ['init', 'meta 100', 'end'] as Step[],
      expect: { phase: 'ended', playing: false }, codes: [VIDEO_DURATION, VIDEO_PAUSED, VIDEO_ENDED] },
    { name: 'looping starts again instead of ending', options: { loop: true }, steps: ['init', 'meta 100', 'end'] as Step[],
      expect: { phase: 'ready', playing: true, position: 0 }, codes: [VIDEO_DURATION, VIDEO_PAUSED, VIDEO_PROGRESS] },
    { name: 'a tap after the end plays from the start', options: {}, steps: ['init', 'meta 100', 'end', 'toggle'] as Step[],
      expect: { phase: 'ready', playing: true, position: 0 }, codes: [VIDEO_DURATION, VIDEO_PAUSED, VIDEO_ENDED, VIDEO_PROGRESS] },
    { name: 'the host cannot play it', options: {}, steps: ['init', 'fail'] as Step[],
      expect: { phase: 'error', playing: false, controls: true }, codes: [] },
    { name: 'an entry without an address', options: { data: [{ uid: 1, vid: 'v', title: '', index: '', thumb: '', url: '', subtitle: '' }] }, steps: ['init'] as Step[],
      expect: { phase: 'empty' }, codes: [] },
    { name: 'a drag seeks where it is let go', options: {}, steps: ['init', 'meta 100', 'drag'] as Step[],
      expect: { position: 75, dragging: false }, codes: [VIDEO_DURATION, VIDEO_PROGRESS] },
    { name: 'no dragging where the options forbid it', options: { isDrag: false }, steps: ['init', 'meta 100', 'drag'] as Step[],
      expect: { position: 0, dragging: false }, codes: [VIDEO_DURATION] },
    { name: 'controls fade while it plays', options: {}, steps: ['init', 'meta 100', 'wait'] as Step[],
      expect: { controls: false, playing: true }, codes: [VIDEO_DURATION] },
    { name: 'paused by a tap: controls stay', options: {}, steps: ['init', 'meta 100', 'toggle', 'wait'] as Step[],
      expect: { controls: true, playing: false }, codes: [VIDEO_DURATION, VIDEO_PAUSED] },
  ])('$name', async ({ options, steps, expect: want, codes }) => {
    const r = rig(options);
    for (const s of steps) await run(r, s);
    expect(r.core.state).toMatchObject(want);
    expect(r.codes).toEqual(codes);
    expect(r.changes()).toBeGreaterThan(0);
  });
});

describe('lifetime', () => {
  test('after dispose the surface is let go and late answers are not given', async () => {
    const r = rig();
    await run(r, 'init');
    let answered = false;
    r.core.duration(() => { answered = true; });
    r.core.dispose();
    await flush();
    expect(answered).toBe(false);
    expect(r.surface.destroyed).toBe(true);
  });

  test('drifting texts leave after their time, in lanes', async () => {
    const r = rig();
    for (const t of ['a', 'b', 'c', 'd']) r.core.addDanmaku({ text: t });
    r.core.addDanmaku({ text: '' });
    expect(r.core.state.danmaku.map((d) => [d.text, d.lane])).toEqual([['a', 0], ['b', 1], ['c', 2], ['d', 0]]);
    await r.advance(8000);
    expect(r.core.state.danmaku).toEqual([]);
  });
});
