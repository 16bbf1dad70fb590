// The first load of the process pages that record or play: whatever keeps the process away, the
// page offers "重新加载" (never an empty page, never an indicator left up), and asking again fills it.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type ScriptedAnswer } from '../../../test/harness';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { PageController } from '../../core/page';
import type { SpeakingPage } from './speaking';
import type { SentencePage } from './sentence';
import type { RecitePage } from './recite';
import type { ReviewPage } from './review';

let h: Harness;
afterEach(() => h?.close());

interface ProcessPage extends PageController {
  state: { phase: LoadPhase };
  retry(): void;
}

interface PageCase {
  route: string;
  path: string;
  /** A good answer with two entries, and what the page shows of the first. */
  good: unknown;
  first: string;
  /** The entries the page holds and what it shows of the first one. */
  shown(h: Harness): { entries: number; first: string };
}

const PAGES: PageCase[] = [
  {
    route: 'speaking',
    first: 'cat',
    path: '/api/studycamp/speaking/process/7',
    good: { process_type: 3, process_title: '单词跟读', process_data: [{ id: 1, audio_text: 'cat' }, { id: 2, audio_text: 'dog' }] },
    shown: (h) => { const p = h.page<SpeakingPage>(); return { entries: p.view.items.length, first: p.state.item.audio_text }; },
  },
  {
    route: 'sentence',
    first: 'I have a map.',
    path: '/api/studycamp/sentence/process/7',
    good: { process_type: 6, process_title: '句子跟读', process_data: [{ id: 1, sentence_content: 'I have a map.' }, { id: 2, sentence_content: 'The hat is red.' }] },
    shown: (h) => { const p = h.page<SentencePage>(); return { entries: p.view.sentences.length, first: p.view.shownText }; },
  },
  {
    route: 'recite',
    first: 'Rain',
    path: '/api/studycamp/article/process/7',
    good: { process_type: 7, process_title: '儿歌背诵', process_data: [{ id: 1, title: 'Rain', content: '<p>Rain, rain</p>' }, { id: 2, title: 'Stars', content: '<p>Twinkle</p>' }] },
    shown: (h) => { const p = h.page<RecitePage>(); return { entries: p.view.articles.length, first: p.state.article.title }; },
  },
  {
    route: 'review',
    first: 'cat dog',
    path: '/api/studycamp/review/process/7',
    good: [{ id: 1, process_title: '回顾单词', content: 'cat dog' }, { id: 2, process_title: '回顾句子', content: 'I have a map.' }],
    shown: (h) => { const p = h.page<ReviewPage>(); return { entries: p.state.items.length, first: p.state.item.content }; },
  },
];

interface FailureCase {
  name: string;
  answer: (page: PageCase) => ScriptedAnswer;
  /** A toast the client shows for it, if any. */
  toast?: string;
}

const FAILURES: FailureCase[] = [
  { name: 'no answer', answer: () => ({ transport: 'network down' }) },
  { name: 'a 500', answer: () => ({ status: 500, body: 'Internal Server Error' }) },
  { name: 'a 502 with an envelope', answer: () => ({ status: 502, body: { code: 0, msg: '', data: null } }) },
  { name: 'a refusal', answer: () => refused('环节不存在'), toast: '环节不存在' },
  { name: 'a success without data', answer: () => ok(null) },
  // The record pages take a list where a record belongs, and the review page the other way round.
  { name: 'data of the other shape', answer: (p) => ok(Array.isArray(p.good) ? { process_data: p.good } : [p.good]) },
  { name: 'a process without its list', answer: (p) => ok(Array.isArray(p.good) ? 'items' : { process_title: '单词跟读' }) },
  { name: 'a body that is not JSON', answer: () => ({ body: '<html>gateway</html>' }) },
];

const CASES = PAGES.flatMap((p) => FAILURES.map((f) => ({ ...f, page: p, label: `${p.route}: ${f.name}` })));

async function openFailing(page: PageCase, first: ScriptedAnswer) {
  let answer = first;
  h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
    host: (p) => { p.microphone.state = 'authorized'; },
    script: (s) => s.on('GET', page.path, () => answer),
  });
  await h.push(page.route, { id: 7 });
  await h.advance(500);
  return { p: () => h.page<ProcessPage>(), answerNext: (a: ScriptedAnswer) => { answer = a; } };
}

describe('a first load that fails', () => {
  test.each(CASES)('$label shows the failure view with no indicator and no made-up entries', async ({ page, answer, toast }) => {
    const { p } = await openFailing(page, answer(page));
    expect(p().state.phase).toBe('failed');
    expect(page.shown(h)).toEqual({ entries: 0, first: '' });
    expect(h.platform.ui.indicator).toBeNull();
    if (toast) expect(h.toasts()).toContain(toast);
  });

  test.each(PAGES)('$route: "重新加载" asks once more, even when tapped twice, and fills the page', async (page) => {
    const { p, answerNext } = await openFailing(page, { transport: 'network down' });
    expect(h.service.callsTo(page.path)).toHaveLength(1);
    answerNext(ok(page.good));
    p().retry();
    p().retry();
    await h.advance(500);
    expect(h.service.callsTo(page.path)).toHaveLength(2);
    expect(p().state.phase).toBe('loaded');
    expect(page.shown(h)).toEqual({ entries: 2, first: page.first });
    expect(h.platform.ui.indicator).toBeNull();
  });

  test.each(PAGES)('$route: a retry that fails again keeps the failure view', async (page) => {
    const { p, answerNext } = await openFailing(page, { status: 500, body: '' });
    answerNext(refused('系统繁忙'));
    p().retry();
    await h.advance(500);
    expect(h.service.callsTo(page.path)).toHaveLength(2);
    expect(p().state.phase).toBe('failed');
    expect(h.toasts()).toContain('系统繁忙');
    expect(h.platform.ui.indicator).toBeNull();
  });

  // A link that names no process: nothing to ask for, and no empty page either.
  test.each(PAGES.flatMap((page) => [undefined, 0, -3, 'abc'].map((id) => ({ page, id, label: `${page.route} with id ${String(id)}` }))))(
    '$label asks nothing and shows the failure view',
    async ({ page, id }) => {
      h = await boot({
        storage: { token: 'tok', isLogin: true, userInfo: { uid: 42, token: 'tok' } },
        host: (p) => { p.microphone.state = 'authorized'; },
        script: (sc) => sc.on('GET', page.path, () => ok(page.good)),
      });
      await h.push(page.route, id === undefined ? {} : { id });
      await h.advance(500);
      expect(h.page<ProcessPage>().state.phase).toBe('failed');
      expect(h.service.callsTo(page.path)).toHaveLength(0);
      expect(page.shown(h)).toEqual({ entries: 0, first: '' });
      expect(h.platform.ui.indicator).toBeNull();
    },
  );
});
