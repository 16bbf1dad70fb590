// The AI helper's answerers. One interface, two kinds: the grounded answerer of the demo (no
// language model: it answers from the item's own seeded explanation) and a forwarder to an
// OpenAI-compatible chat service named by the settings.
import type { HelperContext } from './context';
import { escapeXml } from '../seed/svg';

export interface Turn { role: 'user' | 'assistant'; content: string }

/** A failure of the answerer, with the text the pupil is shown. */
export class AnswererError extends Error {
  constructor(readonly msg: string, detail: string) {
    super(detail);
  }
}

export interface Answerer {
  /** "grounded" or "forwarding", for the log. */
  readonly name: string;
  /** The answer as rich text (HTML) to the last turn, which is the pupil's. */
  answer(context: HelperContext, turns: readonly Turn[]): Promise<string>;
}

export interface AiSettings {
  /** Base address of an OpenAI-compatible API ("https://host/v1"); '' keeps the grounded answerer. */
  upstreamUrl: string;
  upstreamKey: string;
  model: string;
  /** Under the app's own 60 s, so that the pupil hears of a hung upstream from the service. */
  timeoutMs: number;
}

export const defaultAiSettings: AiSettings = { upstreamUrl: '', upstreamKey: '', model: 'deepseek-chat', timeoutMs: 45_000 };

export function aiSettingsFromEnv(env: Record<string, string | undefined>): AiSettings {
  const upstreamUrl = (env.TAVIMO_AI_URL ?? '').trim().replace(/\/+$/, '');
  if (upstreamUrl !== '' && !/^https?:\/\/[^/\s]+/.test(upstreamUrl)) throw new Error(`TAVIMO_AI_URL must be an http(s) address, not "${upstreamUrl}"`);
  const timeout = env.TAVIMO_AI_TIMEOUT_MS ? Number(env.TAVIMO_AI_TIMEOUT_MS) : defaultAiSettings.timeoutMs;
  if (!Number.isInteger(timeout) || timeout <= 0) throw new Error(`TAVIMO_AI_TIMEOUT_MS must be a number of milliseconds, not "${env.TAVIMO_AI_TIMEOUT_MS}"`);
  return {
    upstreamUrl,
    upstreamKey: env.TAVIMO_AI_KEY ?? '',
    model: env.TAVIMO_AI_MODEL || defaultAiSettings.model,
    timeoutMs: timeout,
  };
}

/** Plain text as rich text: escaped, one paragraph per line. */
export const paragraphs = (text: string): string =>
  text.split(/\n+/).map((l) => l.trim()).filter((l) => l !== '').map((l) => `<p>${escapeXml(l)}</p>`).join('');

const normalise = (q: string): string => q.replace(/[\s？?。.!！,，、]/g, '').toLowerCase();

/** The context as the text a model is given before the conversation. */
export function contextText(c: HelperContext): string {
  const lines = [c.eType === 3 ? `背诵短文《${c.stem}》：\n${c.analysis}` : `题目（${c.kind || '练习题'}）：${c.stem}`];
  for (const o of c.options) lines.push(`${o.name}. ${o.value}`);
  if (c.eType !== 3) {
    if (c.answered) lines.push(`正确答案：${c.answer}`, `解析：${c.analysis}`);
    else lines.push('学生还没有作答：只给思路提示，不要说出答案或选项字母。');
  }
  return lines.join('\n');
}

/**
 * Answers from the item itself: a seeded suggestion gets its seeded answer; any other question a
 * hint before the pupil has answered, the explanation after. Not a language model.
 */
export function createGroundedAnswerer(): Answerer {
  return {
    name: 'grounded',
    async answer(c, turns) {
      const asked = normalise(turns[turns.length - 1]?.content ?? '');
      const seeded = c.suggestions.find((s) => normalise(s.question) === asked);
      if (seeded) return paragraphs(seeded.answer);
      if (c.eType === 3) {
        return paragraphs(`这篇短文是《${c.stem}》，全文如下：\n${c.analysis}\n建议一句一句地读熟，再连起来背，遇到想不起来的地方看一眼原文再继续。`);
      }
      if (!c.answered) {
        const parts = [`这是一道${c.kind || '练习题'}：${c.stem}`];
        if (c.options.length > 0) parts.push(`一共有 ${c.options.length} 个选项。先逐个读一读，把明显不对的选项排除掉，再在剩下的里面比较。`);
        else parts.push('先想清楚题目问的是什么，再把你的答案写下来。');
        if (c.kind === '多选题') parts.push('注意：多选题的正确选项不止一个，要把所有正确的都选上。');
        parts.push('先自己试着作答吧，答完以后我可以给你讲完整的解析。');
        return paragraphs(parts.join('\n'));
      }
      return paragraphs(`这道题的正确答案是：${c.answer}。\n${c.analysis || '这道题暂时没有解析。'}`);
    },
  };
}

/** Forwards the conversation to an OpenAI-compatible chat completions endpoint, the context as the system turn. */
export function createForwardingAnswerer(settings: AiSettings, fetchFn: typeof fetch = fetch): Answerer {
  const url = `${settings.upstreamUrl}/chat/completions`;
  return {
    name: 'forwarding',
    async answer(c, turns) {
      const system = `你是 Tavimo 的 AI 学习助手，用简体中文、适合中小学生的语言回答，只回答与下面内容有关的问题。\n${contextText(c)}`;
      let res: Response;
      try {
        res = await fetchFn(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(settings.upstreamKey ? { authorization: `Bearer ${settings.upstreamKey}` } : {}) },
          body: JSON.stringify({ model: settings.model, stream: false, messages: [{ role: 'system', content: system }, ...turns] }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        throw new AnswererError(timedOut ? 'AI助手响应超时，请稍后再试' : 'AI助手暂时无法回答，请稍后再试', `upstream ${timedOut ? 'timed out' : 'unreachable'}: ${String(err)}`);
      }
      const body: unknown = await res.json().catch(() => undefined);
      if (!res.ok) throw new AnswererError('AI助手暂时无法回答，请稍后再试', `upstream answered HTTP ${res.status}`);
      const content = (body as { choices?: { message?: { content?: unknown } }[] } | undefined)?.choices?.[0]?.message?.content;
      if (typeof content !== 'string' || content.trim() === '') throw new AnswererError('AI助手暂时无法回答，请稍后再试', 'upstream answer without content');
      return paragraphs(content);
    },
  };
}

export const answererFor = (settings: AiSettings): Answerer =>
  settings.upstreamUrl !== '' ? createForwardingAnswerer(settings) : createGroundedAnswerer();
