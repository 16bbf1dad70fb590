import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import { REFUSAL_TOAST_MS, SERVICE_FAULT } from '../../utils/request';
import { labels, record, text } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { askQuestion, recommendQuestions, type ChatMessage } from './api';

export type { ChatMessage } from './api';

/** Where the floating button stands, in layout units from the screen's right and bottom edges. */
export interface DeepseekPlacement { right: number; bottom: number }

export interface TencentDeepseekProps {
  styles: DeepseekPlacement;
  /** 1 a course exercise, 2 a camp exercise, 3 a recite article. */
  eType: number;
  eId: number;
  /** The exercise's text, sent as the hidden first message. */
  ctxText: string;
}

export const DEEPSEEK_DEFAULT_PLACEMENT: DeepseekPlacement = { right: 60, bottom: 240 };
/** The camp exercise and recite pages place the button higher, clear of their own controls. */
export const DEEPSEEK_CAMP_PLACEMENT: DeepseekPlacement = { right: 40, bottom: 340 };

export const DEEPSEEK_TEXTS = {
  title: 'AI智能助手',
  greeting: '你好呀，我是你的AI智能助手。',
  suggestionsIntro: '以下是给您推荐的问题列表，你也可以自己输入你想要问的问题',
  placeholder: '请输入您的问题',
  send: '发送',
  empty: '请输入您的问题',
  busy: '请等待回答结束',
} as const;

export const DEEPSEEK_PICTURES = {
  helper: '/static/ai-question.png',
  close: '/static/close-line.png',
  user: 'static/user_log.png',
} as const;

/** A drawn message: the pupil's as plain text, the helper's as sanitised rich text. */
export type Bubble = { key: number; role: 'user'; text: string } | { key: number; role: 'assistant'; html: string };

const toast = (ctx: AppContext, title: string) => ctx.platform.ui.toast({ title, icon: 'none', duration: REFUSAL_TOAST_MS });

/**
 * The AI question helper of an exercise: a floating button that opens a chat about the text on
 * screen. The conversation lives only while the pop-up is open.
 */
export function createTencentDeepseek(ctx: AppContext, page: PageHandle, props: Partial<TencentDeepseekProps> = {}) {
  const p = reactive<TencentDeepseekProps>({ styles: { ...DEEPSEEK_DEFAULT_PLACEMENT }, eType: 1, eId: 0, ctxText: '', ...props });
  const avatar = ctx.mediaUrl(text(ctx.store.state.userInfo.avatar));
  const state = reactive({
    open: false,
    /** Everything sent with a question; the first message is the hidden context. */
    conversation: [] as ChatMessage[],
    /** The conversation as drawn: every message but the first. */
    bubbles: [] as Bubble[],
    suggestions: [] as string[],
    question: '',
    waiting: false,
    userPicture: avatar !== '' ? avatar : ctx.mediaUrl(DEEPSEEK_PICTURES.user),
    /** Rises whenever a new bubble is added; the view scrolls to the newest bubble on each change. */
    scrollTick: 0,
  });

  // One number per opening: an answer that belongs to an earlier opening is dropped.
  let session = 0;
  let nextKey = 1;
  const current = (mine: number) => mine === session && !page.closed;

  function clear() {
    state.conversation = [];
    state.bubbles = [];
    state.suggestions = [];
    state.question = '';
    state.waiting = false;
  }

  async function loadSuggestions(mine: number) {
    const r = await recommendQuestions(ctx, p.eType, p.eId);
    // A refusal leaves no suggestions; the pupil can still type.
    if (!current(mine) || !r.ok) return;
    // A suggestion is sent back as the question: never cut.
    state.suggestions = labels(r.body.data, Infinity);
    state.scrollTick++;
  }

  function open() {
    if (state.open) return;
    session++;
    if (p.eType !== 0 && p.eId !== 0) void loadSuggestions(session);
    if (state.conversation.length === 0) state.conversation.push({ Role: 'user', Content: p.ctxText });
    state.open = true;
  }

  function close() {
    session++;
    clear();
    state.open = false;
  }

  /** Takes back the question that got no answer, so the pupil can send it again. */
  function recover(asked: ChatMessage, bubbleKey: number) {
    const i = state.conversation.lastIndexOf(asked);
    if (i >= 0) state.conversation.splice(i, 1);
    state.bubbles = state.bubbles.filter((b) => b.key !== bubbleKey);
    // Whatever the pupil has typed since stays; an empty field gets the question back.
    if (state.question.trim() === '') state.question = asked.Content;
    state.waiting = false;
  }

  async function send() {
    const question = state.question.trim();
    if (question === '') { toast(ctx, DEEPSEEK_TEXTS.empty); return; }
    if (state.waiting) { toast(ctx, DEEPSEEK_TEXTS.busy); return; }
    const mine = session;
    const asked: ChatMessage = { Role: 'user', Content: question };
    const key = nextKey++;
    state.conversation.push(asked);
    state.bubbles.push({ key, role: 'user', text: question });
    state.question = '';
    state.waiting = true;
    state.scrollTick++;

    const r = await askQuestion(ctx, p.eType, p.eId, state.conversation.slice());
    if (!current(mine)) return;
    if (!r.ok) { recover(asked, key); return; }
    const answer = text(record(r.body.data).Content);
    if (answer.trim() === '') {
      ctx.platform.log.debug('chat answer without Content', r.body.data);
      toast(ctx, SERVICE_FAULT);
      recover(asked, key);
      return;
    }
    const html = await sanitizeHtml(ctx, answer);
    if (!current(mine)) return;
    state.conversation.push({ Role: 'assistant', Content: answer });
    state.bubbles.push({ key: nextKey++, role: 'assistant', html });
    state.waiting = false;
    state.scrollTick++;
  }

  function tapSuggestion(s: string) {
    state.question = s;
    void send();
  }

  page.onDispose(() => { session++; });

  return {
    props: p,
    state,
    texts: DEEPSEEK_TEXTS,
    pictures: DEEPSEEK_PICTURES,
    open,
    close,
    send: () => void send(),
    tapSuggestion,
    setQuestion: (v: string) => { state.question = v; },
  };
}

export type TencentDeepseekCtl = ReturnType<typeof createTencentDeepseek>;
