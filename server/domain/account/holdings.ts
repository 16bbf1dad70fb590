// What the pupil holds, as the user centre lists it: memberships, courses and favourites.
import type { Db } from '../../db';
import { chinaDate } from '../../time';
import { courseEntries } from '../labels';

/**
 * One line per kind, the one that ends last: a membership bought while one of its kind runs
 * starts at the old end, and to the pupil both are one membership.
 */
export function membershipRecords(db: Db, userId: number, now: number) {
  const rows = db
    .prepare(`SELECT p.id, p.vip_type, p.division_id, p.expires_at, d.name AS division
      FROM user_primes p LEFT JOIN divisions d ON d.id = p.division_id
      WHERE p.user_id = ? AND p.id = (SELECT q.id FROM user_primes q WHERE q.user_id = p.user_id AND q.vip_type = p.vip_type
        AND (p.vip_type = 1 OR q.division_id = p.division_id) ORDER BY q.expires_at DESC, q.id DESC LIMIT 1)
      ORDER BY p.expires_at DESC`)
    .all(userId) as { id: number; vip_type: number; division_id: number; expires_at: number; division: string | null }[];
  return rows.map((r) => ({
    id: r.id,
    vip_type: r.vip_type,
    grade_id: r.division_id,
    grade_name: r.vip_type === 1 ? '全科' : (r.division ?? ''),
    expire_time: Math.floor(r.expires_at / 1000),
    expire_date_text: `${chinaDate(r.expires_at)}到期`,
    isValid: r.expires_at > now ? 1 : 0,
  }));
}

/** The user's courses, the latest obtained first. */
export function ownedCourses(db: Db, userId: number, limit: number) {
  const rows = db
    .prepare(`SELECT s.id, s.title, s.cover FROM user_specials u JOIN specials s ON s.id = u.special_id
      WHERE u.user_id = ? ORDER BY u.obtained_at DESC, s.id LIMIT ?`)
    .all(userId, limit) as { id: number; title: string; cover: string }[];
  return courseEntries(db, rows);
}

/** The user's favourite courses, the latest first. */
export function favouriteCourses(db: Db, userId: number, limit: number) {
  const rows = db
    .prepare(`SELECT s.id, s.title, s.cover FROM special_favs f JOIN specials s ON s.id = f.special_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id LIMIT ?`)
    .all(userId, limit) as { id: number; title: string; cover: string }[];
  return courseEntries(db, rows);
}
