// The speaking, sentence, recite and review pages' first load against the demo service: its
// answers have the shape the pages take, and a process it refuses shows its message and a retry.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import type { LoadPhase } from '../../src/components/loadFailed/loadFailed';
import type { PageController } from '../../src/core/page';
import type { SpeakingPage } from '../../src/pages/studycamp/speaking';
import type { SentencePage } from '../../src/pages/studycamp/sentence';
import type { RecitePage } from '../../src/pages/studycamp/recite';
import type { ReviewPage } from '../../src/pages/studycamp/review';

let h: Harness;
const { login } = useContract(() => h);
afterEach(() => h?.close());

interface ProcessPage extends PageController { state: { phase: LoadPhase } }

/** The demo user's processes, one of each kind; `other` is a process of another kind. */
const PAGES = [
  { route: 'speaking', id: 3, other: 4, refusal: '跟读环节不存在', entries: (x: Harness) => x.page<SpeakingPage>().view.items.length },
  { route: 'sentence', id: 4, other: 3, refusal: '跟读环节不存在', entries: (x: Harness) => x.page<SentencePage>().view.sentences.length },
  { route: 'recite', id: 5, other: 3, refusal: '背诵环节不存在', entries: (x: Harness) => x.page<RecitePage>().view.articles.length },
  { route: 'review', id: 6, other: 3, refusal: '回顾环节不存在', entries: (x: Harness) => x.page<ReviewPage>().state.items.length },
];

describe('the first load of a process page', () => {
  test.each(PAGES)('$route takes the service\'s process', async ({ route, id, entries }) => {
    h = await boot({ demo: true });
    await login();
    await h.push(route, { id });
    await h.advance(500);
    expect(h.page<ProcessPage>().state.phase).toBe('loaded');
    expect(entries(h)).toBeGreaterThan(0);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test.each(PAGES)('$route of a process of another kind shows the service\'s message and the failure view', async ({ route, other, refusal, entries }) => {
    h = await boot({ demo: true });
    await login();
    await h.push(route, { id: other });
    await h.advance(500);
    expect(h.page<ProcessPage>().state.phase).toBe('failed');
    expect(h.toasts()).toContain(refusal);
    expect(entries(h)).toBe(0);
    expect(h.platform.ui.indicator).toBeNull();
  });
});
