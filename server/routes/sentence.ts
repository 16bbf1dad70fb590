// Sentence reading and recite: the processes with the pupil's results, each sentence's evaluation
// request (with its ticket), a sentence's level from the service's own record of its evaluation
// (never from the answer text the app relays), and an article heard to its end.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { issueTicket } from '../speech/evaluations';
import type { SpeechSettings } from '../speech/settings';
import { heardOf, levelOf } from './speech';
import { lessonTasks } from '../domain/camp';

/** Sentences are scored as sentences; the evaluation request says so. */
export const SENTENCE_CORE_TYPE = 'en.sent.score';
/** A recited article, heard to its end, is done. */
export const ARTICLE_LEVEL = 3;

const PRO_SENTENCE = 6;
const PRO_RECITE = 7;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The sentence with the words at `marks` (positions split at blanks) in red; '' when none is marked. */
export function markedSentence(sentence: string, marks: readonly number[]): string {
  if (marks.length === 0) return '';
  const at = new Set(marks);
  return sentence.split(/\s+/).filter((w) => w !== '')
    .map((w, i) => (at.has(i) ? `<span style="color:#f44336">${escapeHtml(w)}</span>` : escapeHtml(w))).join(' ');
}

interface SentenceRow {
  id: number; process_id: number; sentence_content: string; sentence_display: string; bus_type: string;
  audio_link: string; record_duration: number; sort: number;
}
interface ArticleRow { id: number; process_id: number; title: string; content_html: string; audio_link: string; sort: number }
interface ProcessRow { id: number; task_id: number; pro_type: number; title: string; lesson_id: number; is_ai: number }

export function sentenceRoutes(app: Hono, ctx: ServiceContext, settings: SpeechSettings) {
  const { db } = ctx;
  const outside = settings.url !== '';

  /** The process of this type, its task the pupil's and open. */
  function openProcess(uid: number, processId: number, type: number): ProcessRow {
    const p = db.prepare(`SELECT p.id, p.task_id, p.pro_type, p.title, t.lesson_id, t.is_ai FROM camp_processes p
      JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`).get(processId) as ProcessRow | undefined;
    if (!p || p.pro_type !== type) throw refuse(type === PRO_SENTENCE ? '跟读环节不存在' : '背诵环节不存在', codes.notFound);
    const mine = lessonTasks(db, uid, p.lesson_id, ctx.now()).find((t) => t.id === p.task_id);
    if (!mine || !mine.lock.is_bought) throw refuse('您还未获得该课程~');
    if (mine.lock.is_lock) throw refuse('该课程暂未解锁~');
    return p;
  }

  function sentenceOf(uid: number, id: number) {
    const s = db.prepare('SELECT * FROM camp_sentences WHERE id = ?').get(id) as SentenceRow | undefined;
    if (!s) throw refuse('句子不存在', codes.notFound);
    return { sentence: s, process: openProcess(uid, s.process_id, PRO_SENTENCE) };
  }

  function articleOf(uid: number, id: number) {
    const a = db.prepare('SELECT * FROM camp_recite_articles WHERE id = ?').get(id) as ArticleRow | undefined;
    if (!a) throw refuse('文章不存在', codes.notFound);
    return { article: a, process: openProcess(uid, a.process_id, PRO_RECITE) };
  }

  function saveResult(uid: number, kind: 'sentence' | 'recite', itemId: number, r: { score: number; recordFile: string; pron: string; raw: string; startTime: string }) {
    db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, pron_result, raw_data, start_time, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, kind, item_id) DO UPDATE SET score = excluded.score, record_file = excluded.record_file,
        pron_result = excluded.pron_result, raw_data = excluded.raw_data, start_time = excluded.start_time, updated_at = excluded.updated_at`)
      .run(uid, kind, itemId, r.score, r.recordFile, r.pron, r.raw, r.startTime, ctx.now());
  }

  /** Once every item of the process has a level the process has one: the rounded mean. */
  function settleProcess(uid: number, process: ProcessRow, kind: 'sentence' | 'recite', table: 'camp_sentences' | 'camp_recite_articles') {
    const levels = db.prepare(`SELECT COALESCE(r.score, 0) AS score FROM ${table} i
      LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = ? AND r.user_id = ? WHERE i.process_id = ?`)
      .all(kind, uid, process.id) as { score: number }[];
    if (levels.length === 0 || levels.some((l) => l.score <= 0)) return;
    const mean = Math.round(levels.reduce((a, l) => a + l.score, 0) / levels.length);
    db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, process_id, is_ai) DO UPDATE SET score = excluded.score, completed_at = excluded.completed_at`)
      .run(uid, process.id, process.is_ai, mean, ctx.now());
  }

  app.get('/api/studycamp/sentence/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(uid, pathId(c, 'id', '跟读环节不存在'), PRO_SENTENCE);
    const rows = db.prepare(`SELECT s.*, r.score, r.record_file, r.pron_result FROM camp_sentences s
      LEFT JOIN camp_item_results r ON r.item_id = s.id AND r.kind = 'sentence' AND r.user_id = ?
      WHERE s.process_id = ? ORDER BY s.sort, s.id`).all(uid, p.id) as (SentenceRow & { score: number | null; record_file: string | null; pron_result: string | null })[];
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: rows.map((s) => ({
        id: s.id, score: s.score ?? 0, pron_result: s.pron_result ?? '', record_file: s.record_file ?? '',
        sentence_content: s.sentence_content, sentence_display: s.sentence_display, record_duration: s.record_duration,
        bus_type: s.bus_type, audio_link: s.audio_link, sort: s.sort,
      })),
    });
  });

  app.get('/api/studycamp/sentence/evalueInfo/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const { sentence } = sentenceOf(uid, pathId(c, 'id', '句子不存在'));
    const ticket = issueTicket(db, {
      userId: uid, kind: 'sentence', itemId: sentence.id, refText: sentence.sentence_content, coreType: SENTENCE_CORE_TYPE,
      durationMs: sentence.record_duration > 0 ? sentence.record_duration : 5000,
    }, ctx.now());
    return ok(c, {
      tokenId: ticket.id, coreType: SENTENCE_CORE_TYPE, rank: 100, attachAudioUrl: 1,
      refText: sentence.sentence_content, userId: String(uid), result: {},
    });
  });

  app.post('/api/studycamp/sentence/evalueResult', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const itemId = int(fields, 'sentenceId', { min: 1, max: 1_000_000_000, invalid: '句子不存在' });
    const raw = text(fields, 'rawData', { max: 16_000 });
    const startTime = text(fields, 'startTime', { max: 40 });
    const { sentence, process } = sentenceOf(uid, itemId);
    const heard = heardOf(db, raw, { userId: uid, kind: 'sentence', itemId }, ctx.now(), outside);
    if ('tips' in heard) return ok(c, { score: 0, pron_result: '', record_file: '', tips: heard.tips });
    const score = levelOf(heard.overall);
    const pron = markedSentence(sentence.sentence_content, heard.marks);
    saveResult(uid, 'sentence', itemId, { score, recordFile: heard.audioUrl, pron, raw, startTime });
    settleProcess(uid, process, 'sentence', 'camp_sentences');
    return ok(c, { score, pron_result: pron, record_file: heard.audioUrl, tips: '' });
  });

  app.get('/api/studycamp/article/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(uid, pathId(c, 'id', '背诵环节不存在'), PRO_RECITE);
    const rows = db.prepare(`SELECT a.*, r.score FROM camp_recite_articles a
      LEFT JOIN camp_item_results r ON r.item_id = a.id AND r.kind = 'recite' AND r.user_id = ?
      WHERE a.process_id = ? ORDER BY a.sort, a.id`).all(uid, p.id) as (ArticleRow & { score: number | null })[];
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: rows.map((a) => ({ id: a.id, title: a.title, content: a.content_html, score: a.score ?? 0, audio_link: a.audio_link, sort: a.sort })),
    });
  });

  app.post('/api/studycamp/article/evalueResult', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const articleId = int(fields, 'articleId', { min: 1, max: 1_000_000_000, invalid: '文章不存在' });
    const startTime = text(fields, 'startTime', { max: 40 });
    const { process } = articleOf(uid, articleId);
    saveResult(uid, 'recite', articleId, { score: ARTICLE_LEVEL, recordFile: '', pron: '', raw: '', startTime });
    settleProcess(uid, process, 'recite', 'camp_recite_articles');
    return ok(c, { score: ARTICLE_LEVEL });
  });
}
