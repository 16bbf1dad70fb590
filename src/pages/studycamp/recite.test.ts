import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../../test/harness';
import { minutesText, PICTURES, stepTarget, TEXTS, type RecitePage } from './recite';

let h: Harness;
afterEach(() => h?.close());

const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id, title: `Title ${id}`, content: `<p>Line of ${id}</p>`, score: 0, audio_link: `/media/sentences/a${id}.mp3`, ...extra,
});

interface Setup { articles?: Record<string, unknown>[]; done?: 'refused'; lengthMs?: number; broken?: string[] }

async function open({ articles = [article(1), article(2)], done, lengthMs = 20_000, broken = [] }: Setup = {}) {
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
    script: (s) => s
      .on('GET', '/api/studycamp/article/process/11', ok({ process_title: '儿歌背诵', process_type: 7, process_data: articles }))
      .on('POST', '/api/studycamp/article/evalueResult', done === 'refused' ? refused('提交失败') : ok({ score: 3 })),
  });
  h.platform.audio.defaultMs = lengthMs;
  for (const b of broken) h.platform.audio.broken.add(b);
  await h.push('recite', { id: 11 });
  await h.advance(300);
  return h.page<RecitePage>();
}

const doneCalls = () => h.calls.filter((c) => c.path === '/api/studycamp/article/evalueResult');

describe('rules', () => {
  test.each([
    { seconds: 0, text: '00:00' },
    { seconds: 65, text: '01:05' },
    { seconds: 3725, text: '62:05' },
    { seconds: 59.6, text: '01:00' },
    { seconds: Number.NaN, text: '00:00' },
  ])('$seconds s shows as $text', ({ seconds, text }) => {
    expect(minutesText(seconds)).toBe(text);
  });

  test.each([
    { position: 3, duration: 60, delta: -5, to: null },
    { position: 5, duration: 60, delta: -5, to: null },
    { position: 6, duration: 60, delta: -5, to: 1 },
    { position: 56, duration: 60, delta: 5, to: null },
    { position: 55, duration: 60, delta: 5, to: null },
    { position: 54, duration: 60, delta: 5, to: 59 },
    { position: 0, duration: 0, delta: 5, to: null },
  ])('at $position of $duration, a step of $delta lands at $to', ({ position, duration, delta, to }) => {
    expect(stepTarget(position, duration, delta)).toBe(to);
  });
});

describe('the player panel', () => {
  test('the first article applied with its recording, not started; can-play gives the length', async () => {
    const page = await open();
    expect(h.calls.find((c) => c.path === '/api/v1/appActive/record' && c.form.visteModel === '55')?.form).toMatchObject({ activeType: '3', paramId: '11' });
    expect(page.bar.props.pageTitle).toBe('儿歌背诵');
    expect(page.state.article.id).toBe(1);
    expect(page.state.contentHtml).toContain('Line of 1');
    expect(page.state.duration).toBe(20);
    expect(page.view.durationText).toBe('00:20');
    expect(page.state.playing).toBe(false);
    expect(h.platform.audio.played).toEqual([]);
    expect(page.helper.props).toMatchObject({ eType: 3, eId: 1, ctxText: '<p>Line of 1</p>' });
  });

  test('play and pause, the picture follows; the position follows the recording', async () => {
    const page = await open();
    page.togglePlay();
    await h.advance(3000);
    expect(page.state.playing).toBe(true);
    expect(page.view.playPicture).toBe(PICTURES.pause);
    expect(page.state.position).toBe(3);
    page.togglePlay();
    await h.advance(2000);
    expect(page.state.playing).toBe(false);
    expect(page.view.playPicture).toBe(PICTURES.play);
    expect(page.state.position).toBe(3);
  });

  test('back and forward 5 s seek and play; near either end they do nothing', async () => {
    const page = await open();
    page.back();
    expect(h.platform.audio.played).toEqual([]);
    page.togglePlay();
    await h.advance(8000);
    page.back();
    await h.flush();
    expect(page.state.position).toBe(3);
    page.back();
    expect(page.state.position).toBe(3);
    page.slideEnd(16);
    await h.advance(0);
    page.forward();
    expect(page.state.position).toBe(16);
    page.slideEnd(14);
    page.forward();
    await h.flush();
    expect(page.state.position).toBe(19);
  });

  test('the slider: dragging moves the shown position only, letting go seeks and plays', async () => {
    const page = await open();
    page.slide(12);
    await h.advance(1000);
    expect(page.state.position).toBe(12);
    expect(page.state.playing).toBe(false);
    page.slideEnd(12);
    await h.advance(1000);
    expect(page.state.playing).toBe(true);
    expect(page.state.position).toBe(13);
  });
});

describe('done when heard to the end', () => {
  test('the end reports the article once; its score lands in the list; a second hearing sends nothing', async () => {
    const page = await open();
    page.togglePlay();
    await h.advance(20_000);
    expect(doneCalls()).toHaveLength(1);
    expect(doneCalls()[0]?.form.articleId).toBe('1');
    expect(page.state.article.score).toBe(3);
    expect(page.state.process.process_data[0]?.score).toBe(3);
    page.togglePlay();
    await h.advance(20_000);
    expect(doneCalls()).toHaveLength(1);
  });

  test('a refused report leaves it unscored; hearing it again to the end reports again', async () => {
    const page = await open({ done: 'refused' });
    page.togglePlay();
    await h.advance(20_000);
    expect(page.state.article.score).toBe(0);
    page.togglePlay();
    await h.advance(20_000);
    expect(doneCalls()).toHaveLength(2);
  });

  test('a report answered after the pupil moved on scores its own article', async () => {
    const page = await open();
    const hold = h.service.hold('POST', '/api/studycamp/article/evalueResult');
    page.togglePlay();
    await h.advance(20_000);
    page.tapNext();
    await h.advance(300);
    hold.give(ok({ score: 3 }));
    await h.flush();
    expect(page.state.article.id).toBe(2);
    expect(page.state.article.score).toBe(0);
    expect(page.state.process.process_data[0]?.score).toBe(3);
  });
});

describe('next', () => {
  test('while an unscored article plays: listen first; paused it moves on unscored', async () => {
    const page = await open();
    page.togglePlay();
    await h.advance(1000);
    page.tapNext();
    expect(h.toasts()).toEqual([TEXTS.listenFirst]);
    page.togglePlay();
    page.tapNext();
    await h.advance(300);
    expect(page.state.index).toBe(1);
    expect(page.state.playing).toBe(false);
    expect(page.state.position).toBe(0);
  });

  test('the last article with an earlier one left unheard asks for all', async () => {
    const page = await open({ articles: [article(1), article(2, { score: 3 })] });
    page.tapNext();
    await h.advance(300);
    page.tapNext();
    expect(h.toasts()).toContain(TEXTS.listenAll);
    expect(page.state.completeShown).toBe(false);
  });

  test('a single article: no counter; its next completes once heard', async () => {
    const page = await open({ articles: [article(1)] });
    expect(page.view.position).toBe('');
    page.tapNext();
    expect(h.toasts()).toEqual([TEXTS.listenAll]);
    page.togglePlay();
    await h.advance(20_000);
    page.tapNext();
    expect(page.state.completeShown).toBe(true);
    expect(h.platform.audio.tracks.at(-1)?.destroyed).toBe(true);
  });
});

describe('failures', () => {
  // A refused process shows the failure view instead (processLoad.test.ts).
  test('a process without articles: the play button says the audio failed to start', async () => {
    h = await boot({ storage: { token: 'tok', isLogin: true }, script: (s) => s.on('GET', '/api/studycamp/article/process/11', ok({ process_title: '儿歌背诵', process_data: [] })) });
    await h.push('recite', { id: 11 });
    await h.advance(500);
    const page = h.page<RecitePage>();
    page.togglePlay();
    expect(h.toasts()).toContain(TEXTS.noPlayer);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('a recording that cannot play: told, duration 0, steps do nothing, a retry plays once it can', async () => {
    const page = await open({ broken: ['/media/sentences/a1.mp3'] });
    expect(page.state.audioFailed).toBe(true);
    expect(h.toasts()).toContain(TEXTS.noPlayer);
    expect(page.state.duration).toBe(0);
    page.forward();
    expect(page.state.position).toBe(0);
    h.platform.audio.broken.clear();
    page.retryAudio();
    await h.advance(0);
    expect(page.state.audioFailed).toBe(false);
    expect(page.state.duration).toBe(20);
  });

  test('leaving the page stops and releases the recording', async () => {
    const page = await open();
    page.togglePlay();
    await h.advance(1000);
    await h.pressBack();
    await h.advance(1000);
    expect(h.platform.audio.tracks.every((t) => t.destroyed)).toBe(true);
    expect(h.platform.audio.busy).toBe(false);
  });
});
