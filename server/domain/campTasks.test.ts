import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db';
import { seedDatabase } from '../seed/load';
import { openProcess } from './camp';
import { NO_WORK_YET, processById, processLevel, settleItemsLevel, taskById } from './campTasks';

const now = Date.UTC(2026, 2, 1, 2, 0, 0);
let db: Db;
let uid: number;

beforeEach(() => {
  db = openDatabase(':memory:');
  seedDatabase(db, now - 86_400_000);
  uid = (db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id;
});
afterEach(() => db.close());

// The demo user's first task: a speaking process of three items, a sentence process of three, a
// recite process of one article and a review process of two items.
const PROCESS = { speaking: 3, sentence: 4, recite: 5, review: 6 } as const;
type Kind = keyof typeof PROCESS;
const ITEMS: Record<Kind, string> = {
  speaking: 'camp_speaking_items', sentence: 'camp_sentences', recite: 'camp_recite_articles', review: 'camp_review_items',
};

/** The process's items with these results (null: none yet), and no level for it. */
function withResults(kind: Kind, levels: (number | null)[]): void {
  const items = (db.prepare(`SELECT id FROM ${ITEMS[kind]} WHERE process_id = ? ORDER BY sort, id`).all(PROCESS[kind]) as { id: number }[]).map((r) => r.id);
  expect(items).toHaveLength(levels.length);
  db.prepare('DELETE FROM camp_process_scores WHERE user_id = ? AND process_id = ?').run(uid, PROCESS[kind]);
  db.prepare('DELETE FROM camp_item_results WHERE user_id = ? AND kind = ?').run(uid, kind);
  const put = db.prepare(`INSERT INTO camp_item_results (user_id, kind, item_id, score, record_file, pron_result, raw_data, start_time, updated_at)
    VALUES (?, ?, ?, ?, '', '', '', '', ?)`);
  levels.forEach((level, i) => { if (level !== null) put.run(uid, kind, items[i], level, now); });
}

const levelKept = (kind: Kind): number | null =>
  (db.prepare('SELECT score FROM camp_process_scores WHERE user_id = ? AND process_id = ? AND is_ai = 0').get(uid, PROCESS[kind]) as { score: number } | undefined)?.score ?? null;

/** The level as an item's result leaves it (the result routes settle it so). */
function afterResult(kind: Exclude<Kind, 'review'>): number | null {
  const process = openProcess(db, uid, PROCESS[kind], processById(db, PROCESS[kind])!.pro_type, '', now);
  settleItemsLevel(db, uid, process, process.is_ai, now);
  return levelKept(kind);
}

/** The level the score call answers (null: refused for want of work). */
function askedFor(kind: Kind): number | null {
  const process = processById(db, PROCESS[kind])!;
  try {
    return processLevel(db, uid, process, taskById(db, process.task_id)!, 0, now);
  } catch (err) {
    if (err instanceof Error && err.message === NO_WORK_YET) return null;
    throw err;
  }
}

describe('the level of a spoken process', () => {
  test.each([
    { what: 'every item at 3', kind: 'speaking', levels: [3, 3, 3], level: 3 },
    { what: 'the rounded mean', kind: 'speaking', levels: [3, 2, 1], level: 2 },
    { what: 'a mean of two and a third rounds down', kind: 'sentence', levels: [2, 2, 3], level: 2 },
    { what: 'a mean of two and two thirds rounds up', kind: 'sentence', levels: [3, 2, 3], level: 3 },
    { what: 'every item at 1', kind: 'speaking', levels: [1, 1, 1], level: 1 },
    { what: 'an item not read yet: no level', kind: 'speaking', levels: [3, null, 3], level: null },
    { what: 'an item read but scored 0 (try again): no level', kind: 'speaking', levels: [3, 0, 3], level: null },
    { what: 'only zeros: no level', kind: 'sentence', levels: [0, 0, 0], level: null },
    { what: 'a recited article heard to its end', kind: 'recite', levels: [3], level: 3 },
  ] as const)('$what: $levels gives $level after the result and at the score call', ({ kind, levels, level }) => {
    withResults(kind, [...levels]);
    expect(afterResult(kind)).toBe(level);
    withResults(kind, [...levels]);
    expect(askedFor(kind)).toBe(level);
  });

  test('the review process: every item done gives 3, one left open none', () => {
    withResults('review', [3, null]);
    expect(askedFor('review')).toBe(null);
    withResults('review', [3, 3]);
    expect(askedFor('review')).toBe(3);
  });

  test('an item read again moves the level both writers give', () => {
    withResults('speaking', [3, 3, 3]);
    expect(afterResult('speaking')).toBe(3);
    db.prepare("UPDATE camp_item_results SET score = 1 WHERE user_id = ? AND kind = 'speaking'").run(uid);
    expect(askedFor('speaking')).toBe(1);
    expect(afterResult('speaking')).toBe(1);
  });
});
