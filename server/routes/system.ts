import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { clientAddress } from '../http/client';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId } from '../http/session';
import { isNewer } from '../versions';
import { demoPackage, packageVersionOf } from '../upgrade/package';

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
    db.prepare('INSERT INTO activity_records (user_id, device_id, active_type, viste_model, param_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(currentUserId(c, ctx) || null, deviceId, activeType, visteModel, paramId, ctx.now());
    return ok(c);
  });

  app.post('/api/v1/appVersion/checkUpdate', async (c) => {
    const fields = await readFields(c);
    const current = text(fields, 'version', { required: '缺少版本号', max: 19, pattern: versionPattern, invalid: '版本号格式不正确' });
    const platform = text(fields, 'platform') === 'ios' ? 'ios' : 'android';
    const offered = ctx.offeredVersion;
    if (!offered || !isNewer(offered, current)) return ok(c, null);
    const row = db
      .prepare('SELECT content, app_link, is_force FROM app_versions WHERE version = ? AND platform = ?')
      .get(offered, platform) as { content: string; app_link: string; is_force: number } | undefined;
    const appLink = row?.app_link ?? `/media/app/tavimo-${offered}.apk`;
    // The digest and size of a package this service hands out; the client installs nothing without them.
    const served = packageVersionOf(appLink);
    const pkg = served ? demoPackage(served) : null;
    return ok(c, {
      version: offered,
      content: row?.content ?? `<p>Tavimo ${offered} 版本更新：</p><p>1. 学习营新增学习报告分享；</p><p>2. 视频播放更流畅；</p><p>3. 修复已知问题。</p>`,
      appLink,
      isForce: row?.is_force ?? 0,
      platform,
      currentVersion: current,
      sha256: pkg?.sha256 ?? '',
      size: pkg?.size ?? 0,
    });
  });

  app.get('/api/v1/misc/getCourseCenterEnable', (c) => {
    const row = db.prepare("SELECT value FROM site_info WHERE key = 'course_center_enable'").get() as { value: string } | undefined;
    return ok(c, { enable: row ? Number(row.value) : 1 });
  });

  app.post('/api/v1/misc/article', async (c) => {
    const title = text(await readFields(c), 'title', { required: '缺少文章标题', max: 50, tooLong: '文章标题过长' });
    const row = db.prepare('SELECT content_html FROM articles WHERE title = ?').get(title) as { content_html: string } | undefined;
    if (!row) throw refuse('文章不存在', codes.notFound);
    return ok(c, row.content_html);
  });

  app.get('/api/v1/misc/getBottomInfo', (c) => {
    const rows = db.prepare("SELECT key, value FROM site_info WHERE key IN ('icp_andr_mb', 'icp', 'copyright', 'servicePhone')").all() as
      { key: string; value: string }[];
    const info: Record<string, string> = { icp_andr_mb: '', icp: '', copyright: '', servicePhone: '' };
    for (const r of rows) info[r.key] = r.value;
    return ok(c, info);
  });
}
