import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import { CAROUSEL_INTERVAL_MS, REPORT_PICTURES, REPORT_TEXTS, RING_STEP_MS, type ReportPage } from './report';

const session = { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' } };
const REPORT = '/api/studycamp/task/report/5';
const RECORD = '/api/v1/appActive/record';

const full = {
  cover: '/media/camp/task-1.png', totalScore: 2, studyMinutes: 15, exerciseRate: 80, exerciseCorrect: 4, exerciseWrong: 1,
  exercises: [{ id: 1 }],
  audios: [
    { audio_link: '/media/words/apple.mp3', audio_text: 'apple', score: 3 },
    { audio_link: '/media/words/bag.mp3', audio_text: 'bag', score: 1 },
  ],
  audioBads: 1,
  reviews: [{ cover: '/media/camp/review-1.png', record_link: '/media/sentences/abc.mp3' }],
  snashes: [{}],
  videos: [{}],
};

const LONG_RECORDING = '/media/sentences/long.mp3';
/** Two recitation cards, so that the carousel has somewhere to turn. */
const twoCards = {
  ...full,
  reviews: [...full.reviews, { cover: '/media/camp/review-2.png', record_link: LONG_RECORDING }],
};

async function open(answer: ScriptedAnswer = ok(full), query: Record<string, unknown> = { id: 5, isAi: 1 }) {
  const h = await boot({ storage: session });
  h.service.on('GET', REPORT, answer);
  await h.push('report', query);
  return { h, p: h.page<ReportPage>() };
}

const stars = (p: ReportPage) => p.view.stars.map((s) => (s === REPORT_PICTURES.starGood ? '★' : '☆')).join('');

describe('loading the report', () => {
  test('a whole report: the call with the flag, the visit record, stars, minutes and every section', async () => {
    const { h, p } = await open();
    expect(h.service.callsTo(REPORT)[0].query.isAi).toBe('1');
    expect(h.service.callsTo(RECORD).map((c) => c.form).filter((f) => f.visteModel === '57')).toEqual([{ activeType: '3', visteModel: '57', paramId: '5' }]);
    expect(h.platform.ui.indicator).toBeNull();
    expect(p.bar.props).toMatchObject({ pageTitle: '学习报告', bgColor: '#5cd2fe', boxShadow: 'none' });
    expect(p.bar.background).toBe('#5cd2fe');
    expect([stars(p), p.state.report.studyMinutes, p.state.report.cover]).toEqual(['★★☆', 15, '/media/camp/task-1.png']);
    expect([p.view.videoOnly, p.view.exercises, p.state.report.audios.length, p.state.report.reviews.length]).toEqual([false, true, 2, 1]);
    expect(p.view.readingNotice).toBe(REPORT_TEXTS.readingBad);
  });

  test.each([[0, '☆☆☆'], [3, '★★★'], [9, '★★★'], [-1, '☆☆☆']])('totalScore %i shows %s', async (totalScore, shown) => {
    const { p } = await open(ok({ ...full, totalScore }));
    expect(stars(p)).toBe(shown);
  });

  test('while the answer is out nothing of a report is shown; a refusal shows the failure, and a retry loads it', async () => {
    const h = await boot({ storage: session });
    const held = h.service.hold('GET', REPORT);
    await h.push('report', { id: 5 });
    const p = h.page<ReportPage>();
    expect(p.state.phase).toBe('loading');
    expect(p.cards.props.count).toBe(0);
    held.give(refused('请先完成所有学习任务哦~'));
    await h.flush();
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.toasts()).toEqual(['请先完成所有学习任务哦~']);
    expect(p.state.phase).toBe('failed');
    h.service.on('GET', REPORT, ok(full));
    p.retry();
    await h.flush();
    expect([p.state.phase, stars(p), p.state.report.studyMinutes, p.cards.props.count]).toEqual(['loaded', '★★☆', 15, 1]);
    // The visit is recorded once, not per attempt.
    expect(h.service.callsTo(RECORD).filter((c) => c.form.visteModel === '57')).toHaveLength(1);
  });

  test.each([['a transport failure', { transport: 'down' } as ScriptedAnswer], ['an answer without a record', ok(null)]])('%s shows the failure view', async (_name, answer) => {
    const { p } = await open(answer);
    expect(p.state.phase).toBe('failed');
  });

  test('without an id nothing is asked or recorded', async () => {
    const { h } = await open(ok(full), {});
    expect(h.service.callsTo(REPORT)).toEqual([]);
    expect(h.service.callsTo(RECORD).filter((c) => c.form.visteModel === '57')).toEqual([]);
  });

  test.each([
    ['videos alone: video-only', { videos: [{}] }, true],
    ['videos and exercises: the panel', { videos: [{}], exercises: [{}] }, false],
    ['nothing at all: the panel without sections', {}, false],
  ])('%s', async (_name, lists, videoOnly) => {
    const { p } = await open(ok({ totalScore: 1, ...lists }));
    expect(p.view.videoOnly).toBe(videoOnly);
  });

  test('missing sections are shown without them; a good reading says so', async () => {
    const { p } = await open(ok({ totalScore: 3, audios: [{ audio_text: 'cat', score: 2 }], audioBads: 0 }));
    expect([p.view.exercises, p.state.report.reviews, p.view.readingNotice]).toEqual([false, [], REPORT_TEXTS.readingGood]);
  });
});

describe('the ring', () => {
  test('counts up to the rate; below 100 the information notice stays', async () => {
    const { h, p } = await open();
    expect(p.view.ringShown).toBe(0);
    await h.advance(RING_STEP_MS * 40);
    expect(p.view.ringShown).toBe(40);
    await h.advance(RING_STEP_MS * 100);
    expect([p.view.ringShown, p.view.allRight]).toEqual([80, false]);
  });

  test('all right: the praise once the ring has filled', async () => {
    const { h, p } = await open(ok({ ...full, exerciseRate: 100 }));
    await h.advance(RING_STEP_MS * 99);
    expect(p.view.allRight).toBe(false);
    await h.advance(RING_STEP_MS);
    expect([p.view.ringShown, p.view.allRight]).toEqual([100, true]);
  });
});

describe('playing recordings', () => {
  test('a tap plays; a second tap on it, or a tap on another while one plays, only stops', async () => {
    const { h, p } = await open();
    p.play(1, 0);
    await h.advance(0);
    expect([p.state.playing, p.buttonPicture(1, 0), p.buttonPicture(1, 1)]).toEqual([true, REPORT_PICTURES.pause, REPORT_PICTURES.bell]);
    p.play(1, 1);
    await h.advance(0);
    expect(p.state.playing).toBe(false);
    expect(h.platform.audio.played.map((s) => s.src)).toEqual(['/media/words/apple.mp3']);
    p.play(1, 1);
    await h.advance(0);
    expect(h.platform.audio.played.map((s) => s.src)).toEqual(['/media/words/apple.mp3', '/media/words/bag.mp3']);
  });

  test('the recitation cards turn by themselves, on from the last to the first', async () => {
    const { h, p } = await open(ok(twoCards));
    expect([p.cards.props.count, p.cards.state.index, p.cards.autoplay]).toEqual([2, 0, true]);
    await h.advance(CAROUSEL_INTERVAL_MS - 1);
    expect(p.cards.state.index).toBe(0);
    await h.advance(1);
    expect(p.cards.state.index).toBe(1);
    await h.advance(CAROUSEL_INTERVAL_MS);
    expect(p.cards.state).toMatchObject({ index: 0, wrapped: true });
  });

  test.each<[string, (h: Harness, p: ReportPage) => Promise<void>]>([
    ['it ends', async (h) => { await h.advance(1_000); }],
    ['a second tap stops it', async (h, p) => { p.play(2, 1); await h.advance(0); }],
  ])('a recitation keeps the carousel on its card while it plays, and lets it turn again when %s', async (_name, finish) => {
    const { h, p } = await open(ok(twoCards));
    h.platform.audio.durations.set(LONG_RECORDING, 10_000);
    await h.advance(CAROUSEL_INTERVAL_MS - 500);
    p.play(2, 1);
    await h.advance(0);
    expect([p.state.playing, p.state.carouselTurning, p.buttonPicture(2, 1)]).toEqual([true, false, REPORT_PICTURES.pause]);
    // The turn that was due half a second later does not come while it plays.
    await h.advance(9_000);
    expect(p.cards.state.index).toBe(0);
    await finish(h, p);
    expect([p.state.playing, p.state.carouselTurning, p.buttonPicture(2, 1)]).toEqual([false, true, REPORT_PICTURES.playBtn]);
    expect(h.platform.audio.players).toBe(0);
    await h.advance(CAROUSEL_INTERVAL_MS);
    expect(p.cards.state.index).toBe(1);
  });

  test('a reading-aloud item that plays leaves the carousel turning', async () => {
    const { h, p } = await open(ok(twoCards));
    p.play(1, 0);
    await h.advance(0);
    expect([p.state.playing, p.state.carouselTurning]).toEqual([true, true]);
    await h.advance(CAROUSEL_INTERVAL_MS);
    expect(p.cards.state.index).toBe(1);
  });

  test('a recording that fails ends the playing state and leaves the carousel turning; the tap can be repeated', async () => {
    const { h, p } = await open(ok(twoCards));
    h.platform.audio.broken.add('/media/sentences/abc.mp3');
    p.play(2, 0);
    await h.advance(0);
    expect([p.state.playing, p.state.carouselTurning]).toEqual([false, true]);
    await h.advance(CAROUSEL_INTERVAL_MS);
    expect(p.cards.state.index).toBe(1);
    h.platform.audio.broken.clear();
    p.play(2, 0);
    await h.advance(0);
    expect(p.state.playing).toBe(true);
  });
});
