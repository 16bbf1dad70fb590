import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId } from '../http/session';

const adQuietMs = 24 * 3600_000;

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

async function gradeIdOf(c: Context): Promise<number> {
  return int(await readFields(c), 'gradeId', { min: 1, max: 1_000_000, invalid: '请选择正确的年级' });
}

/** Ads are hidden per account, or per device for a visitor. */
async function viewerOf(c: Context, ctx: ServiceContext): Promise<string> {
  const uid = currentUserId(c, ctx);
  if (uid) return `u:${uid}`;
  const device = cut(text(await readFields(c), 'deviceId'), 128);
  return device ? `d:${device}` : '';
}

export function homeRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v2/grade/index', (c) => {
    const rows = db.prepare('SELECT id, name FROM grades WHERE on_home = 1 ORDER BY sort, id').all() as { id: number; name: string }[];
    return ok(c, rows.map((g) => ({ gradeId: g.id, gradeName: g.name })));
  });

  app.get('/api/v2/banner/index', async (c) => {
    const rows = db.prepare('SELECT * FROM banners WHERE grade_id = ? ORDER BY sort, id').all(await gradeIdOf(c)) as
      (Target & { id: number; cover: string; theme_color: string })[];
    return ok(c, rows.map((b) => ({ id: b.id, cover: b.cover, themeColor: b.theme_color, ...target(b) })));
  });

  app.get('/api/v2/recommend/icon', async (c) => {
    const rows = db.prepare('SELECT * FROM recommend_icons WHERE grade_id = ? ORDER BY sort, id').all(await gradeIdOf(c)) as
      (Target & { id: number; title: string; cover: string; badge: string })[];
    return ok(c, rows.map((r) => ({ id: r.id, title: r.title, cover: r.cover, badge: r.badge, ...target(r) })));
  });

  app.get('/api/v2/recommend/text', async (c) => {
    const rows = db.prepare('SELECT * FROM recommend_texts WHERE grade_id = ? ORDER BY sort, id').all(await gradeIdOf(c)) as
      (Target & { id: number; title: string; title_color: string; second_title: string; second_title_color: string })[];
    return ok(c, rows.map((r) => ({
      id: r.id, title: r.title, titleColor: r.title_color, secondTitle: r.second_title, secondTitleColor: r.second_title_color, ...target(r),
    })));
  });

  app.get('/api/v2/recommend/normal', async (c) => {
    const blocks = db.prepare('SELECT * FROM recommend_blocks WHERE grade_id = ? ORDER BY sort, id').all(await gradeIdOf(c)) as
      { id: number; title: string; title_color: string; show_sum: number }[];
    const rels = db
      .prepare('SELECT * FROM recommend_rels WHERE block_id IN (SELECT value FROM json_each(?)) ORDER BY block_id, sort, id')
      .all(JSON.stringify(blocks.map((b) => b.id))) as RelRow[];
    return ok(c, blocks.map((b) => {
      const own = rels.filter((r) => r.block_id === b.id);
      return { id: b.id, title: b.title, titleColor: b.title_color, totalSum: own.length, showSum: b.show_sum, rels: own.slice(0, b.show_sum).map(rel) };
    }));
  });

  app.get('/api/v2/recommend/rels', async (c) => {
    const id = int(await readFields(c), 'recommendId', { min: 1, max: 1_000_000_000, invalid: '推荐编号不正确' });
    const block = db.prepare('SELECT id, title FROM recommend_blocks WHERE id = ?').get(id) as { id: number; title: string } | undefined;
    if (!block) throw refuse('推荐内容不存在', codes.notFound);
    const rels = db.prepare('SELECT * FROM recommend_rels WHERE block_id = ? ORDER BY sort, id').all(id) as RelRow[];
    return ok(c, { base: { id: block.id, title: block.title }, rels: rels.map(rel) });
  });

  app.get('/api/v2/popupads/obtain', async (c) => {
    const viewer = await viewerOf(c, ctx);
    const ad = db
      .prepare(`SELECT id, cover, target_type, target_form, target_value FROM popup_ads a
        WHERE enabled = 1 AND NOT EXISTS (SELECT 1 FROM popup_ad_closes x WHERE x.ad_id = a.id AND x.viewer = ? AND x.closed_at > ?)
        ORDER BY sort, id LIMIT 1`)
      .get(viewer, ctx.now() - adQuietMs) as
      { id: number; cover: string; target_type: number; target_form: number; target_value: string } | undefined;
    if (!ad) return ok(c, null);
    return ok(c, { id: ad.id, cover: ad.cover, targetType: ad.target_type, targetForm: ad.target_form, targetValue: ad.target_value });
  });

  app.get('/api/v2/popupads/close', async (c) => {
    const adId = int(await readFields(c), 'adId', { min: 1, max: 1_000_000_000, invalid: '广告编号不正确' });
    if (!db.prepare('SELECT 1 FROM popup_ads WHERE id = ?').get(adId)) throw refuse('广告不存在', codes.notFound);
    const viewer = await viewerOf(c, ctx);
    if (viewer) {
      db.prepare(`INSERT INTO popup_ad_closes (ad_id, viewer, closed_at) VALUES (?, ?, ?)
        ON CONFLICT (ad_id, viewer) DO UPDATE SET closed_at = excluded.closed_at`).run(adId, viewer, ctx.now());
    }
    return ok(c);
  });
}
