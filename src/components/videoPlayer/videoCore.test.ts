// The video core alone, over a scripted media element: each case is a sequence of what the host
// and the pupil do, and the phase, flags and channel codes that follow.
import { describe, expect, test } from 'vitest';
import { SimClock } from '../../platform/sim/clock';
import { SimSurface } from '../../platform/sim/video';
import type { VideoEvent } from '../../platform/types';
import {
  CONTROLS_HIDE_MS, createVideoCore, minuteText, NO_FULL_SCREEN_TEXT, RESUME_OFFER_MS, VIDEO_DURATION, VIDEO_ENDED, VIDEO_FULL_SCREEN,
  VIDEO_PAUSED, VIDEO_PROGRESS,
  type PlayerOptions, type PlayerPreferences,
} from './videoCore';

/**
 * Lets pending promise continuations run without any time passing. One turn is not enough where a
 * promise waits on another, as when `start` awaits the surface's `play` and only then sets
 * `needsTap`.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };

/**
 * Builds a fresh core over a simulated clock and surface, with everything it sends out recorded in
 * arrays. `kept` stands for the choices stored earlier and `o` overrides the playlist options.
 * Nothing is loaded yet: a test has to run the 'init' step itself.
 */
function rig(o: Partial<PlayerOptions> = {}, kept: { rate?: number; captions?: boolean } = {}) {
  const clock = new SimClock();
  const surface = new SimSurface();
  const codes: number[] = [];
  const fulls: number[] = [];
  const toasts: string[] = [];
  const saved: string[] = [];
  const preferences: PlayerPreferences = {
    rate: () => kept.rate ?? 1,
    // The core reads this once, while it is being created, so a kept captions choice has to be
    // passed to `rig`. The rate is read again at each `initVideoData`.
    captions: () => kept.captions ?? true,
    // Saving only records the call and leaves `kept` as it was, so a later init on the same rig
    // would still read the old rate.
    saveRate: (r) => saved.push(`rate ${r}`),
    saveCaptions: (c) => saved.push(`captions ${c}`),
  };
  const core = createVideoCore({
    surface,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (id) => clock.clearTimeout(id),
    // `codes` keeps the order of every event; `fulls` holds the 1 or 0 carried by full-screen
    // events alone.
    emit: (e: VideoEvent) => { codes.push(e.code); if (e.code === VIDEO_FULL_SCREEN) fulls.push(Number(e.isFull)); },
    toast: (t) => toasts.push(t),
    log: () => {},
    preferences,
  });
  let changes = 0;
  // Counts state changes only; the 'options' event that `initVideoData` also sends is left out.
  core.subscribe((e) => { if (e.type === 'state') changes++; });
  // Holds just the options these cases depend on, hence the cast. `o` is spread last and
  // shallowly, so a case that gives `data` replaces the whole playlist.
  const options = {
    autoPlay: true, loop: false, isDrag: true, index: 0, showBack: true,
    data: [{ uid: 1, vid: 'v1', title: '第一课', index: '1', thumb: '', url: '/media/videos/a.mp4', subtitle: '' }],
    ...o,
  } as PlayerOptions;
  // Moves simulated time on by `ms`. Timers run one by one with a flush after each, so work a
  // timer starts can settle before the next one runs. The target is fixed before the loop because
  // the clock may move during it.
  const advance = async (ms: number) => {
    const until = clock.now() + ms;
    while (clock.runNext(until)) await flush();
    // Brings the clock to the target even when no timer was due exactly then.
    clock.moveTo(until);
  };
  // `changes` is handed out as a function because the count is a plain number; a property would
  // stay at 0.
  return { core, surface, codes, fulls, toasts, saved, options, advance, changes: () => changes };
}

type Step = 'init' | 'meta 100' | 'tick 30' | 'end' | 'fail' | 'toggle' | 'refuse' | 'drag' | 'wait' | 'full' | 'system exit' | 'refuse full';

/**
 * Plays one named step, then lets its promises settle, so the next step starts from a settled
 * state.
 */
async function run(r: ReturnType<typeof rig>, step: Step) {
  switch (step) {
    case 'init': r.core.initVideoData(r.options); break;
    case 'meta 100': r.surface.metadata(100); break;
    case 'tick 30': r.surface.tick(30); break;
    case 'end': r.surface.end(); break;
    case 'fail': r.surface.fail(); break;
    case 'toggle': r.core.togglePlay(); break;
    // Only sets a flag for later `play` calls. It has to come before 'init', since autoplay starts
    // inside `initVideoData`.
    case 'refuse': r.surface.playRefused = true; break;
    // With a length of 100 the drag begins at 50, moves to 75 and seeks only on release. When
    // `isDrag` is false, `dragStart` returns early and the other two calls do nothing, as
    // `dragging` was never set.
    case 'drag': r.core.dragStart(0.5); r.core.dragTo(0.75); r.core.dragEnd(); break;
    // Advances by exactly the hide delay, so a timer set by the step before falls due right at the
    // end of the wait.
    case 'wait': await r.advance(CONTROLS_HIDE_MS); break;
    case 'full': await r.core.toggleFullScreen(); break;
    case 'system exit': r.surface.systemExitFullScreen(); break;
    case 'refuse full': r.surface.fullScreenRefused = true; break;
  }
  await flush();
}

describe('event sequences', () => {
  // The core sends a progress code only from `onTime`, so the one after an end comes from the seek
  // back to 0. When looping, `onEnded` returns before the ended code is sent; otherwise paused
  // comes first, then ended.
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
    { name: 'full screen in and out by its button: one report each way', options: {}, steps: ['init', 'meta 100', 'full', 'full'] as Step[],
      expect: { full: false }, codes: [VIDEO_DURATION, VIDEO_FULL_SCREEN, VIDEO_FULL_SCREEN], fulls: [1, 0] },
    { name: 'left by the system\'s gesture: reported too', options: {}, steps: ['init', 'meta 100', 'full', 'system exit'] as Step[],
      expect: { full: false }, codes: [VIDEO_DURATION, VIDEO_FULL_SCREEN, VIDEO_FULL_SCREEN], fulls: [1, 0] },
    { name: 'a host that refuses full screen reports nothing and says so', options: {}, steps: ['init', 'meta 100', 'refuse full', 'full'] as Step[],
      expect: { full: false }, codes: [VIDEO_DURATION], fulls: [], toasts: [NO_FULL_SCREEN_TEXT] },
    { name: 'paused by a tap: controls stay', options: {}, steps: ['init', 'meta 100', 'toggle', 'wait'] as Step[],
      expect: { controls: true, playing: false }, codes: [VIDEO_DURATION, VIDEO_PAUSED] },
  ])('$name', async ({ options, steps, expect: want, codes, fulls, toasts }) => {
    const r = rig(options);
    for (const s of steps) await run(r, s);
    // Compares only the fields a case names, while the codes below must match in full, in order
    // and with no extras.
    expect(r.core.state).toMatchObject(want);
    expect(r.codes).toEqual(codes);
    if (fulls) expect(r.fulls).toEqual(fulls);
    // A case that lists no toasts demands that none were shown.
    expect(r.toasts).toEqual(toasts ?? []);
    expect(r.changes()).toBeGreaterThan(0);
  });
});

describe('kept choices', () => {
  test.each([
    { name: 'the speed kept from before starts the next lesson', kept: { rate: 1.5 }, rate: 1.5 },
    { name: 'a kept speed the player does not offer falls back to normal', kept: { rate: 3 }, rate: 1 },
    { name: 'nothing kept: normal speed', kept: {}, rate: 1 },
  ])('$name', async ({ kept, rate }) => {
    const r = rig({}, kept);
    await run(r, 'init');
    // State and surface are checked together, so the speed shown and the speed played cannot drift
    // apart. A kept 3 is not in `SPEEDS`, so both become 1.
    expect([r.core.state.rate, r.surface.rate]).toEqual([rate, rate]);
  });

  test('a chosen speed and the captions switch are handed back to be kept; the host follows both', async () => {
    const r = rig({}, { captions: false });
    await run(r, 'init');
    expect([r.core.state.captions, r.surface.captions]).toEqual([false, false]);
    r.core.chooseSpeed(1.25);
    // 7 is not an offered speed: `chooseSpeed` returns before it touches the surface or saves,
    // which is why `saved` holds a single rate.
    r.core.chooseSpeed(7);
    r.core.toggleCaptions();
    expect([r.core.state.rate, r.surface.rate, r.core.state.captions, r.surface.captions]).toEqual([1.25, 1.25, true, true]);
    expect(r.saved).toEqual(['rate 1.25', 'captions true']);
    // The next lesson of the same player keeps the rate the pupil chose, not the one it began with.
    const next = rig({}, { rate: 1.25 });
    await run(next, 'init');
    expect(next.surface.rate).toBe(1.25);
  });
});

type ResumeStep = 'offer' | 'meta' | 'tick' | 'take' | 'wait' | 'drag' | 'end' | 'fail' | 'init';

describe('the resume offer', () => {
  // `at` matters only to 'offer' and 'tick'. The length is 12.04, so with a margin of 3 seconds
  // the offer is possible from 3 up to 9.04: 5 passes, 2 and 10 do not.
  async function resume(r: ReturnType<typeof rig>, step: ResumeStep, at: number) {
    switch (step) {
      case 'offer': r.core.offerResume(at); break;
      case 'meta': r.surface.metadata(12.04); break;
      case 'tick': r.surface.tick(at); break;
      case 'take': r.core.takeResume(); break;
      case 'wait': await r.advance(RESUME_OFFER_MS); break;
      // Seeks to about 1.2 seconds. No `dragTo` is needed, as `dragStart` already sets the target;
      // letting go is what drops the offer.
      case 'drag': r.core.dragStart(0.1); r.core.dragEnd(); break;
      case 'end': r.surface.end(); break;
      case 'fail': r.surface.fail(); break;
      case 'init': r.core.initVideoData(r.options); break;
    }
    await flush();
  }

  test.each<{ name: string; at: number; steps: ResumeStep[]; offered: number | null; position?: number }>([
    { name: 'a lesson left part-way is offered once its length is known', at: 5, steps: ['offer', 'meta'], offered: 5, position: 0 },
    { name: 'a length known before the offer offers at once', at: 5.8, steps: ['meta', 'offer'], offered: 5, position: 0 },
    { name: 'not while the length is unknown', at: 5, steps: ['offer'], offered: null },
    { name: 'not within a few seconds of the start', at: 2, steps: ['offer', 'meta'], offered: null },
    { name: 'not within a few seconds of the end', at: 10, steps: ['offer', 'meta'], offered: null },
    { name: 'not past the end', at: 300, steps: ['offer', 'meta'], offered: null },
    { name: 'nothing to go on from', at: 0, steps: ['offer', 'meta'], offered: null },
    { name: 'taken: playback jumps there and the offer goes', at: 5, steps: ['offer', 'meta', 'take'], offered: null, position: 5 },
    { name: 'gone by itself after a few seconds', at: 5, steps: ['offer', 'meta', 'wait'], offered: null },
    { name: 'gone when playback gets there by itself', at: 5, steps: ['offer', 'meta', 'tick'], offered: null },
    { name: 'gone when the pupil seeks elsewhere', at: 5, steps: ['offer', 'meta', 'drag'], offered: null },
    { name: 'gone at the end', at: 5, steps: ['offer', 'meta', 'end'], offered: null },
    { name: 'not offered for a video that cannot play', at: 5, steps: ['offer', 'fail', 'meta'], offered: null },
    { name: 'a new playlist takes the offer away', at: 5, steps: ['offer', 'meta', 'init'], offered: null },
  ])('$name', async ({ at, steps, offered, position }) => {
    const r = rig();
    // `offerResume` ignores a call made while there is no entry, so the playlist has to be loaded
    // first.
    await run(r, 'init');
    for (const s of steps) await resume(r, s, at);
    expect(r.core.state.resumeAt).toBe(offered);
    // An offer alone must leave playback at 0; only taking it moves both the state and the surface
    // to 5.
    if (position !== undefined) expect([r.core.state.position, r.surface.time]).toEqual([position, position]);
  });

  test('a tap after the offer went does not jump', async () => {
    const r = rig();
    await run(r, 'init');
    // The wait clears `resumeAt`, so `takeResume` returns before it seeks.
    for (const s of ['offer', 'meta', 'wait', 'take'] as ResumeStep[]) await resume(r, s, 5);
    expect(r.surface.time).toBe(0);
  });

  // Fractions are cut, not rounded: 65.9 gives 1:05. 3725 is one hour, two minutes and five
  // seconds, and a negative value counts as 0.
  test.each([[5, '0:05'], [65.9, '1:05'], [600, '10:00'], [3725, '1:02:05'], [-1, '0:00']])('minuteText(%s) is %s', (s, t) => {
    expect(minuteText(s)).toBe(t);
  });
});

describe('what the host offers besides playing', () => {
  test('casting follows what the host says it can reach, and a tap asks the host', async () => {
    const r = rig();
    // The surface receives the core's listeners in `load`, so the playlist comes before any report
    // about casting.
    await run(r, 'init');
    expect(r.core.state.castable).toBe(false);
    r.surface.castAvailability(true);
    expect(r.core.state.castable).toBe(true);
    await r.core.cast();
    expect(r.surface.casts).toBe(1);
    r.surface.castAvailability(false);
    expect(r.core.state.castable).toBe(false);
  });

  test.each([
    { name: 'a host with a floating window floats the picture and takes it back', supported: true, after: [true, false] },
    { name: 'a host without one leaves it where it is', supported: false, after: [false, false] },
  ])('$name', async ({ supported, after }) => {
    const r = rig();
    // Set before 'init', because `initVideoData` copies the surface's answer into the state.
    r.surface.pipSupported = supported;
    await run(r, 'init');
    expect(r.core.state.pipSupported).toBe(supported);
    await r.core.togglePictureInPicture();
    // `pip` follows the surface's report, not the result of the call, so a host without the window
    // leaves it false.
    const first = r.core.state.pip;
    if (supported) r.surface.systemLeavePictureInPicture();
    expect([first, r.core.state.pip]).toEqual(after);
  });
});

describe('lifetime', () => {
  test('after dispose the surface is let go and late answers are not given', async () => {
    const r = rig();
    await run(r, 'init');
    let answered = false;
    // The answer is queued as a microtask and `dispose` runs before it, so the check for
    // `disposed` inside it holds the answer back.
    r.core.duration(() => { answered = true; });
    r.core.dispose();
    // Gives the queued answer its chance to run; without this the check below would pass whatever
    // the core did.
    await flush();
    expect(answered).toBe(false);
    expect(r.surface.destroyed).toBe(true);
  });

  test('drifting texts leave after their time, in lanes', async () => {
    const r = rig();
    for (const t of ['a', 'b', 'c', 'd']) r.core.addDanmaku({ text: t });
    // Empty text is dropped before it takes an id or a lane.
    r.core.addDanmaku({ text: '' });
    // Lanes go round by id: the fourth text has id 4, and (4 - 1) % 3 is 0, so it shares the first
    // lane.
    expect(r.core.state.danmaku.map((d) => [d.text, d.lane])).toEqual([['a', 0], ['b', 1], ['c', 2], ['d', 0]]);
    // Each text has its own timer that removes it by id; all four were added at the same moment,
    // so all are due at 8000.
    await r.advance(8000);
    expect(r.core.state.danmaku).toEqual([]);
  });
});
