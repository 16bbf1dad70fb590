import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { courseEntries } from '../domain/labels';
import { clientAddress } from '../http/client';
import { ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';
import { chinaDate } from '../time';

const uploadedImage = /^\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

/** The feedback form sends its picture list as JSON text, a comma list or nothing. */
function imageList(raw: string): string[] {
  if (raw === '' || raw === '[]') return [];
  let list: unknown;
  try {
    list = raw.startsWith('[') ? JSON.parse(raw) : raw.split(',');
  } catch {
    throw refuse('图片列表格式不正确');
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && uploadedImage.test(x))) throw refuse('图片地址不正确');
  if (list.length > 9) throw refuse('最多上传9张图片');
  return list as string[];
}

export function userCentreRoutes(app: Hono, ctx: ServiceContext): void {
  app.post('/api/v1/user/primeRecords', (c) => {
    const uid = requireUserId(c, ctx);
    const rows = ctx.db
      // One line per kind, the one that ends last: a membership bought while one of its kind
      // runs starts at the old end, and to the pupil both are one membership.
      .prepare(`SELECT p.id, p.vip_type, p.division_id, p.expires_at, d.name AS division
        FROM user_primes p LEFT JOIN divisions d ON d.id = p.division_id
        WHERE p.user_id = ? AND p.id = (SELECT q.id FROM user_primes q WHERE q.user_id = p.user_id AND q.vip_type = p.vip_type
          AND (p.vip_type = 1 OR q.division_id = p.division_id) ORDER BY q.expires_at DESC, q.id DESC LIMIT 1)
        ORDER BY p.expires_at DESC`)
      .all(uid) as { id: number; vip_type: number; division_id: number; expires_at: number; division: string | null }[];
    const now = ctx.now();
    return ok(c, rows.map((r) => ({
      id: r.id,
      vip_type: r.vip_type,
      grade_id: r.division_id,
      grade_name: r.vip_type === 1 ? '全科' : (r.division ?? ''),
      expire_time: Math.floor(r.expires_at / 1000),
      expire_date_text: `${chinaDate(r.expires_at)}到期`,
      isValid: r.expires_at > now ? 1 : 0,
    })));
  });

  app.get('/api/v1/user/myCourse', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 300, invalid: '参数limit应为1到500之间的整数' });
    const rows = ctx.db
      .prepare(`SELECT s.id, s.title, s.cover FROM user_specials u JOIN specials s ON s.id = u.special_id
        WHERE u.user_id = ? ORDER BY u.obtained_at DESC, s.id LIMIT ?`)
      .all(uid, limit) as { id: number; title: string; cover: string }[];
    return ok(c, courseEntries(ctx.db, rows));
  });

  app.get('/api/v1/user/myFav', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 100, invalid: '参数limit应为1到500之间的整数' });
    const rows = ctx.db
      .prepare(`SELECT s.id, s.title, s.cover FROM special_favs f JOIN specials s ON s.id = f.special_id
        WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id LIMIT ?`)
      .all(uid, limit) as { id: number; title: string; cover: string }[];
    return ok(c, courseEntries(ctx.db, rows));
  });

  // Visitors may send feedback too; a logged-in user's is filed under the account.
  app.post('/api/v1/user/submitFeedback', async (c) => {
    const fields = await readFields(c);
    const advise = text(fields, 'advise', { required: '请输入反馈内容', trim: true, max: 500, tooLong: '反馈内容不能超过500个字' });
    const images = imageList(text(fields, 'images', { max: 2000, invalid: '图片列表格式不正确' }));
    const deviceId = cut(text(fields, 'deviceId'), 128);
    ctx.throttles.feedback.take(clientAddress(c));
    const uid = currentUserId(c, ctx);
    ctx.db
      .prepare('INSERT INTO feedback (user_id, advise, images, device_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid || null, advise, JSON.stringify(images), deviceId, ctx.now());
    return ok(c, null, '提交成功，感谢您的反馈！');
  });
}
