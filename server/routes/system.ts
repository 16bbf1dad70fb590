import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { articleHtml, bottomInfo, courseCentreEnable, recordActivity, upgradeOffer } from '../domain/site';
import { clientAddress } from '../http/client';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId } from '../http/session';

const versionPattern = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export function systemRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/api/v1/appActive/record', async (c) => {
    const fields = await readFields(c);
    const activeType = int(fields, 'activeType', { min: 1, max: 3, invalid: '参数activeType不正确' });
    const visteModel = int(fields, 'visteModel', { min: 0, max: 999, invalid: '参数visteModel不正确' });
    const paramId = int(fields, 'paramId', { min: 0, max: 1_000_000_000, fallback: 0, invalid: '参数paramId不正确' });
    const deviceId = cut(text(fields, 'deviceId'), 128);
    ctx.throttles.activity.take(clientAddress(c));
    recordActivity(db, { userId: currentUserId(c, ctx), deviceId, activeType, visteModel, paramId }, ctx.now());
    return ok(c);
  });

  app.post('/api/v1/appVersion/checkUpdate', async (c) => {
    const fields = await readFields(c);
    const current = text(fields, 'version', { required: '缺少版本号', max: 19, pattern: versionPattern, invalid: '版本号格式不正确' });
    const platform = text(fields, 'platform') === 'ios' ? 'ios' : 'android';
    return ok(c, upgradeOffer(db, ctx.offeredVersion, current, platform));
  });

  app.get('/api/v1/misc/getCourseCenterEnable', (c) => ok(c, { enable: courseCentreEnable(db) }));

  app.post('/api/v1/misc/article', async (c) => {
    const title = text(await readFields(c), 'title', { required: '缺少文章标题', max: 50, tooLong: '文章标题过长' });
    const html = articleHtml(db, title);
    if (html === undefined) throw refuse('文章不存在', codes.notFound);
    return ok(c, html);
  });

  app.get('/api/v1/misc/getBottomInfo', (c) => ok(c, bottomInfo(db)));
}
