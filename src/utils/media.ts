import { originOf, type Settings } from '../config/settings';
import type { Platform } from '../platform/types';

/**
 * Where a picture or media address named by the service may load from: service paths resolve
 * against the main server, the app's own pictures stay on the app, and absolute addresses load
 * only from the allowed hosts. Anything else becomes '' and is not loaded at all.
 */
export function createMediaUrl(settings: Settings): (path: string | undefined | null) => string {
  const hosts = new Set([...settings.mediaHosts, originOf(settings.apiUrl)].filter((h) => h !== ''));
  return (path) => {
    if (typeof path !== 'string') return '';
    const p = path.trim();
    if (p === '') return '';
    if (p.startsWith('/') && !p.startsWith('//')) return settings.apiUrl + p;
    if (p.startsWith('static/')) return '/' + p;
    return hosts.has(originOf(p)) ? p : '';
  };
}

/** Service HTML made safe to draw, with its pictures under the same host rule. */
export function sanitizeHtml(ctx: { platform: Platform; mediaUrl: (src: string) => string }, html: string): Promise<string> {
  return ctx.platform.html.sanitize(html, { mediaUrl: ctx.mediaUrl });
}
