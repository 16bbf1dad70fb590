/*
 * Boots the app against a scripted service and a simulated video host, opens the video page by its
 * query, and checks what the page sends, shows, stores and does to the screen. `open` scripts the
 * answers and pushes the page; `playTo` then feeds playback seconds to the simulated player, whose
 * events reach the page's handler. Expectations read the service's recorded calls, toasts,
 * storage, screen operations and the page stack. Timed behaviour runs on the harness clock through
 * `advance`, so delays are checked to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { NETWORK_FAULT } from '../../utils/request';
import type { SimSurface } from '../../platform/sim/video';
import { NO_VIDEO_TEXT } from '../../components/videoPlayer/videoPlayer';
import { END_TOAST, KEPT_POSITIONS, LOAD_FAILED_TEXT, NOT_FOUND_TEXT, playerOptions, videoPositionKey, type VideoPage } from './video';

const TASK = '/api/v2/video/task';
const CAMP = '/api/v2/video/studycamp';
const RECORD = '/api/v2/video/record';
const CAMP_RECORD = (id: number) => `/api/studycamp/video/record/${id}`;
const ACTIVITY = '/api/v1/appActive/record';

/**
 * The defaults matter to many tests: a `uid` above 0 lets the page keep positions and drift the
 * id, and `lastSecs` 0 lets records start at second 5. Addresses are relative, so what the player
 * receives has `apiUrl` in front.
 */
const video = {
  uid: 10086, vid: 'v1211', title: '认识单韵母 a o e', index: '02', cover: '/media/covers/special-1.png', url: '/media/videos/lesson-1.mp4',
  subtitle: '/media/videos/lesson-1.vtt', lastSecs: 0,
};

interface Opened { h: Harness; p: VideoPage; surface: SimSurface }

/**
 * `task` and `camp` replace the successful default answers. `over` names a page pushed before the
 * video, so that leaving the video lands there and not on the index.
 */
interface OpenOptions {
  task?: ScriptedAnswer; camp?: ScriptedAnswer; system?: Record<string, number>; over?: string;
  storage?: Record<string, unknown>;
}

async function open(query: Record<string, unknown>, answers: OpenOptions = {}): Promise<Opened> {
  const h = await boot({ system: answers.system, storage: answers.storage });
  // Answers must be scripted before the push, because the page starts fetching in `onReady`.
  h.service.on('POST', TASK, answers.task ?? ok(video));
  h.service.on('POST', CAMP, answers.camp ?? ok(video));
  if (answers.over) await h.push(answers.over);
  await h.push('video', query);
  // `last()` is the newest player, so it is read only after the video page has been pushed. Tests
  // that open a second video page read it again.
  return { h, p: h.page<VideoPage>(), surface: h.platform.video.last() };
}

/** The player's host plays up to `seconds`, one progress event per second (two at some). */
async function playTo(o: Opened, seconds: number[], length = 12.04) {
  // Metadata is given once. A later call on the same page keeps the first length, whatever its own
  // `length` says: `playTo(o, [1], 120)` followed by `playTo(o, [29, 30])` still plays a 120 s
  // video.
  if (o.surface.length === 0) o.surface.metadata(length);
  for (const s of seconds) o.surface.tick(s);
  await o.h.flush();
}

/**
 * Form values are compared as text, so second 5 is expected as '5'.
 */
const recordsOf = (h: Harness, path = RECORD) => h.service.callsTo(path).map((c) => c.form);

describe('the video page', () => {
  test('fits the player to the window, stands upright and plays the lesson the query names', async () => {
    const { h, p, surface } = await open({ relType: 'special', relId: 1211 }, { system: { windowWidth: 360, windowHeight: 780, screenHeight: 800 } });
    // The height is the window's less 40: 780 - 40 = 740. The screen's 800 goes into `pageHeight`
    // and plays no part in the box.
    expect(p.player.props.boxStyle).toMatchObject({ width: '360px', height: '740px' });
    expect(p.state).toMatchObject({ relType: 'special', relId: 1211, pageHeight: 800, uid: 10086, lastSecs: 0, phase: 'ready' });
    expect(h.platform.screen.orientation).toBe('portrait-primary');
    const call = h.service.callsTo(TASK)[0];
    // Although this is a POST, the id travels in the query and the form stays empty.
    expect([call.method, call.query.id, call.form]).toEqual(['POST', '1211', {}]);
    expect(surface.src).toBe(`${h.app.ctx.settings.apiUrl}/media/videos/lesson-1.mp4`);
    expect(p.player.state.entry).toEqual({
      uid: 10086, vid: 'v1211', title: '认识单韵母 a o e', index: '02', thumb: `${h.app.ctx.settings.apiUrl}/media/covers/special-1.png`, url: surface.src,
      subtitle: `${h.app.ctx.settings.apiUrl}/media/videos/lesson-1.vtt`,
    });
    // Course videos send no activity record of their own.
    expect(h.service.callsTo(ACTIVITY).filter((c) => c.form.visteModel === '53')).toEqual([]);
  });

  test('gives the player the fixed options: its back button, speeds, progress bar, no loop and no extras', async () => {
    const { p } = await open({ relId: 1211 });
    const o = playerOptions([]);
    expect(o).toMatchObject({ showBack: true, showSpeed: true, showBottomProcess: true, isDrag: true, autoPlay: true, loop: false, index: 0, ad: { isShow: false } });
    expect([o.showShot, o.showDefinition, o.showSelect, o.showDunmaku, o.showDlna]).toEqual([false, false, false, { small: false, full: false }, { small: true, full: true }]);
    // The query names no `relType`, so `onLoad` falls back to 'special'.
    expect(p.state.relType).toBe('special');
  });

  test('a camp video comes from its own call and sends the activity record', async () => {
    const { h, p } = await open({ relType: 'studycamp', relId: 33 });
    expect(h.service.callsTo(CAMP).map((c) => c.query.id)).toEqual(['33']);
    expect(h.service.callsTo(TASK)).toEqual([]);
    // `load` sends this only for a camp video and only once the answer has been accepted; a
    // refused fetch returns before it.
    expect(h.service.callsTo(ACTIVITY).map((c) => c.form).filter((f) => f.visteModel === '53')).toEqual([{ activeType: '3', visteModel: '53', paramId: '33' }]);
    expect(p.state.phase).toBe('ready');
  });

  // `onReady` fetches only for a `relId` above 0 after `int`, which covers a missing or unreadable
  // id as well as 0 and -3. The phase is then 'none' and not 'failed', so `retry` does nothing and
  // `back` is what remains. The player stays 'idle' because it never receives a playlist.
  test.each([
    ['no relId', {}],
    ['relId 0', { relId: 0 }],
    ['a negative relId', { relId: -3 }],
    ['a relId that is no number', { relId: 'abc' }],
  ])('with %s nothing is fetched and the page says so, with a way back', async (_name, query) => {
    const { h, p } = await open(query);
    expect(h.service.callsTo(TASK)).toEqual([]);
    expect([p.state.phase, p.view.notice, p.player.state.phase]).toEqual(['none', NOT_FOUND_TEXT, 'idle']);
    p.back();
    await h.flush();
    expect(h.pages()).toEqual(['index']);
  });

  // The id 5 is valid, so `load` does run, but it has no call for 'book'. It hands the player an
  // empty list without a request, which is why the player ends up 'empty' and not 'idle'.
  test('another kind of video gets an empty playlist: the player says there is nothing to play', async () => {
    const { h, p, surface } = await open({ relType: 'book', relId: 5 });
    expect(h.service.callsTo(TASK).length + h.service.callsTo(CAMP).length).toBe(0);
    expect([p.player.state.phase, p.player.view.message, surface.src]).toEqual(['empty', NO_VIDEO_TEXT, '']);
  });

  // The request itself succeeds in these cases, so `load` goes on to `initVideoData` with an entry
  // whose address is unusable. The player's phase tells this apart from a failed fetch: 'empty'
  // here, 'idle' there.
  test.each<[string, unknown]>([
    ['no address', { ...video, url: '' }],
    ['an address on a host media may not load from', { ...video, url: 'https://elsewhere.example/v.mp4' }],
    ['data that is no record', 'lesson-1.mp4'],
    ['null data', null],
  ])('an answer with %s leaves the player saying there is nothing to play', async (_name, data) => {
    const { p, surface } = await open({ relId: 1211 }, { task: ok(data) });
    expect([p.player.state.phase, p.player.view.message, surface.src]).toEqual(['empty', NO_VIDEO_TEXT, '']);
  });

  // `uid` 0 makes the pupil a visitor to the rest of the page: no position is kept and no id
  // drifts over the picture.
  test('an answer without its fields gets the defaults', async () => {
    const { p } = await open({ relId: 1211 }, { task: ok({ url: '/media/videos/lesson-1.mp4' }) });
    expect(p.player.state.entry).toMatchObject({ uid: 0, vid: '', title: '', index: '01', thumb: '' });
    expect([p.state.uid, p.state.lastSecs]).toEqual([0, 0]);
  });

  test.each<[string, ScriptedAnswer, string]>([
    ['a refusal', refused('请先购买课程'), '请先购买课程'],
    ['a lost connection', { transport: 'offline' }, NETWORK_FAULT],
  ])('after %s the pupil is told, and can fetch again or go back', async (_name, answer, toast) => {
    const { h, p } = await open({ relId: 1211 }, { task: answer });
    expect(h.toasts()).toContain(toast);
    expect([p.state.phase, p.view.notice, p.view.canRetry, p.player.state.phase]).toEqual(['failed', LOAD_FAILED_TEXT, true, 'idle']);
    h.service.on('POST', TASK, ok(video));
    p.retry();
    // The first `retry` sets the phase to 'loading' before it waits, so the second finds no
    // 'failed' phase and does nothing. The two calls counted below are the failed fetch and a
    // single retry.
    p.retry();
    await h.flush();
    expect(h.service.callsTo(TASK)).toHaveLength(2);
    // The page is done once the entry is handed over; the player is still 'loading' because the
    // host has not given any metadata yet.
    expect([p.state.phase, p.view.notice, p.player.state.phase]).toEqual(['ready', '', 'loading']);
  });

  describe('progress records', () => {
    test.each([
      ['special', 1211, RECORD, (s: string) => ({ type: 'special', taskId: '1211', currentTime: s, durationTime: '12.04' })],
      ['studycamp', 33, CAMP_RECORD(33), (s: string) => ({ last_secs: s, percent: '0' })],
    ])('%s: one record at every fifth second, once per second however many events', async (relType, relId, path, form) => {
      const o = await open({ relType, relId });
      o.surface.metadata(12.04);
      await o.h.flush();
      // Positions are floored to whole seconds and a repeated second is dropped: 5, 5.2 and 5.9
      // are all second 5 and send one record, as do 10 and 10.5. Second 0 sends none because a
      // record must lie past `lastSecs`, which is 0 here.
      await playTo(o, [0, 0.4, 1, 2, 3, 4, 5, 5.2, 5.9, 6, 7, 8, 9, 10, 10.5, 11]);
      expect(recordsOf(o.h, path)).toEqual([form('5'), form('10')]);
    });

    test('a pupil who had reached 120 s gets records from 125 s on, and none after seeking back until past it again', async () => {
      const o = await open({ relId: 1211 }, { task: ok({ ...video, lastSecs: 120 }) });
      // Records need a multiple of 5 greater than `lastSecs`. 120 itself is not greater, so 125
      // and 130 go out, and 5, 10 and 120 after the seek do not. Playback does not raise
      // `lastSecs`, so passing 125 again sends it again. The length of 300 leaves room for these
      // positions.
      await playTo(o, [5, 60, 115, 120, 125, 130, 5, 10, 120, 125], 300);
      expect(recordsOf(o.h).map((f) => f.currentTime)).toEqual(['125', '130', '125']);
    });

    test('a record sent before the player has answered the length carries 0; the length is asked when it is known', async () => {
      const o = await open({ relId: 1211 });
      // This tick comes before any metadata, so the page's duration is still 0. The record is sent
      // with that 0 instead of being held back, and the page keeps asking for the length on later
      // progress while it is 0.
      o.surface.tick(5);
      await o.h.flush();
      o.surface.metadata(12.04);
      await o.h.flush();
      o.surface.tick(10);
      await o.h.flush();
      expect(recordsOf(o.h).map((f) => [f.currentTime, f.durationTime])).toEqual([['5', '0'], ['10', '12.04']]);
    });

    // `sendRecord` does not wait for `submit`, so a lost record neither holds up playback nor
    // shows the pupil a toast.
    test('a record that fails does not stop the next one, and nothing waits for it', async () => {
      const o = await open({ relId: 1211 });
      o.h.service.on('POST', RECORD, { transport: 'offline' });
      await playTo(o, [5]);
      o.h.service.on('POST', RECORD, ok({ percent: 80 }));
      await playTo(o, [10]);
      expect(recordsOf(o.h).map((f) => f.currentTime)).toEqual(['5', '10']);
      expect(o.h.toasts()).toEqual([]);
    });
  });

  // The whole second must be a multiple of 30 and greater than 0. Of the seconds played, 30 and 60
  // match, while 30.5 floors to the 30 already handled. The page asks the player whether it is
  // full at that moment, so a multiple reached in the small view adds nothing.
  test.each([
    ['in full screen the id drifts over the picture at every thirtieth second', true, 10086, ['10086', '10086']],
    ['in the small view it does not', false, 10086, []],
    ['without a pupil id it does not', true, 0, []],
  ])('%s', async (_name, full, uid, texts) => {
    const o = await open({ relId: 1211 }, { task: ok({ ...video, uid }) });
    await playTo(o, [1], 120);
    if (full) await o.p.player.toggleFullScreen();
    await playTo(o, [29, 30, 30.5, 31, 59, 60]);
    expect(o.p.player.state.danmaku.map((d) => d.text)).toEqual(texts);
    if (texts.length) expect(o.p.player.state.danmaku[0]).toMatchObject({ self: true, color: '#ffffff' });
  });

  describe('full screen and the phone around it', () => {
    // Slicing from a mark leaves out earlier operations, such as the upright lock the page makes
    // in `onReady`.
    const since = (o: Opened, from: number) => o.h.platform.screen.operations.slice(from);

    // The page changes the layout when the player reports a full-screen change, not when a button
    // is tapped. Leaving by the system's gesture therefore has to restore the same things in the
    // same order.
    test.each([
      ['the player\'s own button', (o: Opened) => o.p.player.toggleFullScreen()],
      ['the system\'s gesture', async (o: Opened) => { o.surface.systemExitFullScreen(); }],
    ])('entering turns landscape and hides the status bar; leaving by %s turns upright and shows it', async (_name, leave) => {
      const o = await open({ relId: 1211 });
      await playTo(o, [1]);
      const from = o.h.platform.screen.operations.length;
      await o.p.player.toggleFullScreen();
      await o.h.flush();
      expect(since(o, from)).toEqual(['landscape-primary', 'status-bar hidden']);
      expect(o.h.platform.screen.statusBarHidden).toBe(true);
      await leave(o);
      await o.h.flush();
      expect(since(o, from)).toEqual(['landscape-primary', 'status-bar hidden', 'portrait-primary', 'status-bar shown']);
      expect(o.h.platform.screen.statusBarHidden).toBe(false);
    });

    test('the end in full screen gives the status bar back with the upright screen', async () => {
      const o = await open({ relId: 1211 });
      await playTo(o, [5]);
      await o.p.player.toggleFullScreen();
      await o.h.flush();
      const from = o.h.platform.screen.operations.length;
      o.surface.end();
      await o.h.flush();
      // Only the first two operations are compared. `ended` restores the layout itself, and the
      // handler for full-screen events does so too, so the same pair may follow again.
      expect(since(o, from).slice(0, 2)).toEqual(['portrait-primary', 'status-bar shown']);
      expect([o.h.platform.screen.statusBarHidden, o.h.platform.screen.orientation]).toEqual([false, 'portrait-primary']);
    });

    // Here the page closes without having left full screen first, so the restoring falls to
    // `onUnload`. It locks the screen upright in any case and shows the status bar if the page had
    // hidden it.
    test('a page closed from full screen leaves the next one upright with its status bar', async () => {
      const o = await open({ relId: 1211 }, { over: 'search' });
      await playTo(o, [3]);
      await o.p.player.toggleFullScreen();
      await o.h.flush();
      o.p.player.tapBack();
      await o.h.flush();
      expect(o.h.pages()).toEqual(['index', 'search']);
      expect([o.h.platform.screen.statusBarHidden, o.h.platform.screen.orientation]).toEqual([false, 'portrait-primary']);
    });

    test('the casting button is there in both sizes while the host can reach a device, and a tap asks the host', async () => {
      const o = await open({ relId: 1211 });
      // The page's options allow casting in both sizes, yet the button stays hidden until the host
      // reports that a device can be reached.
      await playTo(o, [1]);
      expect(o.p.player.view.showCast).toBe(false);
      o.surface.castAvailability(true);
      expect(o.p.player.view.showCast).toBe(true);
      await o.p.player.toggleFullScreen();
      expect([o.p.player.state.full, o.p.player.view.showCast]).toEqual([true, true]);
      await o.p.player.cast();
      expect(o.surface.casts).toBe(1);
      o.surface.castAvailability(false);
      expect(o.p.player.view.showCast).toBe(false);
    });
  });

  describe('what the pupil chose and where they were', () => {
    test('a speed chosen on one lesson is the speed of the next one, and of the next launch', async () => {
      const o = await open({ relId: 1211 }, { over: 'search' });
      await playTo(o, [1]);
      o.p.player.chooseSpeed(1.5);
      await o.h.pressBack();
      await o.h.push('video', { relId: 1212 });
      expect([o.h.platform.video.last().rate, o.h.page<VideoPage>().player.state.rate]).toEqual([1.5, 1.5]);
      // A second boot seeded with the first one's stored value stands for a new launch: the speed
      // can only have come through storage.
      const later = await open({ relId: 1213 }, { storage: { __VIDEO_RATE__: o.h.platform.storage.get('__VIDEO_RATE__') } });
      expect([later.surface.rate, later.p.player.view.speedLabel]).toEqual([1.5, '1.5X']);
    });

    test('the captions switch is kept too; a lesson without captions has no switch', async () => {
      const o = await open({ relId: 1211 });
      await playTo(o, [1]);
      expect([o.p.player.view.showCaptionsSwitch, o.p.player.state.captions, o.surface.captions]).toEqual([true, true, true]);
      o.p.player.toggleCaptions();
      const later = await open({ relId: 1212 }, { storage: { __VIDEO_CAPTIONS__: o.h.platform.storage.get('__VIDEO_CAPTIONS__') } });
      expect([later.p.player.state.captions, later.surface.captions]).toEqual([false, false]);
      const bare = await open({ relId: 1213 }, { task: ok({ ...video, subtitle: '' }) });
      expect([bare.p.player.view.subtitle, bare.p.player.view.showCaptionsSwitch]).toEqual(['', false]);
    });

    test.each([
      ['a host media may not load from', 'https://elsewhere.example/a.vtt'],
      ['a field that is no text', 42],
    ])('captions from %s are not loaded', async (_name, subtitle) => {
      const o = await open({ relId: 1211 }, { task: ok({ ...video, subtitle }) });
      expect([o.p.player.view.subtitle, o.p.player.view.showCaptionsSwitch]).toEqual(['', false]);
    });

    test('the service\'s furthest point is offered as a tap; playback itself starts from the beginning', async () => {
      const o = await open({ relId: 1211 }, { task: ok({ ...video, lastSecs: 5 }) });
      await playTo(o, [0]);
      expect([o.p.player.view.resumeText, o.surface.time]).toEqual(['从 0:05 继续', 0]);
      o.p.player.takeResume();
      await o.h.flush();
      expect([o.surface.time, o.p.player.view.resumeText]).toEqual([5, '']);
      // Resuming at 5 sends nothing for second 5, since the service already has it (5 is not past
      // `lastSecs` 5). The next multiple, 10, is the first to be recorded.
      await playTo(o, [6, 7, 8, 9, 10]);
      expect(recordsOf(o.h).map((f) => f.currentTime)).toEqual(['10']);
    });

    test('without a service record, where this device saw the lesson left is offered, to the same pupil only', async () => {
      const o = await open({ relId: 1211 }, { over: 'search' });
      await playTo(o, [1, 2, 3, 4, 5, 6, 7]);
      // Left under another page at 7 s, then closed.
      await o.h.push('article');
      // Playing through second 5 had stored 5; being covered by another page runs `onHide`, which
      // replaces it with the current second, 7.
      expect(o.h.platform.storage.get('__VIDEO_POSITIONS__')).toEqual({ [videoPositionKey(10086, 'special', 1211)]: 7 });
      await o.h.pressBack();
      await o.h.pressBack();
      await o.h.push('video', { relId: 1211 });
      const again: Opened = { h: o.h, p: o.h.page<VideoPage>(), surface: o.h.platform.video.last() };
      await playTo(again, [0]);
      expect(again.p.player.view.resumeText).toBe('从 0:07 继续');
      await again.h.pressBack();
      // Another pupil on the same device is not offered it.
      again.h.service.on('POST', TASK, ok({ ...video, uid: 20001 }));
      // The user id is part of the key, so the lookup for 20001 misses the entry stored under
      // 10086 and the offer is 0.
      await again.h.push('video', { relId: 1211 });
      const other: Opened = { h: o.h, p: o.h.page<VideoPage>(), surface: o.h.platform.video.last() };
      await playTo(other, [0]);
      expect(other.p.player.view.resumeText).toBe('');
    });

    // A visitor has no key, so the store is never written and stays undefined. For the finished
    // lesson, 5 and 10 are stored on the way, then the end removes the entry and writes back an
    // empty record. Closing afterwards must not store second 12 again, so `onUnload` skips keeping
    // once the end has been handled.
    test.each([
      ['a visitor keeps nothing', { ...video, uid: 0 }, [1, 2, 3, 4, 5, 6], undefined],
      ['a finished lesson is forgotten', video, [5, 10, 12, 'end'], {}],
    ])('%s', async (_name, answer, steps, kept) => {
      const o = await open({ relId: 1211 }, { task: ok(answer) });
      for (const s of steps) {
        if (s === 'end') o.surface.end();
        else await playTo(o, [s as number]);
      }
      await o.h.flush();
      await o.h.pressBack();
      expect(o.h.platform.storage.get('__VIDEO_POSITIONS__')).toEqual(kept);
    });

    // No second was played, so closing passes 0 to `keepPosition`, which returns before touching
    // the store. Without that early return the old entry would be deleted and nothing put in its
    // place.
    test('a lesson left again before it got going keeps the point it offered', async () => {
      const kept = { [videoPositionKey(10086, 'special', 1211)]: 7 };
      const o = await open({ relId: 1211 }, { storage: { __VIDEO_POSITIONS__: kept }, over: 'search' });
      o.surface.metadata(12.04);
      await o.h.flush();
      expect(o.p.player.view.resumeText).toBe('从 0:07 继续');
      await o.h.pressBack();
      expect(o.h.platform.storage.get('__VIDEO_POSITIONS__')).toEqual(kept);
    });

    test('only the newest lessons are kept', async () => {
      // The store starts full with lessons 1 to 50. Keeping lesson 1211 makes 51 keys, so the
      // first key, lesson 1, is dropped. Age is the insertion order of the keys, and a lesson
      // watched again is deleted and re-added, which moves it to the newest end. The slashes in a
      // key matter: keys that are plain integers would be sorted by number instead.
      const full = Object.fromEntries(Array.from({ length: KEPT_POSITIONS }, (_, i) => [videoPositionKey(10086, 'special', i + 1), 30]));
      const o = await open({ relId: 1211 }, { storage: { __VIDEO_POSITIONS__: full } });
      await playTo(o, [5]);
      const kept = o.h.platform.storage.get('__VIDEO_POSITIONS__') as Record<string, number>;
      expect(Object.keys(kept)).toHaveLength(KEPT_POSITIONS);
      expect([kept[videoPositionKey(10086, 'special', 1)], kept[videoPositionKey(10086, 'special', 1211)]]).toEqual([undefined, 5]);
    });

    test.each([
      ['a position that is no number', { [videoPositionKey(10086, 'special', 1211)]: 'abc' }],
      ['a store that is no record', [7]],
    ])('%s left in storage offers nothing and breaks nothing', async (_name, stored) => {
      const o = await open({ relId: 1211 }, { storage: { __VIDEO_POSITIONS__: stored } });
      // Second 0 checks that nothing is offered; second 5 also makes the page write a position
      // over the odd stored value.
      await playTo(o, [0, 5]);
      expect([o.p.player.view.resumeText, o.p.state.phase]).toEqual(['', 'ready']);
      expect(o.h.platform.errorLog).toEqual([]);
    });
  });

  describe('the end', () => {
    // The two kinds finish differently. A course record gives the full length as its position,
    // 12.04 of 12.04, while a camp record gives the last whole second played, 12, together with
    // percent 100.
    test.each([
      ['special', 1211, RECORD, { type: 'special', taskId: '1211', currentTime: '12.04', durationTime: '12.04' }],
      ['studycamp', 33, CAMP_RECORD(33), { last_secs: '12', percent: '100' }],
    ])('%s: the final record, the toast at once, and the way back 2500 ms later', async (relType, relId, path, last) => {
      // Over a page of its own, so that going back shows where it leads.
      const o = await open({ relType, relId }, { over: 'search' });
      await playTo(o, [5, 10, 12]);
      o.surface.end();
      await o.h.flush();
      expect(recordsOf(o.h, path).at(-1)).toEqual(last);
      expect(o.h.toasts()).toEqual([END_TOAST]);
      expect(o.h.platform.ui.lastToast()?.icon).toBe('none');
      // The return timer starts with the end event, so the page is still there at 2499 ms and gone
      // one millisecond later.
      await o.h.advance(2499);
      expect(o.h.pages()).toEqual(['index', 'search', 'video']);
      await o.h.advance(1);
      expect(o.h.pages()).toEqual(['index', 'search']);
    });

    test('in full screen the player leaves it, the page stands upright, and the toast follows 500 ms later', async () => {
      const o = await open({ relId: 1211 });
      await playTo(o, [5]);
      await o.p.player.toggleFullScreen();
      o.surface.end();
      await o.h.flush();
      expect([o.surface.full, o.h.platform.screen.orientation]).toEqual([false, 'portrait-primary']);
      expect(o.h.toasts()).toEqual([]);
      await o.h.advance(500);
      expect(o.h.toasts()).toEqual([END_TOAST]);
      // Both delays count from the end, not one from the other: 500 ms to the toast and 2000 ms
      // more make the 2500 ms of the return.
      await o.h.advance(2000);
      expect(o.h.pages()).toEqual(['index']);
    });

    test('a second end while the way back is pending sends nothing more', async () => {
      const o = await open({ relId: 1211 });
      await playTo(o, [12]);
      o.surface.end();
      o.surface.end();
      await o.h.flush();
      // Second 12 is no multiple of 5 and sends no record, so a record at 12.04 can only come from
      // the end. The page marks the end as handled before it sends anything, which makes the
      // second event a no-op.
      expect(recordsOf(o.h).filter((f) => f.currentTime === '12.04')).toHaveLength(1);
      expect(o.h.toasts()).toEqual([END_TOAST]);
    });

    test('closing the page first cancels the way back', async () => {
      const o = await open({ relId: 1211 });
      await o.h.push('search');
      await o.h.pressBack();
      await playTo(o, [12]);
      o.surface.end();
      await o.h.flush();
      await o.h.pressBack();
      expect(o.h.pages()).toEqual(['index']);
      await o.h.push('search');
      // 3000 ms is past the 2500 ms of the return. Had the timer outlived its page, it would have
      // closed the search page opened since.
      await o.h.advance(3000);
      expect(o.h.pages()).toEqual(['index', 'search']);
    });
  });

  // The first tap holds a flag until the navigation settles. Without it the second tap could go on
  // to close the search page beneath.
  test('the player\'s back button leaves at once, once however often it is tapped', async () => {
    const o = await open({ relId: 1211 }, { over: 'search' });
    o.p.player.tapBack();
    o.p.player.tapBack();
    await o.h.flush();
    expect(o.h.pages()).toEqual(['index', 'search']);
  });

  test('a video page below another one pauses, and its player\'s events are its own', async () => {
    const o = await open({ relId: 1211 });
    await playTo(o, [1]);
    expect(o.surface.paused).toBe(false);
    await o.h.push('video', { relId: 1212 });
    const top: Opened = { h: o.h, p: o.h.page<VideoPage>(), surface: o.h.platform.video.last() };
    expect(o.surface.paused).toBe(true);
    await playTo(top, [5, 10]);
    // This end comes from the covered page's player. The top page ignores it because the player id
    // differs, and the covered page ignores it because it is not on top. The wait of 3000 ms would
    // show a return had either one started it.
    o.surface.end();
    await o.h.flush();
    await o.h.advance(3000);
    // Only the top page's own records went out, and the lower page's end led nowhere.
    expect(recordsOf(o.h).map((f) => [f.taskId, f.currentTime])).toEqual([['1212', '5'], ['1212', '10']]);
    expect(o.h.pages()).toEqual(['index', 'video', 'video']);
  });
});
