// The service's own record of speech evaluations. A ticket, issued with an item's evaluation
// request, binds what the evaluator scores to one pupil and one item; the evaluator writes each
// scored recording as an evaluation under its answer's recordId; the page's result call claims
// that evaluation once. The level therefore comes from what this service heard, never from the
// answer text the app relays, and a kept recording is the pupil's only when this service kept it.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** Item tables whose items are read aloud; the kind names them in results. */
export type SpokenKind = 'speaking' | 'sentence';

/** A ticket serves every recording of its item while the page shows it. */
export const TICKET_LIFETIME_MS = 2 * 3600_000;
/** Claimed or not, evaluations older than this are dropped. */
const EVALUATION_LIFETIME_MS = 24 * 3600_000;

export interface Ticket {
  id: string;
  userId: number;
  kind: SpokenKind;
  itemId: number;
  refText: string;
  coreType: string;
  /** The item's recording length, ms: bounds what the evaluator decodes. */
  durationMs: number;
}

interface TicketRow {
  id: string;
  user_id: number;
  item_kind: SpokenKind;
  item_id: number;
  ref_text: string;
  core_type: string;
  duration_ms: number;
  expires_at: number;
}

export function issueTicket(db: Db, t: Omit<Ticket, 'id'>, now: number): Ticket {
  const id = randomBytes(12).toString('hex');
  db.prepare('DELETE FROM speech_tickets WHERE expires_at <= ?').run(now);
  db.prepare(`INSERT INTO speech_tickets (id, user_id, item_kind, item_id, ref_text, core_type, duration_ms, issued_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(id, t.userId, t.kind, t.itemId, t.refText, t.coreType, t.durationMs, now, now + TICKET_LIFETIME_MS);
  return { id, ...t };
}

/** The ticket, while it lasts and when it was issued to this user. */
export function ticketFor(db: Db, id: string, userId: number, now: number): Ticket | null {
  if (!/^[a-f0-9]{24}$/.test(id)) return null;
  const row = db.prepare('SELECT * FROM speech_tickets WHERE id = ?').get(id) as TicketRow | undefined;
  if (!row || row.user_id !== userId || row.expires_at <= now) return null;
  return { id: row.id, userId: row.user_id, kind: row.item_kind, itemId: row.item_id, refText: row.ref_text, coreType: row.core_type, durationMs: row.duration_ms };
}

/** Writes one scored recording under the answer's record id. */
export function recordEvaluation(db: Db, recordId: string, ticket: Ticket, overall: number, audioUrl: string, now: number, marks: number[] = []): void {
  db.prepare('DELETE FROM speech_evaluations WHERE evaluated_at <= ?').run(now - EVALUATION_LIFETIME_MS);
  db.prepare(`INSERT INTO speech_evaluations (id, ticket_id, user_id, item_kind, item_id, overall, audio_url, marks, evaluated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(recordId, ticket.id, ticket.userId, ticket.kind, ticket.itemId, Math.max(0, Math.min(100, Math.round(overall))), audioUrl, JSON.stringify(marks), now);
}

export interface Claimed {
  overall: number;
  /** The recording as this service keeps it, or ''. */
  audioUrl: string;
  /** Positions of words the evaluator could tell were left out. */
  marks: number[];
}

function marksOf(stored: string): number[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n) && n >= 0) : [];
  } catch {
    return [];
  }
}

/**
 * The evaluation the relayed answer names (by its recordId), when it is this user's, of this
 * item, and not claimed before; it is marked claimed in the same step. Anything else is null.
 */
export function claimEvaluation(db: Db, relayed: unknown, who: { userId: number; kind: SpokenKind; itemId: number }, now: number): Claimed | null {
  const recordId = typeof relayed === 'object' && relayed !== null ? (relayed as Record<string, unknown>).recordId : undefined;
  if (typeof recordId !== 'string' || !/^[a-f0-9]{24}$/.test(recordId)) return null;
  return db.transaction((): Claimed | null => {
    const row = db.prepare(`SELECT overall, audio_url, marks FROM speech_evaluations
      WHERE id = ? AND user_id = ? AND item_kind = ? AND item_id = ? AND claimed_at IS NULL`)
      .get(recordId, who.userId, who.kind, who.itemId) as { overall: number; audio_url: string; marks: string } | undefined;
    if (!row) return null;
    db.prepare('UPDATE speech_evaluations SET claimed_at = ? WHERE id = ?').run(now, recordId);
    return { overall: row.overall, audioUrl: row.audio_url, marks: marksOf(row.marks) };
  })();
}
