/*
 * Runs the progress queue inside a booted app with a simulated network, outbox and service, and
 * compares what reached the service with what stayed on the device. `submitAll` fires course
 * records without awaiting them, `sent` reads the service's calls with their tokens, and `kept`
 * reads the outbox with its owners. Later groups use the demo service, whose log table counts
 * repeats, then follow waiting records into the course outline and the video page. Submitting and
 * draining run as promises, so expectations come after `h.flush()`.
 */
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type BootOptions, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { SimOutbox } from '../../platform/sim/outbox';
import { courseRecord, campRecord } from '../../pages/video/api';
import type { DetailsPage } from '../../pages/course/details';
import { progressQueue, waitingCoursePercents } from './progressQueue';

const RECORD = '/api/v2/video/record';

/**
 * The queue names an owner only when there is both a token and a positive numeric `uid`; without
 * either, records would take the visitor's path and skip the outbox.
 */
const user = (uid: number, token: string): BootOptions['storage'] => ({ token, isLogin: true, userInfo: { uid, token } });

/**
 * `options` is spread last, so a test that passes its own `storage` replaces the logged-in pupil
 * entirely. The queue is looked up by the app's store, so later `progressQueue(h.app.ctx)` calls
 * return this same one.
 */
async function start(options: BootOptions = {}) {
  const h = await boot({ storage: user(7, 'tok-7'), ...options });
  return { h, q: progressQueue(h.app.ctx) };
}

/** The seconds of the course records that reached the service, in order, with the token each carried. */
const sent = (h: Harness) => h.service.callsTo(RECORD).map((c) => `${c.form.currentTime}@${c.headers.token ?? ''}`);
/**
 * Course records hold their second in `currentTime` and camp records in `last_secs`, so one form
 * such as `5:7` (second 5, owner 7) serves both.
 */
const kept = (h: Harness) => h.platform.outbox.entries.map((e) => `${e.fields.currentTime ?? e.fields.last_secs}:${e.owner}`);

/**
 * The submits overlap on purpose: the first starts a round, and those that arrive during it set
 * `again`, so the round repeats until their records have been looked at too. The length is always
 * 60 seconds.
 */
async function submitAll(h: Harness, seconds: number[], taskId = 513) {
  const q = progressQueue(h.app.ctx);
  for (const s of seconds) void q.submit(courseRecord(taskId, s, 60));
  await h.flush();
}

describe('the progress queue', () => {
  test('online, a record is sent at once and kept nowhere', async () => {
    const { h } = await start();
    await submitAll(h, [5, 10]);
    expect(sent(h)).toEqual(['5@tok-7', '10@tok-7']);
    expect(h.service.callsTo(RECORD)[0].form).toEqual({ type: 'special', taskId: '513', currentTime: '5', durationTime: '60' });
    expect(kept(h)).toEqual([]);
  });

  test('offline, records wait on the device; when the network is back they go out in order, each once', async () => {
    const { h } = await start();
    h.platform.network.set('none');
    await submitAll(h, [5, 10, 15]);
    expect(sent(h)).toEqual([]);
    expect(kept(h)).toEqual(['5:7', '10:7', '15:7']);
    // The browser is asked to wake the app once it is back online.
    expect(h.platform.outbox.wakeRequests).toBeGreaterThan(0);
    // The change to any type but `none` triggers a flush through the listener set up by `start()`;
    // no new submit is needed.
    h.platform.network.set('wifi');
    await h.flush();
    expect(sent(h)).toEqual(['5@tok-7', '10@tok-7', '15@tok-7']);
    expect(kept(h)).toEqual([]);
    // A second return of the network finds nothing left to send.
    h.platform.network.set('none');
    h.platform.network.set('4g');
    await h.flush();
    expect(sent(h)).toHaveLength(3);
  });

  test('the host\'s Background Sync wake-up sends what waits', async () => {
    const { h } = await start();
    // The network type is left alone here, so the queue does try to post and fails in transport.
    // That is why second 5 shows up twice in `sent`: the failed try and the one after the wake-up.
    h.service.on('POST', RECORD, { transport: 'offline' });
    await submitAll(h, [5]);
    expect(kept(h)).toEqual(['5:7']);
    h.service.on('POST', RECORD, ok({ percent: 8 }));
    h.platform.outbox.wake();
    await h.flush();
    expect(sent(h)).toEqual(['5@tok-7', '5@tok-7']);
    expect(kept(h)).toEqual([]);
  });

  // Whatever leaves the service's mind unknown keeps the record and everything after it, in order.
  test.each<[string, ScriptedAnswer]>([
    ['no answer at all', { transport: 'timeout' }],
    ['a fault of the service', { status: 502, body: 'Bad Gateway' }],
    ['an answer that is no envelope', { body: '<html>portal</html>' }],
    ['too many calls for now', { status: 429, body: '' }],
  ])('%s: the record waits, the next record goes out behind it', async (_name, answer) => {
    const { h } = await start();
    h.service.on('POST', RECORD, answer);
    await submitAll(h, [5]);
    expect(kept(h)).toEqual(['5:7']);
    h.service.on('POST', RECORD, ok({ percent: 16 }));
    // Submitting 10 adds it behind 5 and drains from the oldest, so the earlier record is retried
    // first. Had 5 failed again, the drain would have stopped before 10.
    await submitAll(h, [10]);
    expect(sent(h)).toEqual(['5@tok-7', '5@tok-7', '10@tok-7']);
    expect(kept(h)).toEqual([]);
  });

  // The two rows reach the same outcome by different routes: a 200 whose envelope carries code 404
  // is a `refused` failure, while a bare 410 is an `http` failure in the 4xx range. The second has
  // no envelope, so its logged code is undefined.
  test.each<[string, ScriptedAnswer, number, number | undefined]>([
    ['the service refuses it (its lesson is gone)', refused('视频不存在', 404), 200, 404],
    ['a status that says it is not wanted', { status: 410, body: 'Gone' }, 410, undefined],
  ])('a record %s is dropped with a log line; the rest go out', async (_name, answer, status, code) => {
    const { h } = await start();
    h.platform.quietErrors = true;
    h.platform.network.set('none');
    void progressQueue(h.app.ctx).submit(courseRecord(513, 5, 60));
    void progressQueue(h.app.ctx).submit(courseRecord(999, 5, 60));
    void progressQueue(h.app.ctx).submit(courseRecord(513, 10, 60));
    await h.flush();
    // Only the middle record is turned down, which shows that a refusal moves on to the next entry
    // instead of ending the round as an unanswered call does.
    h.service.on('POST', RECORD, (c) => (c.form.taskId === '999' ? answer : ok({ percent: 8 })));
    h.platform.network.set('wifi');
    await h.flush();
    expect(h.service.callsTo(RECORD).map((c) => `${c.form.taskId}/${c.form.currentTime}`)).toEqual(['513/5', '999/5', '513/10']);
    expect(kept(h)).toEqual([]);
    expect(h.platform.errorLog.map((e) => [e.message, e.detail.status, e.detail.code, e.detail.path])).toEqual([
      ['progress record refused by the service, dropped', status, code, RECORD],
    ]);
  });

  test('an ended session keeps the records for the pupil\'s next login', async () => {
    const { h } = await start();
    h.platform.network.set('none');
    await submitAll(h, [5, 10]);
    // An ended session does not count as a refusal of the record, so the drain stops at the first
    // entry: 5 was tried once, 10 not at all, and both stay.
    h.service.on('POST', RECORD, refused('登录已过期，请重新登录', 201));
    h.platform.network.set('wifi');
    await h.flush();
    expect(sent(h)).toEqual(['5@tok-7']);
    expect(kept(h)).toEqual(['5:7', '10:7']);
    // The same pupil logs in again: the records follow under the new token.
    h.service.on('POST', RECORD, ok({ percent: 8 }));
    // The login's store mutation starts the flush. Entries are matched by `uid`, not by token, so
    // records kept under `tok-7` go out with `tok-7b`.
    h.app.store.session.login({ uid: 7, token: 'tok-7b' });
    await h.flush();
    expect(sent(h)).toEqual(['5@tok-7', '5@tok-7b', '10@tok-7b']);
    expect(kept(h)).toEqual([]);
  });

  test('records are never sent under another pupil\'s session, and wait for their own pupil', async () => {
    const { h } = await start();
    h.platform.network.set('none');
    await submitAll(h, [5, 10]);
    h.app.store.session.logout();
    h.app.store.session.login({ uid: 8, token: 'tok-8' });
    // The owner is read as soon as `submit` is called, so this record belongs to pupil 8 although
    // pupil 7's entries are ahead of it in the same outbox.
    void progressQueue(h.app.ctx).submit(courseRecord(513, 20, 60));
    await h.flush();
    h.platform.network.set('wifi');
    await h.flush();
    expect(sent(h)).toEqual(['20@tok-8']);
    expect(kept(h)).toEqual(['5:7', '10:7']);
    // Pupil 8 sees none of pupil 7's waiting progress.
    expect(await waitingCoursePercents(h.app.ctx)).toEqual(new Map());
    // With nobody logged in the owner is empty and a drain returns before it reads the outbox, so
    // pupil 7's records stay put until that pupil's own login.
    h.app.store.session.logout();
    await h.flush();
    expect(sent(h)).toEqual(['20@tok-8']);
    h.app.store.session.login({ uid: 7, token: 'tok-7' });
    await h.flush();
    expect(sent(h)).toEqual(['20@tok-8', '5@tok-7', '10@tok-7']);
    expect(kept(h)).toEqual([]);
  });

  test('the next launch sends what an earlier one left, oldest first, and only the logged-in pupil\'s', async () => {
    // One outbox handed to both boots stands for the device's storage surviving a restart, while
    // each boot has its own store and therefore its own queue.
    const device = new SimOutbox();
    const first = await boot({ storage: user(7, 'tok-7'), host: (p) => { p.outbox = device; } });
    first.platform.network.set('none');
    await submitAll(first, [5, 10]);
    void progressQueue(first.app.ctx).submit(campRecord(33, 25, 0));
    await first.flush();
    // Pushed straight into the entries because `submit` can only file a record under the current
    // owner. It must still be there after the second launch.
    device.entries.push({ id: 99, owner: '8', path: RECORD, fields: { type: 'special', taskId: 1, currentTime: 5, durationTime: 9 }, at: 0 });
    expect(first.service.calls.filter((c) => c.path.includes('video/record'))).toEqual([]);

    // Nothing is submitted after this boot; the flush made when the queue starts sends the three
    // records, course and camp alike, in the order they were added.
    const next = await boot({ storage: user(7, 'tok-7'), host: (p) => { p.outbox = device; } });
    expect(next.service.calls.filter((c) => c.path.includes('video/record')).map((c) => `${c.path} ${c.form.currentTime ?? c.form.last_secs}`)).toEqual([
      `${RECORD} 5`, `${RECORD} 10`, '/api/studycamp/video/record/33 25',
    ]);
    expect(device.entries.map((e) => e.owner)).toEqual(['8']);
  });

  test('a record made while earlier ones are on their way goes out after them', async () => {
    const { h } = await start();
    h.platform.network.set('none');
    await submitAll(h, [5, 10]);
    // Holding the first answer keeps the round open. One waiting call proves that records are
    // posted one at a time, the next only after the previous answer.
    const held = h.service.hold('POST', RECORD);
    h.platform.network.set('wifi');
    await h.flush();
    expect(held.waiting).toBe(1);
    // The running round listed the outbox before 15 was added, so it cannot see it. The submit
    // sets `again`, and a further pass picks 15 up after 10.
    void progressQueue(h.app.ctx).submit(courseRecord(513, 15, 60));
    await h.flush();
    held.give(ok({ percent: 8 }));
    await h.flush();
    expect(sent(h)).toEqual(['5@tok-7', '10@tok-7', '15@tok-7']);
    expect(kept(h)).toEqual([]);
  });

  test('a device that keeps nothing still sends the record, once', async () => {
    // A failing outbox gives id 0 instead of a stored entry, and `submit` then posts the record
    // directly rather than draining, so there is no second copy to send.
    const { h } = await start({ host: (p) => { p.outbox.failing = true; } });
    await submitAll(h, [5]);
    expect(sent(h)).toEqual(['5@tok-7']);
  });

  test('a visitor\'s record (no session) is sent as it is and kept nowhere', async () => {
    const h = await boot();
    // The visitor's path never asks for the network type, so the call goes out even at `none`;
    // with no outbox entry there would be nothing to retry later.
    h.platform.network.set('none');
    await submitAll(h, [5], 1311);
    expect(h.service.callsTo(RECORD).map((c) => [c.form.currentTime, c.headers.token])).toEqual([['5', undefined]]);
    expect(kept(h)).toEqual([]);
  });

  // By row: 30 of 60 gives 50 and beats the earlier 25; 59.6 is within half a second of 60 and
  // counts 100; length 0 is skipped; 1 of 3 is floored to 33.
  test.each([
    ['steps of a lesson', [[513, 15, 60], [513, 30, 60]], [[513, 50]]],
    ['the end counts whole', [[513, 59.6, 60]], [[513, 100]]],
    ['a record sent before the length was known tells nothing', [[513, 5, 0]], []],
    ['two lessons', [[513, 6, 60], [514, 1, 3]], [[513, 10], [514, 33]]],
  ])('waiting percents: %s', async (_name, records, percents) => {
    const { h } = await start();
    h.platform.network.set('none');
    for (const [task, cur, dur] of records) void progressQueue(h.app.ctx).submit(courseRecord(task, cur, dur));
    // A camp record with the same number 513 has another path, so it must not raise the percentage
    // of course lesson 513.
    void progressQueue(h.app.ctx).submit(campRecord(513, 40, 0));
    await h.flush();
    expect([...(await waitingCoursePercents(h.app.ctx))]).toEqual(percents);
  });
});

describe('with the demo service', () => {
  const LESSON = 513;
  // `repeats` tells how often a second came in again after its first row, which makes duplicates
  // visible without a second row.
  const log = (h: Harness) => h.demoDb!.prepare(`SELECT second, final, repeats FROM video_record_log WHERE rel_type = 'special' AND rel_id = ${LESSON} ORDER BY second, final`).all();

  async function demoLogin() {
    const h = await boot({ demo: true });
    const r = await h.app.ctx.request<{ token: string; uid: number }>({ path: '/api/v1/user/smsLogin', method: 'post', data: { loginType: 'passwd', mobile: '13800138000', passwd: 'Tavimo2026demo', code: '' } });
    if (!r.ok) throw new Error('demo login failed');
    h.app.store.session.login(r.body.data);
    await h.flush();
    return h;
  }

  test('a record whose answer was lost is sent again, and the service takes it once', async () => {
    const h = await demoLogin();
    const through = h.platform.http.handler!;
    let lose = 1;
    // The real handler runs first, so the service has stored the record before the answer is
    // replaced by a failure. `lose` is only counted down on record calls, so exactly the first of
    // them loses its answer.
    h.platform.http.handler = async (req) => {
      const answer = await through(req);
      // The service has it; its answer never arrives.
      if (req.url.includes(RECORD) && lose-- > 0) return { ok: false, error: 'connection reset' };
      return answer;
    };
    await submitAll(h, [5], LESSON);
    expect(h.platform.outbox.entries).toHaveLength(1);
    await submitAll(h, [10], LESSON);
    expect(h.platform.outbox.entries).toHaveLength(0);
    expect(log(h)).toEqual([{ second: 5, final: 0, repeats: 1 }, { second: 10, final: 0, repeats: 0 }]);
    h.close();
  });

  test('the same stretch watched twice offline: every record goes out, the service takes each second once', async () => {
    const h = await demoLogin();
    h.platform.network.set('none');
    // The queue does not merge equal records: four go out, and the service folds them into two
    // rows with one repeat each.
    await submitAll(h, [5, 10, 5, 10], LESSON);
    h.platform.network.set('wifi');
    await h.flush();
    expect(h.calls.filter((c) => c.path === RECORD).map((c) => c.form.currentTime)).toEqual(['5', '10', '5', '10']);
    expect(log(h)).toEqual([{ second: 5, final: 0, repeats: 1 }, { second: 10, final: 0, repeats: 1 }]);
    expect(h.toasts()).toEqual([]);
    h.close();
  });
});

describe('the course outline meanwhile', () => {
  const OUTLINE = '/api/v2/special/outlines';
  // `a` and `b` are the service's own percentages for lessons 513 and 514, the floor that waiting
  // records may raise but not lower.
  const chapters = (a: number, b: number) => [{ id: 51, course_name: '第一章', tasks: [{ id: 513, title: '甲', is_pay: 1, percent: a }, { id: 514, title: '乙', is_pay: 1, percent: b }] }];
  const percents = (h: Harness) => h.page<DetailsPage>().state.outline
    .flatMap((c) => c.lessons.map((l) => [l.id, l.percent]));

  test('shows how far the pupil got by the records still waiting, never less than the service says', async () => {
    const { h } = await start({ script: (s) => s.on('GET', OUTLINE, ok(chapters(10, 80))).on('GET', '/api/v2/special/details', ok({ id: 5, isBought: 1 })) });
    h.platform.network.set('none');
    void progressQueue(h.app.ctx).submit(courseRecord(513, 30, 60));
    void progressQueue(h.app.ctx).submit(courseRecord(514, 20, 60));
    // Another pupil's waiting record of the same lesson shows nothing here.
    h.platform.outbox.entries.push({ id: 50, owner: '8', path: RECORD, fields: { type: 'special', taskId: 513, currentTime: 60, durationTime: 60 }, at: 0 });
    await h.flush();
    h.platform.network.set('wifi');
    // The time-out leaves both records in the outbox while the outline itself can load. It is in
    // place before the flush started by the network change posts, since the drain first awaits the
    // network type.
    h.service.on('POST', RECORD, { transport: 'timeout' });
    await h.push('details', { id: 5 });
    // Lesson 513 rises from 10 to 50 (30 of 60). Lesson 514 waits at 33 (20 of 60), below the
    // service's 80, so 80 stays.
    expect(percents(h)).toEqual([[513, 50], [514, 80]]);
  });

  test('an outline on screen whose refresh fails offline shows the lesson just watched', async () => {
    const { h } = await start({ script: (s) => s.on('GET', OUTLINE, ok(chapters(0, 0))).on('GET', '/api/v2/special/details', ok({ id: 5, isBought: 1 })) });
    await h.push('details', { id: 5 });
    expect(percents(h)).toEqual([[513, 0], [514, 0]]);
    // Set after the first load, so an outline is already on screen when the refresh fails and the
    // waiting percentages have chapters to be applied to.
    h.service.on('GET', OUTLINE, { transport: 'offline' });
    h.service.on('POST', RECORD, { transport: 'offline' });
    void progressQueue(h.app.ctx).submit(courseRecord(514, 60, 60));
    await h.flush();
    // Shown again (back from the video page): the refresh fails, the waiting record shows.
    h.top().controller.onShow?.();
    await h.flush();
    expect(percents(h)).toEqual([[513, 0], [514, 100]]);
  });
});

describe('the video page', () => {
  test('watched offline: its records and the final one wait, then reach the service in order once the network is back', async () => {
    const { h } = await start();
    h.service.on('POST', '/api/v2/video/task', ok({ uid: 7, vid: 'v513', title: '甲', url: '/media/videos/lesson-1.mp4', lastSecs: 0 }));
    await h.push('video', { relType: 'special', relId: 513 });
    const surface = h.platform.video.last();
    h.platform.network.set('none');
    // The length arrives after the network is gone, so it must travel inside the kept records:
    // each later goes out with `durationTime` 12.04.
    surface.metadata(12.04);
    surface.tick(1);
    await h.flush();
    for (let s = 2; s <= 12; s++) surface.tick(s);
    surface.end();
    await h.flush();
    expect(sent(h)).toEqual([]);
    // Twelve ticks leave records at 5 and 10, and the end adds one at the full length, 12.04,
    // rather than at the last whole second.
    expect(kept(h)).toEqual(['5:7', '10:7', '12.04:7']);
    h.platform.network.set('wifi');
    await h.flush();
    expect(h.service.callsTo(RECORD).map((c) => [c.form.currentTime, c.form.durationTime])).toEqual([['5', '12.04'], ['10', '12.04'], ['12.04', '12.04']]);
    expect(kept(h)).toEqual([]);
  });
});
