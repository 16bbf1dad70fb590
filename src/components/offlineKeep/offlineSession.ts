// The kept lessons across sessions. At each launch the worker learns whose lessons it may play;
// online, lessons the user no longer owns (an expired course) are removed. Whenever the session
// changes hands, the viewer follows, so a user never plays another's kept lessons.
import type { AppContext } from '../../core/context';
import { offlineOwned } from '../../api/api';
import type { KeptKind } from '../../platform/types';
import { id, record } from '../../utils/decode';
import { currentUid, noteKeptCount } from './offlineCount';

async function loaded(ctx: AppContext): Promise<boolean> {
  return (await ctx.platform.capabilities.load(['offline'])).ok;
}

/** Removes the kept lessons the service says the user no longer owns; keeps all when it cannot tell. */
export async function dropExpired(ctx: AppContext, uid: number): Promise<number> {
  const offline = ctx.platform.offline;
  const kept = await offline.list(uid);
  noteKeptCount(ctx, uid, kept.length);
  if (kept.length === 0 || (await ctx.platform.network.getType()) === 'none') return 0;
  const idsOf = (relType: KeptKind) => kept.filter((k) => k.relType === relType).map((k) => k.taskId);
  const r = await offlineOwned(ctx, idsOf('special'), idsOf('studycamp'));
  if (!r.ok) return 0;
  const data = record(r.body.data);
  // A kind the answer names no list for cannot be told: its lessons stay.
  const ownedOf = (raw: unknown, relType: KeptKind): Set<number> | null => {
    if (Array.isArray(raw)) return new Set(raw.map(id));
    if (idsOf(relType).length > 0) ctx.platform.log.error('the ownership answer named no lessons', { uid, relType }, r.body.data);
    return null;
  };
  const owned = { special: ownedOf(data.ids, 'special'), studycamp: ownedOf(data.campIds, 'studycamp') };
  let removed = 0;
  for (const k of kept) {
    const still = owned[k.relType];
    if (!still || still.has(k.taskId)) continue;
    if (await offline.remove(uid, k.taskId, k.relType)) removed++;
  }
  if (removed > 0) noteKeptCount(ctx, uid, (await offline.list(uid)).length);
  return removed;
}

/** At the launch: the viewer for the worker, then the expired lessons; later, the viewer follows the session. */
export function followOfflineSession(ctx: AppContext): void {
  let viewer = -1;
  const follow = async () => {
    const uid = currentUid(ctx);
    if (uid === viewer) return;
    // Nothing to tell the worker before anything was ever kept on this phone by this code.
    if (uid === 0 && !ctx.platform.capabilities.loaded('offline')) { viewer = 0; return; }
    viewer = uid;
    if (!(await loaded(ctx))) return;
    await ctx.platform.offline.setViewer(uid);
  };
  ctx.store.subscribe(() => { void follow(); });
  void (async () => {
    await follow();
    const uid = currentUid(ctx);
    if (uid > 0 && ctx.platform.capabilities.loaded('offline')) await dropExpired(ctx, uid);
  })().catch((err: unknown) => ctx.platform.log.error('kept lessons at launch failed', {}, err));
}
