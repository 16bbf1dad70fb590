import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { campLabels, specialLabels } from '../catalogue/labels';
import { ok } from '../http/envelope';
import { readFields, text } from '../http/input';
import { currentUserId } from '../http/session';

const resultCap = 50;

export function searchRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/index/hotSearch', (c) => {
    const rows = db.prepare('SELECT name, image FROM hot_words ORDER BY sort, id').all() as { name: string; image: string }[];
    return ok(c, rows.map((w) => (w.image ? { name: w.name, image: w.image } : { name: w.name })));
  });

  // instr() matches the keyword as it stands: no LIKE wildcards, no case folding.
  app.post('/api/v1/index/searchResult', async (c) => {
    const keyword = text(await readFields(c), 'keyword', {
      required: '请输入搜索关键词', trim: true, max: 50, tooLong: '搜索关键词不能超过50个字',
    });
    const courses = db
      .prepare('SELECT id, title, cover FROM specials WHERE instr(title, ?) > 0 ORDER BY sort, id LIMIT ?')
      .all(keyword, resultCap) as { id: number; title: string; cover: string }[];
    const camps = db
      .prepare('SELECT id, title, cover FROM camp_lessons WHERE instr(title, ?) > 0 ORDER BY sort, id LIMIT ?')
      .all(keyword, resultCap) as { id: number; title: string; cover: string }[];
    const courseLabels = specialLabels(db, courses.map((s) => s.id));
    const lessonLabels = campLabels(db, camps.map((l) => l.id));
    return ok(c, {
      special: courses.map((s) => ({ id: s.id, title: s.title, image: s.cover, label: courseLabels.get(s.id) ?? [] })),
      studycamp: camps.map((l) => ({ id: l.id, title: l.title, cover: l.cover, label: (lessonLabels.get(l.id) ?? []).join(' · ') })),
    });
  });

  // A course the pupil already has is no recommendation (and its price would read as an offer).
  app.get('/api/v1/special/recommend', (c) => {
    const uid = currentUserId(c, ctx);
    const rows = db
      .prepare(`SELECT id, title, cover, price_fen FROM specials WHERE recommended = 1
        AND id NOT IN (SELECT special_id FROM user_specials WHERE user_id = ?) ORDER BY sort, id LIMIT 10`)
      .all(uid) as { id: number; title: string; cover: string; price_fen: number }[];
    const labels = specialLabels(db, rows.map((r) => r.id));
    return ok(c, rows.map((r) => ({
      special_id: r.id, image: r.cover, title: r.title, label: labels.get(r.id)?.[0] ?? '', money: r.price_fen / 100,
    })));
  });
}
