// Spoken camp items (speaking, sentence reading, recite): the level an evaluation earns, taken
// from the service's own record of it and never from the answer text the app relays, the
// pupil's result per item (the process's level it gives is the tasks', domain/campTasks.ts).
import type { Db } from '../db';
import { claimEvaluation, ticketFor, type SpokenKind } from '../speech/evaluations';
import { refusalErrIds } from '../speech/evaluator';
import type { CampProcess } from './camp';
import { isRecord } from '../http/input';

/** Sentences are scored as sentences; the evaluation request says so. */
export const SENTENCE_CORE_TYPE = 'en.sent.score';
/** A recited article, heard to its end, is done. */
export const ARTICLE_LEVEL = 3;

export const PRO_SPEAKING = 3;
export const PRO_SENTENCE = 6;
export const PRO_RECITE = 7;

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

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The sentence with the words at `marks` (positions split at blanks) in red; '' when none is marked. */
export function markedSentence(sentence: string, marks: readonly number[]): string {
  if (marks.length === 0) return '';
  const at = new Set(marks);
  return sentence.split(/\s+/).filter((w) => w !== '')
    .map((w, i) => (at.has(i) ? `<span style="color:#f44336">${escapeHtml(w)}</span>` : escapeHtml(w))).join(' ');
}

export interface ItemResult { score: number; recordFile: string; pron: string; raw: string; startTime: string }

/** The pupil's latest result of the item. */
export function saveItemResult(db: Db, uid: number, kind: 'speaking' | 'sentence' | 'recite', itemId: number, r: ItemResult, now: number): void {
  db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, pron_result, raw_data, start_time, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, kind, item_id) DO UPDATE SET score = excluded.score, record_file = excluded.record_file,
      pron_result = excluded.pron_result, raw_data = excluded.raw_data, start_time = excluded.start_time, updated_at = excluded.updated_at`)
    .run(uid, kind, itemId, r.score, r.recordFile, r.pron, r.raw, r.startTime, now);
}

export interface SpeakingItem {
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

export const speakingItem = (db: Db, id: number): SpeakingItem | undefined =>
  db.prepare('SELECT * FROM camp_speaking_items WHERE id = ?').get(id) as SpeakingItem | undefined;

/** The speaking process's items with the pupil's results. */
export function speakingItems(db: Db, uid: number, p: CampProcess) {
  const items = db.prepare(`SELECT i.*, r.score, r.record_file FROM camp_speaking_items i
    LEFT JOIN camp_item_results r ON r.item_id = i.id AND r.kind = 'speaking' AND r.user_id = ?
    WHERE i.process_id = ? ORDER BY i.sort, i.id`).all(uid, p.id) as (SpeakingItem & { score: number | null; record_file: string | null })[];
  return items.map((i) => ({
    id: i.id, task_id: p.task_id, cover: i.cover, score: i.score ?? 0, audio_text: i.audio_text, text_type: i.text_type,
    en_word_pron: i.en_word_pron, audio_parse: i.audio_parse, audio_link: i.audio_link, record_file: i.record_file ?? '',
    record_duration: i.record_duration, audio_secs: i.audio_secs, sort: i.sort,
  }));
}

export interface SentenceRow {
  id: number; process_id: number; sentence_content: string; sentence_display: string; bus_type: string;
  audio_link: string; record_duration: number; sort: number;
}
export interface ArticleRow { id: number; process_id: number; title: string; content_html: string; audio_link: string; sort: number }

export const sentenceById = (db: Db, id: number): SentenceRow | undefined =>
  db.prepare('SELECT * FROM camp_sentences WHERE id = ?').get(id) as SentenceRow | undefined;

export const articleById = (db: Db, id: number): ArticleRow | undefined =>
  db.prepare('SELECT * FROM camp_recite_articles WHERE id = ?').get(id) as ArticleRow | undefined;

/** The sentence process's sentences with the pupil's results. */
export function sentenceItems(db: Db, uid: number, p: CampProcess) {
  const rows = db.prepare(`SELECT s.*, r.score, r.record_file, r.pron_result FROM camp_sentences s
    LEFT JOIN camp_item_results r ON r.item_id = s.id AND r.kind = 'sentence' AND r.user_id = ?
    WHERE s.process_id = ? ORDER BY s.sort, s.id`).all(uid, p.id) as (SentenceRow & { score: number | null; record_file: string | null; pron_result: string | null })[];
  return rows.map((s) => ({
    id: s.id, score: s.score ?? 0, pron_result: s.pron_result ?? '', record_file: s.record_file ?? '',
    sentence_content: s.sentence_content, sentence_display: s.sentence_display, record_duration: s.record_duration,
    bus_type: s.bus_type, audio_link: s.audio_link, sort: s.sort,
  }));
}

/** The recite process's articles with the pupil's levels. */
export function articleItems(db: Db, uid: number, p: CampProcess) {
  const rows = db.prepare(`SELECT a.*, r.score FROM camp_recite_articles a
    LEFT JOIN camp_item_results r ON r.item_id = a.id AND r.kind = 'recite' AND r.user_id = ?
    WHERE a.process_id = ? ORDER BY a.sort, a.id`).all(uid, p.id) as (ArticleRow & { score: number | null })[];
  return rows.map((a) => ({ id: a.id, title: a.title, content: a.content_html, score: a.score ?? 0, audio_link: a.audio_link, sort: a.sort }));
}
