// Spoken items of the camp: the speaking process, each item's evaluation request (with its
// ticket), the signed sign-in for the evaluation service, and the level of an evaluation, taken
// from the service's own record of it.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { openProcess } from '../domain/camp';
import { settleItemsLevel } from '../domain/campTasks';
import {
  heardOf, levelOf, PRO_SPEAKING, saveItemResult, speakingItem, speakingItems,
} from '../domain/spoken';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { createAnalysisPool } from '../speech/analysisPool';
import { issueTicket, recordEvaluation, ticketFor } from '../speech/evaluations';
import { createSpeechEvaluator } from '../speech/evaluator';
import { signSpeech, SPEECH_SOCKET_PATH, type SpeechSettings } from '../speech/settings';
import { createSignIns } from '../speech/signIns';

export function speechRoutes(app: Hono, ctx: ServiceContext, settings: SpeechSettings) {
  const { db } = ctx;

  const outside = settings.url !== '';
  if (outside) ctx.log(`speech evaluation by ${settings.url}: its answers cannot be checked here, so levels come from the answers the app relays (under the item's ticket)`);
  const signIns = createSignIns(ctx.now, settings.maxAgeMs);
  const evaluator = createSpeechEvaluator({
    settings,
    now: ctx.now,
    log: ctx.log,
    signIns,
    pool: createAnalysisPool({ log: ctx.log }),
    ticketFor: (tokenId, userId) => ticketFor(db, tokenId, userId, ctx.now()),
    record: (recordId, ticket, score, keep, marks) => {
      let audioUrl = '';
      if (keep) {
        const name = `${randomBytes(16).toString('hex')}.mp3`;
        writeFileSync(join(ctx.uploadDir, name), keep);
        audioUrl = `/uploads/${name}`;
      }
      recordEvaluation(db, recordId, ticket, score, audioUrl, ctx.now(), marks);
      return audioUrl;
    },
  });

  function itemOf(uid: number, itemId: number) {
    const item = speakingItem(db, itemId);
    if (!item) throw refuse('跟读内容不存在', codes.notFound);
    return { item, process: openProcess(db, uid, item.process_id, PRO_SPEAKING, '跟读环节不存在', ctx.now()) };
  }

  // The signed sign-in: the app never sees the secret, only a signature of this moment.
  app.post('/api/studycamp/chivoc/config', (c) => {
    const uid = requireUserId(c, ctx);
    // Good for one connection of this user; an outside service keeps its own rules.
    const timestamp = outside ? String(ctx.now()) : signIns.issue(uid);
    const own = `${new URL(c.req.url).protocol === 'https:' ? 'wss' : 'ws'}://${c.req.header('host') ?? new URL(c.req.url).host}${SPEECH_SOCKET_PATH}`;
    return ok(c, {
      appkey: settings.appKey,
      url: settings.url || own,
      timestamp,
      alg: 'sha256',
      sig: signSpeech(settings.appKey, timestamp, settings.secret),
    });
  });

  app.get('/api/studycamp/speaking/process/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const p = openProcess(db, uid, pathId(c, 'id', '跟读环节不存在'), PRO_SPEAKING, '跟读环节不存在', ctx.now());
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: speakingItems(db, uid, p),
    });
  });

  app.get('/api/studycamp/speaking/evalueInfo/:id', (c) => {
    const uid = requireUserId(c, ctx);
    const { item } = itemOf(uid, pathId(c, 'id', '跟读内容不存在'));
    const ticket = issueTicket(db, {
      userId: uid, kind: 'speaking', itemId: item.id, refText: item.audio_text, coreType: item.core_type,
      durationMs: item.record_duration > 0 ? item.record_duration : 3000,
    }, ctx.now());
    return ok(c, {
      tokenId: ticket.id,
      coreType: item.core_type,
      rank: 100,
      attachAudioUrl: 1,
      refText: item.audio_text,
      userId: String(uid),
      result: {},
    });
  });

  app.post('/api/studycamp/speaking/evalueResult', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const itemId = int(fields, 'audioId', { min: 1, max: 1_000_000_000, invalid: '跟读内容不存在' });
    const raw = text(fields, 'rawData', { max: 16_000 });
    const startTime = text(fields, 'startTime', { max: 40 });
    const { item, process } = itemOf(uid, itemId);
    const heard = heardOf(db, raw, { userId: uid, kind: 'speaking', itemId }, ctx.now(), outside);
    if ('tips' in heard) return ok(c, { score: 0, en_word_pron: item.en_word_pron, record_file: '', tips: heard.tips });
    const score = levelOf(heard.overall);
    const now = ctx.now();
    saveItemResult(db, uid, 'speaking', itemId, { score, recordFile: heard.audioUrl, pron: '', raw, startTime }, now);
    settleItemsLevel(db, uid, process, process.is_ai, now);
    return ok(c, { score, en_word_pron: item.en_word_pron, record_file: heard.audioUrl, tips: '' });
  });

  return evaluator;
}
