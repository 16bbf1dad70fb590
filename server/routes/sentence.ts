// Sentence reading and recite: the processes with the pupil's results, each sentence's evaluation
// request (with its ticket), a sentence's level from the service's own record of its evaluation
// (never from the answer text the app relays), and an article heard to its end.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { openProcess } from '../domain/camp';
import { settleItemsLevel } from '../domain/campTasks';
import {
  ARTICLE_LEVEL, articleById, articleItems, heardOf, levelOf, markedSentence, PRO_RECITE, PRO_SENTENCE, saveItemResult,
  SENTENCE_CORE_TYPE, sentenceById, sentenceItems,
} from '../domain/spoken';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { issueTicket } from '../speech/evaluations';
import type { SpeechSettings } from '../speech/settings';

export function sentenceRoutes(app: Hono, ctx: ServiceContext, settings: SpeechSettings) {
  const { db } = ctx;
  const outside = settings.url !== '';

  function sentenceOf(uid: number, id: number) {
    const s = sentenceById(db, id);
    if (!s) throw refuse('句子不存在', codes.notFound);
    return { sentence: s, process: openProcess(db, uid, s.process_id, PRO_SENTENCE, '跟读环节不存在', ctx.now()) };
  }

  function articleOf(uid: number, id: number) {
    const a = articleById(db, id);
    if (!a) throw refuse('文章不存在', codes.notFound);
    return { article: a, process: openProcess(db, uid, a.process_id, PRO_RECITE, '背诵环节不存在', ctx.now()) };
  }

  app.get('/api/studycamp/sentence/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(db, uid, pathId(c, 'id', '跟读环节不存在'), PRO_SENTENCE, '跟读环节不存在', ctx.now());
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: sentenceItems(db, uid, p),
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
    const now = ctx.now();
    saveItemResult(db, uid, 'sentence', itemId, { score, recordFile: heard.audioUrl, pron, raw, startTime }, now);
    settleItemsLevel(db, uid, process, process.is_ai, now);
    return ok(c, { score, pron_result: pron, record_file: heard.audioUrl, tips: '' });
  });

  app.get('/api/studycamp/article/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(db, uid, pathId(c, 'id', '背诵环节不存在'), PRO_RECITE, '背诵环节不存在', ctx.now());
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: articleItems(db, uid, p),
    });
  });

  app.post('/api/studycamp/article/evalueResult', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const articleId = int(fields, 'articleId', { min: 1, max: 1_000_000_000, invalid: '文章不存在' });
    const startTime = text(fields, 'startTime', { max: 40 });
    const { process } = articleOf(uid, articleId);
    const now = ctx.now();
    saveItemResult(db, uid, 'recite', articleId, { score: ARTICLE_LEVEL, recordFile: '', pron: '', raw: '', startTime }, now);
    settleItemsLevel(db, uid, process, process.is_ai, now);
    return ok(c, { score: ARTICLE_LEVEL });
  });
}
