import type { Context, Hono } from 'hono';
import { fail } from '../http/envelope';

/** What the second server offers beyond payment and the store notification (registered before this): the AI chat is not offered by the demo yet. */
export function secondServerRoutes(app: Hono): void {
  const closed = (c: Context) => fail(c, 400, '暂未开放');
  for (const path of ['/payment', '/payment/*', '/notify/appleiap', '/lkeap', '/lkeap/*']) app.all(path, closed);
}
