/*
 * Tests the AI helper of an exercise page from opening to closing, with the service's answers
 * scripted or held back. helper() boots a harness and builds the controller on a page; ask() fills
 * the field and sends it. Two lists are watched throughout: the conversation, which goes to the
 * service and begins with the exercise text, and the bubbles, which are drawn and leave that text
 * out. Held calls let a test look at the waiting state, or close and reopen the helper before an
 * answer comes in.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createSSRApp, h as vnode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { JSDOM } from 'jsdom';
import { boot, hostPage, ok, refused, type BootOptions, type Harness, type RecordedCall, type ScriptedAnswer, type ScriptedService } from '../../../test/harness';
import { definePage } from '../../core/page';
import { SERVICE_FAULT, NETWORK_FAULT } from '../../utils/request';
import {
  createTencentDeepseek, DEEPSEEK_CAMP_PLACEMENT, DEEPSEEK_TEXTS, type TencentDeepseekCtl, type TencentDeepseekProps,
} from './tencentDeepseek';
import TencentDeepseek from './tencentDeepseek.vue';

const RECOMMEND = '/api/deepseek/question/recommend';
/**
 * The path without its query: calls are looked up by it, although eType and eId travel in the URL.
 */
const CHAT = '/lkeap/deepseek';
const STEM = '<p>8 + 7 = ？</p>';

let h: Harness;
afterEach(() => h?.close());

/** The helper on a page of its own, as an exercise page holds it. */
async function helper(props: Partial<TencentDeepseekProps> = { eType: 1, eId: 41, ctxText: STEM }, o: BootOptions = {}) {
  // The AI server gets an address of its own, so a test can tell from the URL which server was
  // called. The options are spread last, so settings given by a test replace this object whole and
  // are not merged into it.
  h = await boot({ settings: { apiServiceUrl: 'https://ai.example.com' }, ...o });
  let ctl: TencentDeepseekCtl | undefined;
  hostPage(h.app.nav.routeByName('details'), definePage((ctx, page) => { ctl = createTencentDeepseek(ctx, page, props); return {}; }));
  await h.push('details', { id: 1 });
  // The push has run the page definition by now, which is what fills ctl; without it the assertion
  // would hand out undefined.
  return ctl!;
}

/**
 * Works on the current harness, so it must come after helper(), and before the step whose call it
 * answers.
 */
const script = (f: (s: ScriptedService) => void) => f(h.service);
const answer = (content: unknown): ScriptedAnswer => ok({ Role: 'assistant', Content: content });
/**
 * The messages field of the form holds the whole list as one JSON string, as askQuestion writes
 * it.
 */
const sentMessages = (c: RecordedCall): unknown => JSON.parse(c.form.messages);

/**
 * After the flush a scripted answer has already been handled; with a held call only the question
 * has gone out and the helper is still waiting.
 */
async function ask(ctl: TencentDeepseekCtl, question: string) {
  ctl.setQuestion(question);
  ctl.send();
  await h.flush();
}

describe('opening', () => {
  test.each([
    { name: 'an exercise with an id asks for its suggestions', props: { eType: 2, eId: 7 }, calls: 1 },
    { name: 'eId 0 asks for none: the greeting stands alone', props: { eType: 1, eId: 0 }, calls: 0 },
    { name: 'eType 0 asks for none', props: { eType: 0, eId: 7 }, calls: 0 },
  ])('$name', async ({ props, calls }) => {
    const ctl = await helper({ ...props, ctxText: STEM });
    // Four entries give three suggestions: the empty string is dropped and the number 42 comes out
    // as the text "42".
    script((s) => s.on('GET', RECOMMEND, ok(['这道题考查什么知识点？', '', 42, '怎样验算？'])));
    ctl.open();
    await h.flush();
    const asked = h.service.callsTo(RECOMMEND);
    expect(asked).toHaveLength(calls);
    if (calls > 0) {
      expect(asked[0].query).toMatchObject({ eType: String(props.eType), eId: String(props.eId) });
      // Only texts count as questions; an empty one is no suggestion.
      expect(ctl.state.suggestions).toEqual(['这道题考查什么知识点？', '42', '怎样验算？']);
    } else {
      expect(ctl.state.suggestions).toEqual([]);
    }
    expect(ctl.state.open).toBe(true);
    // Opening puts the exercise text into the conversation as a user message but makes no bubble,
    // so from here on the conversation is one entry longer than the bubbles.
    expect(ctl.state.conversation).toEqual([{ Role: 'user', Content: STEM }]);
    expect(ctl.state.bubbles).toEqual([]);
  });

  test('a refused suggestions call leaves the list empty and the pupil can still ask', async () => {
    const ctl = await helper();
    script((s) => s.on('GET', RECOMMEND, refused('推荐问题暂不可用')).on('POST', CHAT, answer('<p>先凑十。</p>')));
    ctl.open();
    await h.flush();
    expect(ctl.state.suggestions).toEqual([]);
    await ask(ctl, '怎么算？');
    expect(ctl.state.bubbles.map((b) => b.role)).toEqual(['user', 'assistant']);
  });

  test('the placement and the pictures follow the properties and the session', async () => {
    const ctl = await helper({ styles: DEEPSEEK_CAMP_PLACEMENT, eType: 2, eId: 3 }, {
      storage: { token: 't', isLogin: true, userInfo: { uid: 9, token: 't', avatar: '/media/avatars/demo.png' } },
    });
    expect(ctl.props.styles).toEqual({ right: 40, bottom: 340 });
    // Only the end of the address is compared, because the stored path may get a server address in
    // front.
    expect(ctl.state.userPicture).toMatch(/\/media\/avatars\/demo\.png$/);
    // This second boot is given neither a stored user nor a placement, so both defaults show.
    const plain = await helper();
    expect(plain.props.styles).toEqual({ right: 60, bottom: 240 });
    expect(plain.state.userPicture).toBe('/static/user_log.png');
  });
});

describe('asking', () => {
  test('one form-encoded POST to the AI server with the whole conversation; the field empties at once', async () => {
    const ctl = await helper();
    script((s) => s.on('GET', RECOMMEND, ok([])));
    // The hold must stand before send, or the call would be answered within the flush and the
    // waiting state could not be seen.
    const first = h.service.hold('POST', CHAT);
    ctl.open();
    await h.flush();
    ctl.setQuestion('  这道题怎么算？ ');
    ctl.send();
    await h.flush();
    expect(ctl.state.question).toBe('');
    expect(ctl.state.waiting).toBe(true);
    const [call] = h.service.callsTo(CHAT);
    expect(call.url.startsWith('https://ai.example.com/lkeap/deepseek?eType=1&eId=41&')).toBe(true);
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The exercise text comes first, then the question with its surrounding blanks trimmed. Both
    // have the role user.
    expect(sentMessages(call)).toEqual([{ Role: 'user', Content: STEM }, { Role: 'user', Content: '这道题怎么算？' }]);

    // The answer mixes wanted markup with a script element and an onerror attribute; the bubble
    // must keep the bold text and lose the other two.
    first.give(answer('<p>用<b>凑十法</b></p><script>steal()</script><img src="x" onerror="steal()">'));
    await h.flush();
    expect(ctl.state.waiting).toBe(false);
    const drawn = ctl.state.bubbles[1];
    expect(drawn.role).toBe('assistant');
    // Only assistant bubbles carry html, so the role check narrows the type. The empty fallback
    // would fail the next expectation.
    const html = drawn.role === 'assistant' ? drawn.html : '';
    expect(html).toContain('<b>凑十法</b>');
    expect(html).not.toMatch(/script|onerror/);

    // The next question carries the raw answer back as the assistant's turn.
    script((s) => s.on('POST', CHAT, answer('再加 5。')));
    await ask(ctl, '然后呢？');
    const second = sentMessages(h.service.callsTo(CHAT)[1]) as { Role: string }[];
    // In order: the exercise text, the first question, its answer, the second question. The
    // bubbles below lack the first of these and so number three plus the new answer.
    expect(second.map((m) => m.Role)).toEqual(['user', 'user', 'assistant', 'user']);
    expect(ctl.state.bubbles.map((b) => b.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
  });

  test.each([
    { name: 'an empty field', question: '', waiting: false, toast: DEEPSEEK_TEXTS.empty },
    { name: 'blanks only', question: '   ', waiting: false, toast: DEEPSEEK_TEXTS.empty },
    { name: 'a second question while the first is out', question: '还有别的方法吗？', waiting: true, toast: DEEPSEEK_TEXTS.busy },
  ])('$name: toast and nothing is added', async ({ question, waiting, toast }) => {
    const ctl = await helper();
    // Held in all three cases, but only the busy one gets as far as a call; the other two are
    // stopped by the empty field.
    const held = h.service.hold('POST', CHAT);
    ctl.open();
    await h.flush();
    if (waiting) await ask(ctl, '第一个问题');
    // Lengths are noted as numbers, since the lists themselves are live. In the busy case they are
    // 2 and 1: exercise text and first question, against one bubble.
    const before = { conversation: ctl.state.conversation.length, bubbles: ctl.state.bubbles.length };
    await ask(ctl, question);
    expect(h.toasts().at(-1)).toBe(toast);
    expect(ctl.state.conversation).toHaveLength(before.conversation);
    expect(ctl.state.bubbles).toHaveLength(before.bubbles);
    expect(h.service.callsTo(CHAT)).toHaveLength(waiting ? 1 : 0);
    held.give(answer('好'));
  });

  test('a suggestion tapped is sent as the question', async () => {
    const ctl = await helper();
    script((s) => s.on('GET', RECOMMEND, ok(['这道题考查什么知识点？'])).on('POST', CHAT, answer('进位加法。')));
    ctl.open();
    await h.flush();
    ctl.tapSuggestion(ctl.state.suggestions[0]);
    await h.flush();
    expect(ctl.state.bubbles).toMatchObject([{ role: 'user', text: '这道题考查什么知识点？' }, { role: 'assistant', html: '进位加法。' }]);
  });

  test('each new bubble asks the view to scroll', async () => {
    const ctl = await helper();
    script((s) => s.on('POST', CHAT, answer('好')));
    ctl.open();
    await h.flush();
    // Read after the opening has settled, so that only the bubbles of this question are counted.
    const before = ctl.state.scrollTick;
    await ask(ctl, '问题');
    // The question's bubble and the answer's.
    expect(ctl.state.scrollTick).toBe(before + 2);
  });
});

describe('a question without an answer is taken back', () => {
  // The toast depends on where the call failed: a refusal shows the service's own words, a lost
  // connection the network text, and an HTTP error or an answer without usable text the general
  // service text.
  test.each([
    { name: 'refused by the service', reply: refused('问得太快了，请稍后再试'), toast: '问得太快了，请稍后再试' },
    { name: 'no answer in transport (a time-out)', reply: { transport: 'timeout' }, toast: NETWORK_FAULT },
    { name: 'a server error', reply: { status: 502, body: 'Bad Gateway' }, toast: SERVICE_FAULT },
    { name: 'an answer without Content', reply: ok({ Role: 'assistant' }), toast: SERVICE_FAULT },
    { name: 'an answer whose Content is not text', reply: ok({ Role: 'assistant', Content: { text: '好' } }), toast: SERVICE_FAULT },
  ] as { name: string; reply: ScriptedAnswer; toast: string }[])('$name', async ({ reply, toast }) => {
    const ctl = await helper();
    script((s) => s.on('POST', CHAT, reply));
    ctl.open();
    await h.flush();
    await ask(ctl, '这道题怎么算？');
    expect(h.toasts().at(-1)).toBe(toast);
    expect(ctl.state.waiting).toBe(false);
    expect(ctl.state.bubbles).toEqual([]);
    // The failed question leaves both lists and returns to the field. Left in the conversation, it
    // would be sent a second time with the retry below.
    expect(ctl.state.conversation).toEqual([{ Role: 'user', Content: STEM }]);
    expect(ctl.state.question).toBe('这道题怎么算？');

    // Nothing stays stuck: the same question goes again, without the lost one doubled.
    script((s) => s.on('POST', CHAT, answer('先凑十。')));
    ctl.send();
    await h.flush();
    // Index 0 is the failed call, so index 1 is the retry: two messages, not three.
    expect(sentMessages(h.service.callsTo(CHAT)[1])).toEqual([{ Role: 'user', Content: STEM }, { Role: 'user', Content: '这道题怎么算？' }]);
    expect(ctl.state.bubbles.map((b) => b.role)).toEqual(['user', 'assistant']);
  });

  test('what the pupil typed meanwhile is kept', async () => {
    const ctl = await helper();
    const held = h.service.hold('POST', CHAT);
    ctl.open();
    await h.flush();
    await ask(ctl, '第一个问题');
    // Sending emptied the field, so this text is new. The failed question must not be put back
    // over it.
    ctl.setQuestion('新的问题');
    held.give(refused('服务繁忙'));
    await h.flush();
    expect(ctl.state.question).toBe('新的问题');
    expect(ctl.state.waiting).toBe(false);
  });
});

describe('closing', () => {
  test('empties everything; the next opening starts afresh with the text current then', async () => {
    const ctl = await helper();
    script((s) => s.on('GET', RECOMMEND, ok(['推荐一'])).on('POST', CHAT, answer('好')));
    ctl.open();
    await h.flush();
    await ask(ctl, '问题');
    ctl.setQuestion('没发出去的');
    ctl.close();
    expect(ctl.state).toMatchObject({ open: false, conversation: [], bubbles: [], suggestions: [], question: '', waiting: false });

    // The properties are changed while the helper is closed; the next opening must read them again
    // and not reuse what it took the first time.
    ctl.props.ctxText = '<p>下一题</p>';
    ctl.props.eId = 42;
    ctl.open();
    await h.flush();
    await ask(ctl, '新问题');
    // The second chat call holds nothing of the first round: no old exercise text, question or
    // answer.
    expect(sentMessages(h.service.callsTo(CHAT)[1])).toEqual([{ Role: 'user', Content: '<p>下一题</p>' }, { Role: 'user', Content: '新问题' }]);
    expect(h.service.callsTo(RECOMMEND).at(-1)?.query.eId).toBe('42');
  });

  test('answers of an earlier opening are dropped', async () => {
    const ctl = await helper();
    // Both calls of the first opening are held, so that their answers can arrive after the second
    // opening has begun.
    const chat = h.service.hold('POST', CHAT);
    const tips = h.service.hold('GET', RECOMMEND);
    ctl.open();
    await ask(ctl, '旧问题');
    ctl.close();
    // Answers the second opening's request, while the first one's is still held.
    script((s) => s.on('GET', RECOMMEND, ok(['新推荐'])));
    ctl.open();
    await h.flush();
    // The late answers come in now, with the helper open again. Checking only whether it is open
    // would let them through; they have to be tied to the opening that asked.
    chat.give(answer('旧答案'));
    tips.give(ok(['旧推荐']));
    await h.flush();
    expect(ctl.state.bubbles).toEqual([]);
    expect(ctl.state.suggestions).toEqual(['新推荐']);
    expect(ctl.state.waiting).toBe(false);
    // The one entry is the exercise text of the new opening.
    expect(ctl.state.conversation).toHaveLength(1);
  });

  test('a failure of an earlier opening does not touch the new one', async () => {
    const ctl = await helper();
    const held = h.service.hold('POST', CHAT);
    ctl.open();
    await h.flush();
    await ask(ctl, '旧问题');
    ctl.close();
    ctl.open();
    ctl.setQuestion('正在输入');
    held.give(refused('服务繁忙'));
    await h.flush();
    expect(ctl.state.question).toBe('正在输入');
    // Handling the old failure here would undo a question that this conversation never held, and
    // could put the old text into the field.
    expect(ctl.state.conversation).toEqual([{ Role: 'user', Content: STEM }]);
  });
});

describe('drawing', () => {
  async function drawn(ctl: TencentDeepseekCtl) {
    // Renders the state as it is at the call, so the result does not follow later changes and has
    // to be drawn again.
    const html = await renderToString(createSSRApp({ render: () => vnode(TencentDeepseek, { ctl }) }));
    return JSDOM.fragment(html);
  }

  test('the hidden first message is never drawn; the pupil\'s text is plain, the answer rich', async () => {
    // A text that appears nowhere else, so finding it in the dialog could only mean that the first
    // message was drawn.
    const ctl = await helper({ eType: 1, eId: 41, ctxText: '<p>隐藏的题干</p>' });
    script((s) => s.on('GET', RECOMMEND, ok(['推荐一'])).on('POST', CHAT, answer('<p>答案是<b>15</b></p>')));
    ctl.open();
    await h.flush();
    await ask(ctl, '<b>粗体</b>是什么？');
    const dom = await drawn(ctl);
    const dialog = dom.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).not.toContain('隐藏的题干');
    expect(dialog.querySelector('h2')?.textContent).toBe('AI智能助手');
    expect(dialog.textContent).toContain(DEEPSEEK_TEXTS.greeting);
    expect(dialog.textContent).toContain(DEEPSEEK_TEXTS.suggestionsIntro);
    // The tags come back as literal text, so the pupil's markup was escaped; the next line finds a
    // real b element in the answer.
    expect(dom.querySelector('[data-role="user"] .bubble')?.textContent).toBe('<b>粗体</b>是什么？');
    expect(dom.querySelector('[data-role="assistant"] .bubble b')?.textContent).toBe('15');
    expect(dom.querySelector('input')?.getAttribute('placeholder')).toBe('请输入您的问题');
    // A button without text is named by its aria-label. The floating entry comes first, before the
    // buttons of the dialog.
    expect([...dom.querySelectorAll('button')].map((b) => b.textContent?.trim() || b.getAttribute('aria-label')))
      .toEqual(['AI智能助手', '关闭', '推荐一', '发送']);
  });

  test('six dots while an answer is out, none once it is in', async () => {
    const ctl = await helper();
    const held = h.service.hold('POST', CHAT);
    ctl.open();
    await h.flush();
    await ask(ctl, '问题');
    expect((await drawn(ctl)).querySelectorAll('[data-role="waiting"] .dots span')).toHaveLength(6);
    held.give(answer('好'));
    await h.flush();
    expect((await drawn(ctl)).querySelector('[data-role="waiting"]')).toBeNull();
  });

  test('the floating button stands where the properties place it', async () => {
    const ctl = await helper({ styles: DEEPSEEK_CAMP_PLACEMENT });
    // The helper is never opened here: the floating button is drawn while the dialog is closed.
    const style = (await drawn(ctl)).querySelector('.ai-entry')?.getAttribute('style') ?? '';
    // Measured from the column's right edge, which on a wide screen is not the window's.
    expect(style).toContain('right:calc(max(0px, (100vw - var(--app-width)) / 2) + 40 * var(--rpx))');
    // The placement holds bare numbers; the view multiplies them by --rpx, so 340 scales with the
    // layout and is not a pixel count.
    expect(style).toContain('bottom:calc(340 * var(--rpx))');
  });
});
