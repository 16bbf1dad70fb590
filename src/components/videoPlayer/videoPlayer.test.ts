/*
 * Drives the video player on a simulated host and checks four things together: the core's state,
 * the view derived from it, the host surface, and the numbered events on the channel. Each player
 * test starts from `mounted`, which opens a page with an empty player, or from `playing`, which
 * also loads a playlist and reports a length. From there a test acts as the pupil through `ctl` or
 * as the host through `surface`. Flushing lets pending host answers arrive, and `h.advance` moves
 * the simulated clock, so timed behaviour is checked to the millisecond. The last tests render the
 * component to HTML and read the names of its controls.
 */
import { describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, hostPage, type Harness } from '../../../test/harness';
import { definePage } from '../../core/page';
import type { SimSurface } from '../../platform/sim/video';
import {
  CANNOT_PLAY_TEXT, CONTROLS_HIDE_MS, DANMAKU_MS, NO_FULL_SCREEN_TEXT, NO_VIDEO_TEXT, clockText, createVideoPlayer, speedText,
  type PlayerOptions, type VideoEntry, type VideoPlayerCtl,
} from './videoPlayer';
import VideoPlayer from './videoPlayer.vue';

const entry: VideoEntry = { uid: 7, vid: 'v1', title: '认识单韵母', index: '01', thumb: '/media/covers/1.png', url: 'http://app.local/media/videos/lesson-1.mp4', subtitle: '' };

/**
 * Spreads `over` last, so a test states just the options it is about. The defaults matter to
 * several expectations: `autoPlay` is on, `isDrag` is on, casting is allowed in both sizes and
 * `loop` is off.
 */
function options(over: Partial<PlayerOptions> = {}): PlayerOptions {
  return {
    selectAutoPlay: true, forceDeviceOrientation: false, radius: 0, showBack: true, showSelect: false, showSpeed: true, showShot: false,
    showDefinition: false, showDlna: { small: true, full: true }, showDunmaku: { small: false, full: false }, showMore: { small: false, full: false },
    ad: { isShow: false }, index: 0, showBottomProcess: true, autoPlay: true, openCache: false, fullGestureSlide: true, smallGestureSlide: true,
    isDrag: true, styles: [], hideControl: false, backgroundHolder: '', backgroundAlpha: 0.4, loop: false, vad: {}, data: [entry], ...over,
  };
}

/** A page holding one player, on the simulated host. */
async function mounted(): Promise<{ h: Harness; ctl: VideoPlayerCtl; surface: SimSurface; codes: () => number[] }> {
  const h = await boot();
  const route = h.app.nav.routeByName('article')!;
  // Puts a page holding nothing but the player in place of the article page, so its `ctx` and
  // `page` are the real ones and closing the page disposes the player.
  hostPage(route, definePage((ctx, page) => ({ player: createVideoPlayer(ctx, page) })), ['video']);
  await h.push('article');
  const ctl = (h.top().controller as unknown as { player: VideoPlayerCtl }).player;
  // The surface is fetched after the push because `createVideoPlayer` makes it while the page is
  // being built. `codes` is a function so that each call reads the events reported up to that
  // moment.
  return { h, ctl, surface: h.platform.video.last(), codes: () => h.platform.video.codes() };
}

/**
 * Goes on from `mounted` to a loaded video of 12.04 seconds. The flush must come before
 * `metadata`, as the source is set on the surface by then. Nothing is flushed after the length is
 * reported, so a test that needs later effects settled flushes again itself.
 */
async function playing(over: Partial<PlayerOptions> = {}) {
  const m = await mounted();
  m.ctl.initVideoData(options(over));
  await m.h.flush();
  m.surface.metadata(12.04);
  return m;
}

describe('the video player', () => {
  test('loads the chosen entry, starts by itself, and reports length, progress, pause and end on its channel', async () => {
    const { h, ctl, surface, codes } = await mounted();
    // The first entry has another address, so finding `entry.url` on the surface proves that
    // `index: 1` was followed and not simply the head of the list.
    ctl.initVideoData(options({ data: [{ ...entry, url: 'http://app.local/other.mp4' }, entry], index: 1 }));
    expect(ctl.view.spinner).toBe(true);
    await h.flush();
    expect(surface).toMatchObject({ src: entry.url, paused: false });
    expect(ctl.state.phase).toBe('loading');

    surface.metadata(12.04);
    // The host may report the length twice. A single 20 stands before the progress report in the
    // expected codes, so the repeat must add no event.
    surface.metadata(12.04);
    surface.tick(4.6);
    surface.pause();
    surface.end();
    expect(codes()).toEqual([20, 1, 7, 7, 17]);
    // The tick is given in seconds and the event carries milliseconds: 4.6 becomes 4600. `player`
    // is added by the `emit` wrapper in `createVideoPlayer`, which lets pages sharing the channel
    // tell their players apart.
    expect(h.platform.video.events.find((e) => e.event.code === 1)?.event).toEqual({ code: 1, position: 4600, player: ctl.id });
    expect(h.platform.video.events.every((e) => e.callback === 'actionCallback')).toBe(true);
    expect(ctl.state.phase).toBe('ended');
    // The phase alone brings the big button here: `bigPlay` is true for `ended` whether or not
    // `needsTap` is set.
    expect(ctl.view.bigPlay).toBe(true);
    expect([ctl.view.lengthText, ctl.view.message]).toEqual(['00:12', '']);

    // The big button plays it again from the start.
    ctl.togglePlay();
    await h.flush();
    expect(surface).toMatchObject({ time: 0, paused: false });
    expect(ctl.state.phase).toBe('ready');
  });

  test.each<[string, Partial<PlayerOptions>]>([
    ['an empty playlist', { data: [] }],
    ['an entry without an address', { data: [{ ...entry, url: '' }] }],
    ['a playlist that is not a list', { data: 'x' as unknown as VideoEntry[] }],
  ])('%s shows that there is nothing to play, with a way back', async (_name, over) => {
    const { h, ctl, surface, codes } = await mounted();
    ctl.initVideoData(options(over));
    await h.flush();
    expect(surface.src).toBe('');
    // `showControls` admits the phases `ready`, `ended` and `loading`, so `empty` hides the
    // playing controls even though `hideControl` is off. The back button has its own condition and
    // stays.
    expect([ctl.state.phase, ctl.view.message, ctl.view.spinner, ctl.view.showControls]).toEqual(['empty', NO_VIDEO_TEXT, false, false]);
    ctl.tapBack();
    // The list is exact: the failed load itself puts nothing on the channel, and the tap on back
    // gives the one event.
    expect(codes()).toEqual([0]);
  });

  test('a source the host cannot play ends the spinner with a message instead of a black picture', async () => {
    const { h, ctl, surface } = await mounted();
    ctl.initVideoData(options());
    await h.flush();
    surface.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    // `bigPlay` leaves out the `error` phase explicitly, so the pupil is not offered a start that
    // cannot work, even if a tap was being waited for.
    expect([ctl.state.phase, ctl.view.message, ctl.view.spinner, ctl.view.bigPlay, ctl.view.showControls]).toEqual(['error', CANNOT_PLAY_TEXT, false, false, false]);
    // Play taps no longer reach the broken source.
    ctl.togglePlay();
    // Gives a play request time to reach the surface, since otherwise `paused` could be true
    // merely because nothing had happened yet.
    await h.flush();
    expect(surface.paused).toBe(true);
  });

  test('when the host does not start by itself the pupil starts with the big play button', async () => {
    const { h, ctl, surface } = await mounted();
    // Must be set before `initVideoData`, because the automatic start is attempted during the load
    // that follows.
    surface.playRefused = true;
    ctl.initVideoData(options());
    await h.flush();
    expect([ctl.state.needsTap, ctl.view.bigPlay]).toEqual([true, true]);
    surface.playRefused = false;
    ctl.togglePlay();
    await h.flush();
    expect([surface.paused, ctl.state.playing, ctl.view.bigPlay]).toEqual([false, true, false]);
  });

  test('without autoPlay nothing starts until the pupil taps play', async () => {
    const { h, ctl, surface } = await mounted();
    ctl.initVideoData(options({ autoPlay: false }));
    await h.flush();
    // Same picture as after a refused start: the surface is paused and the big button waits for a
    // tap.
    expect([surface.paused, ctl.view.bigPlay]).toEqual([true, true]);
  });

  test('duration and isFull answer later, through their callbacks, as the host knows them', async () => {
    const { h, ctl, surface } = await mounted();
    ctl.initVideoData(options());
    const answers: unknown[] = [];
    ctl.duration((r) => answers.push(r));
    // Read straight after the call, before anything is awaited: a callback run synchronously would
    // already have filled the list.
    expect(answers).toEqual([]);
    await h.flush();
    surface.metadata(12.04);
    ctl.duration((r) => answers.push(r));
    ctl.isFull((r) => answers.push(r));
    await ctl.toggleFullScreen();
    ctl.isFull((r) => answers.push(r));
    await h.flush();
    // The order follows the questions. The first length was asked before the metadata and is 0,
    // the second is 12.04 × 1000 = 12040, and `isFull` gives false before the switch and true
    // after it.
    expect(answers).toEqual([{ duration: 0 }, { duration: 12040 }, { isFull: false }, { isFull: true }]);
  });

  test('full screen reports code 13 on entering and leaving, also when the system leaves it', async () => {
    const { h, ctl, surface } = await playing();
    await ctl.toggleFullScreen();
    expect(ctl.state.full).toBe(true);
    surface.systemExitFullScreen();
    // This toggle has to enter again, which works only if the player noticed the exit it did not
    // ask for. The third value expected below, 1, depends on that.
    await ctl.toggleFullScreen();
    ctl.exitFullScreen();
    await h.flush();
    expect(h.platform.video.events.filter((e) => e.event.code === 13).map((e) => e.event.isFull)).toEqual([1, 0, 1, 0]);
    expect(ctl.state.full).toBe(false);
  });

  test('a host that refuses full screen says so', async () => {
    const { h, ctl, surface } = await playing();
    surface.fullScreenRefused = true;
    await ctl.toggleFullScreen();
    expect(h.toasts()).toEqual([NO_FULL_SCREEN_TEXT]);
    expect(h.platform.video.codes()).not.toContain(13);
  });

  test('drifting texts cross the picture in their lanes and are gone after their time', async () => {
    const { h, ctl } = await playing();
    ctl.addDanmaku({ text: 10086, isSelf: true, color: '#ffffff' });
    // A colour that is not plain, here one that would load an image from elsewhere, is replaced by
    // white while the text is still shown.
    ctl.addDanmaku({ text: '加油', color: 'url(https://elsewhere.example/x.png)' });
    ctl.addDanmaku({ text: '' });
    // The number 10086 has become a string, the empty text has added no entry, and the two texts
    // that overlap in time have got different lanes.
    expect(ctl.state.danmaku.map(({ text, color, self, lane }) => ({ text, color, self, lane }))).toEqual([
      { text: '10086', color: '#ffffff', self: true, lane: 0 },
      { text: '加油', color: '#ffffff', self: false, lane: 1 },
    ]);
    // Checks both sides of the limit: one millisecond before `DANMAKU_MS` both texts are there,
    // and at exactly that time both are gone.
    await h.advance(DANMAKU_MS - 1);
    expect(ctl.state.danmaku).toHaveLength(2);
    await h.advance(1);
    expect(ctl.state.danmaku).toEqual([]);
  });

  test('the speed choice runs from 0.5× to 2× and sets the host\'s rate; other values are ignored', async () => {
    const { ctl, surface } = await playing();
    // `speedText` keeps at least one decimal and does not round away a second: 1 gives 1.0X and
    // 0.75 gives 0.75X.
    expect(ctl.speeds.map(speedText)).toEqual(['0.5X', '0.75X', '1.0X', '1.25X', '1.5X', '2.0X']);
    expect(ctl.view.speedLabel).toBe('倍速');
    ctl.toggleSpeeds();
    ctl.chooseSpeed(1.5);
    expect([surface.rate, ctl.state.speedMenu, ctl.view.speedLabel]).toEqual([1.5, false, '1.5X']);
    // 3 is not among `SPEEDS`, so the earlier rate of 1.5 must stand rather than be clamped to 2.
    ctl.chooseSpeed(3);
    expect(surface.rate).toBe(1.5);
  });

  describe('the progress bar', () => {
    test('a drag shows the aimed-at time and seeks once, on release, within the video', async () => {
      const { ctl, surface, codes } = await playing();
      ctl.dragStart(0.25);
      ctl.dragTo(0.5);
      // Half of 12.04 is 6.02, shown as 00:06. The surface is still at 0 because moving the thumb
      // changes only `dragSeconds`, which the view prefers while `dragging` is true.
      expect([ctl.view.positionText, surface.time]).toEqual(['00:06', 0]);
      // Fractions outside 0 to 1 come from a pointer that leaves the bar. 1.7 lands on the end,
      // 12.04, and -3 on 0.
      ctl.dragTo(1.7);
      ctl.dragEnd();
      expect(surface.time).toBeCloseTo(12.04);
      ctl.dragStart(-3);
      ctl.dragEnd();
      expect(surface.time).toBe(0);
      // Seeks show in the progress the page hears.
      expect(codes().filter((c) => c === 1)).toHaveLength(2);
    });

    test.each<[string, Partial<PlayerOptions>, number]>([
      ['isDrag off', { isDrag: false }, 12.04],
      ['the length still unknown', {}, 0],
    ])('does not move with %s', async (_name, over, length) => {
      const { h, ctl, surface } = await mounted();
      ctl.initVideoData(options(over));
      await h.flush();
      // In the second case no metadata is sent at all, so the length stays 0 and `draggable` is
      // false even with `isDrag` on.
      if (length > 0) surface.metadata(length);
      ctl.dragStart(0.5);
      ctl.dragEnd();
      ctl.stepSeek(5);
      expect([ctl.view.draggable, surface.time]).toEqual([false, 0]);
    });

    test('arrow steps stay within the video', async () => {
      const { ctl, surface } = await playing();
      ctl.stepSeek(-5);
      expect(surface.time).toBe(0);
      // From 0 the steps would reach 5, 10 and 15; the last is held at the length, 12.04.
      ctl.stepSeek(5);
      ctl.stepSeek(5);
      ctl.stepSeek(5);
      expect(surface.time).toBeCloseTo(12.04);
    });
  });

  test('the controls fade while playing and come back with a tap on the picture', async () => {
    const { h, ctl } = await playing();
    await h.flush();
    expect(ctl.view.showControls).toBe(true);
    await h.advance(CONTROLS_HIDE_MS);
    // `bottomLine` needs the controls away, the phase `ready` and `showBottomProcess` on, so it
    // takes over just as the controls fade.
    expect([ctl.view.showControls, ctl.view.bottomLine]).toEqual([false, true]);
    ctl.tapPicture();
    expect(ctl.view.showControls).toBe(true);
    ctl.tapPicture();
    expect(ctl.view.showControls).toBe(false);
  });

  test('with loop on, the end starts again without reporting an end', async () => {
    const { h, ctl, surface, codes } = await playing({ loop: true });
    surface.end();
    await h.flush();
    expect(codes()).not.toContain(17);
    expect([surface.time, surface.paused, ctl.state.phase]).toEqual([0, false, 'ready']);
  });

  test('the media goes when the page closes', async () => {
    const { h, surface } = await playing();
    await h.pressBack();
    // Closing the page runs the `core.dispose` that `createVideoPlayer` registered with
    // `page.onDispose`.
    expect(surface.destroyed).toBe(true);
  });

  // Fractions are dropped, not rounded: 5.9 gives 00:05. Hours appear once needed and unpadded:
  // 3675 is 3600 + 60 + 15, so 1:01:15. A length that is not a number, or a negative one, reads as
  // zero.
  test.each([[0, '00:00'], [5.9, '00:05'], [75, '01:15'], [3675, '1:01:15'], [Number.NaN, '00:00'], [-3, '00:00']])('clockText(%s) is %s', (s, t) => {
    expect(clockText(s)).toBe(t);
  });

  test('with captions, a casting device, a floating window and a resume offer, those controls are drawn and named too', async () => {
    const m = await mounted();
    // Set before the load so that the player can pick up the support from the surface; the button
    // depends on `state.pipSupported`.
    m.surface.pipSupported = true;
    m.ctl.initVideoData(options({ data: [{ ...entry, subtitle: 'http://app.local/media/videos/lesson-1.vtt' }] }));
    await m.h.flush();
    m.surface.metadata(12.04);
    m.surface.castAvailability(true);
    m.ctl.offerResume(5);
    await m.h.flush();
    const html = await renderToString(createSSRApp({ render: () => vnode(VideoPlayer, { ctl: m.ctl }) }));
    const doc = JSDOM.fragment(html);
    const names = [...doc.querySelectorAll('button, [role="slider"]')].map((b) => b.getAttribute('aria-label') || b.textContent?.trim());
    // The order is that of the drawn elements. The resume button is written 0:05 because
    // `resumeText` has its own format, not the 00:05 of `clockText`.
    expect(names).toEqual(['返回', '字幕', '画中画', '投屏', '从 0:05 继续', '暂停', '播放进度', '倍速，播放速度 1.0X', '全屏']);
    const track = doc.querySelector('video > track');
    expect([track?.getAttribute('kind'), track?.getAttribute('src'), track?.getAttribute('srclang')]).toEqual(['subtitles', 'http://app.local/media/videos/lesson-1.vtt', 'zh-CN']);
    // Nothing is stored under `__VIDEO_CAPTIONS__` yet, so the preference falls back to true and
    // captions start switched on.
    expect(doc.querySelector('button.captions')?.getAttribute('aria-pressed')).toBe('true');
  });

  test('every control it draws has a name', async () => {
    const { h, ctl } = await playing();
    await h.flush();
    // Opens the menu before drawing, so that the six speed buttons are among the controls checked.
    ctl.toggleSpeeds();
    const html = await renderToString(createSSRApp({ render: () => vnode(VideoPlayer, { ctl }) }));
    const doc = JSDOM.fragment(html);
    const controls = [...doc.querySelectorAll('button, [role="slider"]')];
    const names = controls.map((b) => b.getAttribute('aria-label') || b.textContent?.trim());
    // Comparing the whole list means a control without a name, or a new one, fails here. Captions,
    // floating window and casting are absent because their conditions do not hold in this setup.
    expect(names).toEqual(['返回', '暂停', '播放进度', '倍速，播放速度 1.0X', '全屏', '0.5X', '0.75X', '1.0X', '1.25X', '1.5X', '2.0X']);
    expect(doc.querySelector('[role="slider"]')?.getAttribute('aria-valuemax')).toBe('12');
  });
});
