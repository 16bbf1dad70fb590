/*
 * Registers the GET endpoints of the home page: grades, banners, recommendations and the popup ad.
 * The handlers check their input, pass it to the domain functions and wrap the result in the
 * common envelope. Showing and closing an ad derive the viewer in the same way, so what one
 * records the other finds.
 */
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { adExists, bannersOf, blocksOf, blockWithRels, closeAd, homeGrades, iconsOf, popupAdFor, textLinksOf } from '../domain/home';
import { codes, ok, refuse } from '../http/envelope';
import { int, readFields, text, cut } from '../http/input';
import { currentUserId } from '../http/session';

async function gradeIdOf(c: Context): Promise<number> {
  return int(await readFields(c), 'gradeId', { min: 1, max: 1_000_000, invalid: '请选择正确的年级' });
}

/** Ads are hidden per account, or per device for a visitor. */
async function viewerOf(c: Context, ctx: ServiceContext): Promise<string> {
  const uid = currentUserId(c, ctx);
  // The prefixes keep user 7 (u:7) and a device that calls itself 7 (d:7) apart. A session wins
  // over the device id.
  if (uid) return `u:${uid}`;
  const device = cut(text(await readFields(c), 'deviceId'), 128);
  return device ? `d:${device}` : '';
}

export function homeRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v2/grade/index', (c) => ok(c, homeGrades(db)));
  app.get('/api/v2/banner/index', async (c) => ok(c, bannersOf(db, await gradeIdOf(c))));
  app.get('/api/v2/recommend/icon', async (c) => ok(c, iconsOf(db, await gradeIdOf(c))));
  app.get('/api/v2/recommend/text', async (c) => ok(c, textLinksOf(db, await gradeIdOf(c))));
  app.get('/api/v2/recommend/normal', async (c) => ok(c, blocksOf(db, await gradeIdOf(c))));

  app.get('/api/v2/recommend/rels', async (c) => {
    const id = int(await readFields(c), 'recommendId', { min: 1, max: 1_000_000_000, invalid: '推荐编号不正确' });
    const block = blockWithRels(db, id);
    // An unknown id is refused as not found, unlike an unknown grade, which answers empty lists.
    if (!block) throw refuse('推荐内容不存在', codes.notFound);
    return ok(c, block);
  });

  app.get('/api/v2/popupads/obtain', async (c) => ok(c, popupAdFor(db, await viewerOf(c, ctx), ctx.now())));

  app.get('/api/v2/popupads/close', async (c) => {
    const adId = int(await readFields(c), 'adId', { min: 1, max: 1_000_000_000, invalid: '广告编号不正确' });
    if (!adExists(db, adId)) throw refuse('广告不存在', codes.notFound);
    const viewer = await viewerOf(c, ctx);
    // A viewer with neither session nor device id gets a success but nothing is stored; otherwise
    // all such visitors would share one empty key.
    if (viewer) closeAd(db, adId, viewer, ctx.now());
    return ok(c);
  });
}
