// The home page's content by grade (banners, icons, text links, recommendation blocks), the pop-up
// ad with its closes, and the search: what the catalogue shows before a course is opened.
import type { Db } from '../db';
import { campLabels, specialLabels } from './labels';

const adQuietMs = 24 * 3600_000;
const searchCap = 50;

interface Target {
  rel_type: string;
  rel_id: number;
  rel_route: string;
}

const target = (r: Target) => ({ relType: r.rel_type, relId: r.rel_id, relRoute: r.rel_route });

interface RelRow extends Target {
  id: number;
  block_id: number;
  rel_cover: string;
  rel_display: string;
  rel_desc: string;
  badge_text: string;
  badge_color: string;
  badge_bg: string;
}

const rel = (r: RelRow) => ({
  id: r.id,
  relCover: r.rel_cover,
  relDisplay: r.rel_display,
  relDesc: r.rel_desc,
  badgeText: r.badge_text,
  badgeColor: r.badge_color,
  badgeBg: r.badge_bg,
  ...target(r),
});

export function homeGrades(db: Db) {
  const rows = db.prepare('SELECT id, name FROM grades WHERE on_home = 1 ORDER BY sort, id').all() as { id: number; name: string }[];
  return rows.map((g) => ({ gradeId: g.id, gradeName: g.name }));
}

export function bannersOf(db: Db, gradeId: number) {
  const rows = db.prepare('SELECT * FROM banners WHERE grade_id = ? ORDER BY sort, id').all(gradeId) as
    (Target & { id: number; cover: string; theme_color: string })[];
  return rows.map((b) => ({ id: b.id, cover: b.cover, themeColor: b.theme_color, ...target(b) }));
}

export function iconsOf(db: Db, gradeId: number) {
  const rows = db.prepare('SELECT * FROM recommend_icons WHERE grade_id = ? ORDER BY sort, id').all(gradeId) as
    (Target & { id: number; title: string; cover: string; badge: string })[];
  return rows.map((r) => ({ id: r.id, title: r.title, cover: r.cover, badge: r.badge, ...target(r) }));
}

export function textLinksOf(db: Db, gradeId: number) {
  const rows = db.prepare('SELECT * FROM recommend_texts WHERE grade_id = ? ORDER BY sort, id').all(gradeId) as
    (Target & { id: number; title: string; title_color: string; second_title: string; second_title_color: string })[];
  return rows.map((r) => ({
    id: r.id, title: r.title, titleColor: r.title_color, secondTitle: r.second_title, secondTitleColor: r.second_title_color, ...target(r),
  }));
}

/** The grade's recommendation blocks, each with as many entries as it shows. */
export function blocksOf(db: Db, gradeId: number) {
  const blocks = db.prepare('SELECT * FROM recommend_blocks WHERE grade_id = ? ORDER BY sort, id').all(gradeId) as
    { id: number; title: string; title_color: string; show_sum: number }[];
  const rels = db
    .prepare('SELECT * FROM recommend_rels WHERE block_id IN (SELECT value FROM json_each(?)) ORDER BY block_id, sort, id')
    .all(JSON.stringify(blocks.map((b) => b.id))) as RelRow[];
  return blocks.map((b) => {
    const own = rels.filter((r) => r.block_id === b.id);
    return { id: b.id, title: b.title, titleColor: b.title_color, totalSum: own.length, showSum: b.show_sum, rels: own.slice(0, b.show_sum).map(rel) };
  });
}

/** Every entry of one block; undefined when there is no such block. */
export function blockWithRels(db: Db, blockId: number) {
  const block = db.prepare('SELECT id, title FROM recommend_blocks WHERE id = ?').get(blockId) as { id: number; title: string } | undefined;
  if (!block) return undefined;
  const rels = db.prepare('SELECT * FROM recommend_rels WHERE block_id = ? ORDER BY sort, id').all(blockId) as RelRow[];
  return { base: { id: block.id, title: block.title }, rels: rels.map(rel) };
}

/** The first enabled ad the viewer has not closed within a day; null for none. */
export function popupAdFor(db: Db, viewer: string, now: number) {
  const ad = db
    .prepare(`SELECT id, cover, target_type, target_form, target_value FROM popup_ads a
      WHERE enabled = 1 AND NOT EXISTS (SELECT 1 FROM popup_ad_closes x WHERE x.ad_id = a.id AND x.viewer = ? AND x.closed_at > ?)
      ORDER BY sort, id LIMIT 1`)
    .get(viewer, now - adQuietMs) as
    { id: number; cover: string; target_type: number; target_form: number; target_value: string } | undefined;
  if (!ad) return null;
  return { id: ad.id, cover: ad.cover, targetType: ad.target_type, targetForm: ad.target_form, targetValue: ad.target_value };
}

export const adExists = (db: Db, adId: number): boolean => db.prepare('SELECT 1 FROM popup_ads WHERE id = ?').get(adId) !== undefined;

/** The viewer closed the ad now: it stays away from them for a day. */
export function closeAd(db: Db, adId: number, viewer: string, now: number): void {
  db.prepare(`INSERT INTO popup_ad_closes (ad_id, viewer, closed_at) VALUES (?, ?, ?)
    ON CONFLICT (ad_id, viewer) DO UPDATE SET closed_at = excluded.closed_at`).run(adId, viewer, now);
}

export function hotWords(db: Db) {
  const rows = db.prepare('SELECT name, image FROM hot_words ORDER BY sort, id').all() as { name: string; image: string }[];
  return rows.map((w) => (w.image ? { name: w.name, image: w.image } : { name: w.name }));
}

/** Courses and camp lessons whose title holds the keyword as it stands: no LIKE wildcards, no case folding. */
export function searchTitles(db: Db, keyword: string) {
  const courses = db
    .prepare('SELECT id, title, cover FROM specials WHERE instr(title, ?) > 0 ORDER BY sort, id LIMIT ?')
    .all(keyword, searchCap) as { id: number; title: string; cover: string }[];
  const camps = db
    .prepare('SELECT id, title, cover FROM camp_lessons WHERE instr(title, ?) > 0 ORDER BY sort, id LIMIT ?')
    .all(keyword, searchCap) as { id: number; title: string; cover: string }[];
  const courseLabels = specialLabels(db, courses.map((s) => s.id));
  const lessonLabels = campLabels(db, camps.map((l) => l.id));
  return {
    special: courses.map((s) => ({ id: s.id, title: s.title, image: s.cover, label: courseLabels.get(s.id) ?? [] })),
    studycamp: camps.map((l) => ({ id: l.id, title: l.title, cover: l.cover, label: (lessonLabels.get(l.id) ?? []).join(' · ') })),
  };
}

/** Recommended courses; one the pupil already has is no recommendation (its price would read as an offer). */
export function recommendedCourses(db: Db, userId: number) {
  const rows = db
    .prepare(`SELECT id, title, cover, price_fen FROM specials WHERE recommended = 1
      AND id NOT IN (SELECT special_id FROM user_specials WHERE user_id = ?) ORDER BY sort, id LIMIT 10`)
    .all(userId) as { id: number; title: string; cover: string; price_fen: number }[];
  const labels = specialLabels(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    special_id: r.id, image: r.cover, title: r.title, label: labels.get(r.id)?.[0] ?? '', money: r.price_fen / 100,
  }));
}
