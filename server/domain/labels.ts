import type { Db } from '../db';

/** Labels of many courses in one query, in their order. */
export function specialLabels(db: Db, ids: number[]): Map<number, string[]> {
  const map = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return map;
  const rows = db
    .prepare(`SELECT special_id, label FROM special_labels WHERE special_id IN (SELECT value FROM json_each(?)) ORDER BY special_id, sort`)
    .all(JSON.stringify(ids)) as { special_id: number; label: string }[];
  for (const r of rows) map.get(r.special_id)?.push(r.label);
  return map;
}

export function campLabels(db: Db, ids: number[]): Map<number, string[]> {
  const map = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return map;
  const rows = db
    .prepare(`SELECT lesson_id, label FROM camp_lesson_labels WHERE lesson_id IN (SELECT value FROM json_each(?)) ORDER BY lesson_id, sort`)
    .all(JSON.stringify(ids)) as { lesson_id: number; label: string }[];
  for (const r of rows) map.get(r.lesson_id)?.push(r.label);
  return map;
}

interface CourseRow {
  id: number;
  title: string;
  cover: string;
}

/** Entries of the my-courses and favourites lists. */
export function courseEntries(db: Db, rows: CourseRow[]) {
  const labels = specialLabels(db, rows.map((r) => r.id));
  return rows.map((r) => ({ id: r.id, image: r.cover, title: r.title, label: labels.get(r.id) ?? [] }));
}
