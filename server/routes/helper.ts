// The AI question helper: the questions proposed for an item, and the chat on the second server.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { AnswererError, type Answerer, type Turn } from '../ai/answerers';
import { helperContext, suggestedQuestions } from '../ai/context';
import { ok, refuse } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { Throttle, type ThrottleRule } from '../http/throttle';

/** The hidden context message and at most this many turns after it (ten exchanges and a question). */
export const MAX_TURNS = 21;
export const MAX_QUESTION_CHARS = 500;
export const MAX_ANSWER_CHARS = 4000;
/** The context message is rebuilt on the service; the client's copy only has to be sane. */
const MAX_CONTEXT_CHARS = 20_000;

/** Questions per user: a model costs money, and a loop in a client must not run up the bill. */
export const defaultChatLimit: ThrottleRule = { perAddress: { amount: 20, windowMs: 60_000 }, overall: { amount: 600, windowMs: 60_000 } };

const kindRule = { min: 1, max: 3, invalid: '参数eType不正确' };
const idRule = { min: 1, max: Number.MAX_SAFE_INTEGER, invalid: '参数eId不正确' };
const chars = (s: string) => Array.from(s).length;

/** The turns of the conversation after its context message, checked: user first and last, alternating. */
export function readTurns(raw: string): Turn[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw refuse('对话格式不正确');
  }
  if (!Array.isArray(list) || list.length < 2) throw refuse('请输入您的问题');
  if (list.length > MAX_TURNS + 1) throw refuse('对话太长了，请关闭助手后重新提问');
  const messages = list.map((m: unknown) => {
    const r = (typeof m === 'object' && m !== null ? m : {}) as { Role?: unknown; Content?: unknown };
    if ((r.Role !== 'user' && r.Role !== 'assistant') || typeof r.Content !== 'string') throw refuse('对话格式不正确');
    return { role: r.Role, content: r.Content } as Turn;
  });
  const [context, ...turns] = messages;
  if (context.role !== 'user' || chars(context.content) > MAX_CONTEXT_CHARS) throw refuse('对话格式不正确');
  turns.forEach((t, i) => {
    if (t.role !== (i % 2 === 0 ? 'user' : 'assistant')) throw refuse('对话格式不正确');
    if (t.role === 'user' && t.content.trim() === '') throw refuse('请输入您的问题');
    if (t.role === 'user' && chars(t.content) > MAX_QUESTION_CHARS) throw refuse(`问题太长了，请精简到${MAX_QUESTION_CHARS}字以内`);
    if (t.role === 'assistant' && chars(t.content) > MAX_ANSWER_CHARS) throw refuse('对话格式不正确');
  });
  if (turns[turns.length - 1].role !== 'user') throw refuse('请输入您的问题');
  return turns;
}

export function helperRoutes(app: Hono, ctx: ServiceContext, answerer: Answerer, chatLimit: ThrottleRule = defaultChatLimit): void {
  const { db } = ctx;
  const perUser = new Throttle(chatLimit, ctx.now, '提问过于频繁，请稍后再试');

  app.get('/api/deepseek/question/recommend', async (c) => {
    const fields = await readFields(c);
    const eType = int(fields, 'eType', kindRule);
    const eId = int(fields, 'eId', idRule);
    return ok(c, suggestedQuestions(db, eType, eId));
  });

  app.post('/lkeap/deepseek', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const eType = int(fields, 'eType', kindRule);
    const eId = int(fields, 'eId', idRule);
    const turns = readTurns(text(fields, 'messages', { required: '请输入您的问题' }));
    const context = helperContext(db, uid, eType, eId, ctx.now());
    perUser.take(String(uid));
    let content: string;
    try {
      content = await answerer.answer(context, turns);
    } catch (err) {
      if (!(err instanceof AnswererError)) throw err;
      ctx.log(`AI helper (${answerer.name}) failed: ${err.message}`);
      throw refuse(err.msg);
    }
    return ok(c, { Role: 'assistant', Content: content });
  });
}
