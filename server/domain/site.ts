// The service about itself: activity records, the upgrade offer, site settings, articles, the
// footer and feedback.
import type { Db } from '../db';
import { demoPackage, packageVersionOf } from '../upgrade/package';
import { isNewer } from '../versions';

export interface Activity {
  userId: number;
  deviceId: string;
  activeType: number;
  visteModel: number;
  paramId: number;
}

export function recordActivity(db: Db, a: Activity, now: number): void {
  db.prepare('INSERT INTO activity_records (user_id, device_id, active_type, viste_model, param_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.userId || null, a.deviceId, a.activeType, a.visteModel, a.paramId, now);
}

/** The upgrade to `offered` for a client at `current`, or null when it is not newer. */
export function upgradeOffer(db: Db, offered: string, current: string, platform: 'ios' | 'android') {
  if (!offered || !isNewer(offered, current)) return null;
  const row = db
    .prepare('SELECT content, app_link, is_force FROM app_versions WHERE version = ? AND platform = ?')
    .get(offered, platform) as { content: string; app_link: string; is_force: number } | undefined;
  const appLink = row?.app_link ?? `/media/app/tavimo-${offered}.apk`;
  // The digest and size of a package this service hands out; the client installs nothing without them.
  const served = packageVersionOf(appLink);
  const pkg = served ? demoPackage(served) : null;
  return {
    version: offered,
    content: row?.content ?? `<p>Tavimo ${offered} 版本更新：</p><p>1. 学习营新增学习报告分享；</p><p>2. 视频播放更流畅；</p><p>3. 修复已知问题。</p>`,
    appLink,
    isForce: row?.is_force ?? 0,
    platform,
    currentVersion: current,
    sha256: pkg?.sha256 ?? '',
    size: pkg?.size ?? 0,
  };
}

/** The course centre is on unless a deployment turned it off. */
export function courseCentreEnable(db: Db): number {
  const row = db.prepare("SELECT value FROM site_info WHERE key = 'course_center_enable'").get() as { value: string } | undefined;
  return row ? Number(row.value) : 1;
}

/** The article's HTML, or undefined when there is none of that title. */
export function articleHtml(db: Db, title: string): string | undefined {
  const row = db.prepare('SELECT content_html FROM articles WHERE title = ?').get(title) as { content_html: string } | undefined;
  return row?.content_html;
}

export function bottomInfo(db: Db): Record<string, string> {
  const rows = db.prepare("SELECT key, value FROM site_info WHERE key IN ('icp_andr_mb', 'icp', 'copyright', 'servicePhone')").all() as
    { key: string; value: string }[];
  const info: Record<string, string> = { icp_andr_mb: '', icp: '', copyright: '', servicePhone: '' };
  for (const r of rows) info[r.key] = r.value;
  return info;
}

/** Feedback of a user (0: a visitor) with its pictures. */
export function fileFeedback(db: Db, userId: number, advise: string, images: string[], deviceId: string, now: number): void {
  db.prepare('INSERT INTO feedback (user_id, advise, images, device_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId || null, advise, JSON.stringify(images), deviceId, now);
}
