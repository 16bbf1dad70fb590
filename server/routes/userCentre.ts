import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { favouriteCourses, membershipRecords, ownedCourses } from '../domain/account/holdings';
import { fileFeedback } from '../domain/site';
import { clientAddress } from '../http/client';
import { ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId, requireUserId } from '../http/session';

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
  app.post('/api/v1/user/primeRecords', (c) => ok(c, membershipRecords(ctx.db, requireUserId(c, ctx), ctx.now())));

  app.get('/api/v1/user/myCourse', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 300, invalid: '参数limit应为1到500之间的整数' });
    return ok(c, ownedCourses(ctx.db, uid, limit));
  });

  app.get('/api/v1/user/myFav', async (c) => {
    const uid = requireUserId(c, ctx);
    const limit = int(await readFields(c), 'limit', { min: 1, max: 500, fallback: 100, invalid: '参数limit应为1到500之间的整数' });
    return ok(c, favouriteCourses(ctx.db, uid, limit));
  });

  // Visitors may send feedback too; a logged-in user's is filed under the account.
  app.post('/api/v1/user/submitFeedback', async (c) => {
    const fields = await readFields(c);
    const advise = text(fields, 'advise', { required: '请输入反馈内容', trim: true, max: 500, tooLong: '反馈内容不能超过500个字' });
    const images = imageList(text(fields, 'images', { max: 2000, invalid: '图片列表格式不正确' }));
    const deviceId = cut(text(fields, 'deviceId'), 128);
    ctx.throttles.feedback.take(clientAddress(c));
    fileFeedback(ctx.db, currentUserId(c, ctx), advise, images, deviceId, ctx.now());
    return ok(c, null, '提交成功，感谢您的反馈！');
  });
}
