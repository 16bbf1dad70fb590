// Spoken items of the camp: the speaking process, each item's evaluation request (with its
// ticket), the signed sign-in for the evaluation service, and the level of an evaluation, taken
// from the service's own record of it.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { codes, ok, refuse } from '../http/envelope';
import { int, pathId, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';
import { createAnalysisPool } from '../speech/analysisPool';
import { claimEvaluation, issueTicket, recordEvaluation, ticketFor, type SpokenKind } from '../speech/evaluations';
import { createSpeechEvaluator, refusalErrIds } from '../speech/evaluator';
import { signSpeech, SPEECH_SOCKET_PATH, type SpeechSettings } from '../speech/settings';
import { createSignIns } from '../speech/signIns';
import { lessonTasks } from '../domain/camp';

/** Levels from the evaluation's overall score (0 to 100): the service's thresholds. */
export const LEVEL_FROM = [
  { level: 3, from: 85 },
  { level: 2, from: 70 },
  { level: 1, from: 50 },
] as const;

export const levelOf = (overall: number): number => LEVEL_FROM.find((t) => overall >= t.from)?.level ?? 0;

export const SPEECH_TIPS = {
  noScore: '没有收到评分，请再读一遍',
  refused: '评测服务暂时不可用，请稍后再试',
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type Heard = { overall: number; audioUrl: string; marks: number[] } | { tips: string };

/**
 * The level-giving part of an evaluation: the result this service's evaluator recorded for the
 * answer the app relays (named by its recordId, for this user and item, counted once), or why
 * there is none. The relayed score and recording address are never believed.
 */
export function heardOf(db: Db, raw: string, who: { userId: number; kind: SpokenKind; itemId: number }, now: number, outside: boolean): Heard {
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    return { tips: SPEECH_TIPS.noScore };
  }
  if (!isRecord(msg)) return { tips: SPEECH_TIPS.noScore };
  if (msg.errId !== undefined) return { tips: refusalErrIds.includes(Number(msg.errId)) ? SPEECH_TIPS.refused : SPEECH_TIPS.noScore };
  if (outside) return relayedOf(db, msg, who, now);
  const claimed = claimEvaluation(db, msg, who, now);
  return claimed ?? { tips: SPEECH_TIPS.noScore };
}

/**
 * An outside evaluation service keeps its results to itself: the relayed answer is all there is,
 * so it counts only under a ticket of this user and item, and no recording is kept for it.
 */
function relayedOf(db: Db, msg: Record<string, unknown>, who: { userId: number; kind: SpokenKind; itemId: number }, now: number): Heard {
  const ticket = ticketFor(db, typeof msg.tokenId === 'string' ? msg.tokenId : '', who.userId, now);
  if (!ticket || ticket.kind !== who.kind || ticket.itemId !== who.itemId) return { tips: SPEECH_TIPS.noScore };
  const overall = isRecord(msg.result) ? Number(msg.result.overall) : NaN;
  if (!Number.isFinite(overall)) return { tips: SPEECH_TIPS.noScore };
  return { overall: Math.max(0, Math.min(100, overall)), audioUrl: '', marks: [] };
}

interface ItemRow {
  id: number;
  process_id: number;
  cover: string;
  audio_text: string;
  text_type: number;
  en_word_pron: string;
  audio_parse: string;
  audio_link: string;
  audio_secs: number;
  record_duration: number;
  core_type: string;
  sort: number;
}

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

  /** The process's task, checked to be the pupil's and open. */
  function openTask(uid: number, processId: number) {
    const p = db.prepare(`SELECT p.id, p.task_id, p.pro_type, p.title, t.lesson_id, t.is_ai FROM camp_processes p
      JOIN camp_tasks t ON t.id = p.task_id WHERE p.id = ?`).get(processId) as
      { id: number; task_id: number; pro_type: number; title: string; lesson_id: number; is_ai: number } | undefined;
    if (!p || p.pro_type !== 3) throw refuse('跟读环节不存在', codes.notFound);
    const mine = lessonTasks(db, uid, p.lesson_id, ctx.now()).find((t) => t.id === p.task_id);
    if (!mine || !mine.lock.is_bought) throw refuse('您还未获得该课程~');
    if (mine.lock.is_lock) throw refuse('该课程暂未解锁~');
    return p;
  }

  function itemOf(uid: number, itemId: number) {
    const item = db.prepare('SELECT * FROM camp_speaking_items WHERE id = ?').get(itemId) as ItemRow | undefined;
    if (!item) throw refuse('跟读内容不存在', codes.notFound);
    return { item, process: openTask(uid, item.process_id) };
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
    const p = openTask(uid, pathId(c, 'id', '跟读环节不存在'));
    const items = db.prepare(`SELECT i.*, r.score, r.record_file FROM camp_speaking_items i
      LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = 'speaking' AND r.user_id = ?
      WHERE i.process_id = ? ORDER BY i.sort, i.id`).all(uid, p.id) as (ItemRow & { score: number | null; record_file: string | null })[];
    return ok(c, {
      task_id: p.task_id,
      process_id: p.id,
      process_type: p.pro_type,
      process_title: p.title,
      process_data: items.map((i) => ({
        id: i.id, task_id: p.task_id, cover: i.cover, score: i.score ?? 0, audio_text: i.audio_text, text_type: i.text_type,
        en_word_pron: i.en_word_pron, audio_parse: i.audio_parse, audio_link: i.audio_link, record_file: i.record_file ?? '',
        record_duration: i.record_duration, audio_secs: i.audio_secs, sort: i.sort,
      })),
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
    db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, raw_data, start_time, updated_at)
      VALUES (?, 'speaking', ?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, kind, item_id) DO UPDATE SET score = excluded.score, record_file = excluded.record_file,
        raw_data = excluded.raw_data, start_time = excluded.start_time, updated_at = excluded.updated_at`)
      .run(uid, itemId, score, heard.audioUrl, raw, startTime, now);
    // Once every item has a level the process has one: the rounded mean.
    const levels = db.prepare(`SELECT COALESCE(r.score, 0) AS score FROM camp_speaking_items i
      LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = 'speaking' AND r.user_id = ? WHERE i.process_id = ?`)
      .all(uid, process.id) as { score: number }[];
    if (levels.every((l) => l.score > 0)) {
      const mean = Math.round(levels.reduce((a, l) => a + l.score, 0) / levels.length);
      db.prepare(`INSERT INTO camp_process_scores (user_id, process_id, is_ai, score, completed_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (user_id, process_id, is_ai) DO UPDATE SET score = excluded.score, completed_at = excluded.completed_at`)
        .run(uid, process.id, process.is_ai, mean, now);
    }
    return ok(c, { score, en_word_pron: item.en_word_pron, record_file: heard.audioUrl, tips: '' });
  });

  return evaluator;
}
