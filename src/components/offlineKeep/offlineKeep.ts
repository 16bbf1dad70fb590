// The "下载" control of each bought lesson: its size, the bytes read while it downloads (a tap
// cancels), and "已下载" once it is kept. A lesson is kept for the user logged in; another user
// of the same phone neither sees nor plays it.
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { KeptKind, KeptLesson, Stored } from '../../platform/types';
import { offlineCampVideos, offlineLessons } from '../../api/api';
import { id, int, isRecord, record, records, text } from '../../utils/decode';
import { currentUid, noteKeptCount } from './offlineCount';

export { currentUid, keptCount, noteKeptCount } from './offlineCount';

export const OFFLINE_TEXT = {
  download: '下载',
  kept: '已下载',
  cancel: '取消下载',
  full: '存储空间不足，无法下载',
  failed: '下载失败，请稍后重试',
  done: '下载完成',
} as const;

/** Sizes as the pupil reads them: "51KB", "12.3MB", "1.2GB". */
export function formatBytes(n: number): string {
  if (!(n > 0)) return '0KB';
  if (n < 1024 * 1024) return `${Math.max(1, Math.round(n / 1024))}KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)}MB`;
  return `${(n / 1024 ** 3).toFixed(1)}GB`;
}

export type KeepPhase = 'offer' | 'downloading' | 'kept';

/** A tap this soon after "下载" is the same finger's second tap, not a cancel. */
export const CANCEL_AFTER_MS = 500;

export interface KeepItem {
  taskId: number;
  bytes: number;
  phase: KeepPhase;
  received: number;
  total: number;
}

interface Offer { relType: KeptKind; taskId: number; specialId: number; title: string; url: string; bytes: number; video: Record<string, Stored>; subtitle: string }

/**
 * `special`: the lessons of a course (refreshed by its `specialId`); `studycamp`: the video
 * processes of a camp task (refreshed by the task's id).
 */
export function createOfflineKeep(ctx: AppContext, page: PageHandle, relType: KeptKind = 'special') {
  const state = reactive({ items: {} as Record<number, KeepItem> });
  const offers = new Map<number, Offer>();
  const running = new Map<number, AbortController>();
  /** When each download began: a double tap on "下载" must not cancel what its first tap started. */
  const startedAt = new Map<number, number>();
  let seq = 0;

  /** Asks what of the course (or task) may be kept, and what is kept already; nothing is offered before both are in. */
  async function refresh(ownerId: number): Promise<void> {
    const uid = currentUid(ctx);
    const mine = ++seq;
    if (uid === 0 || ownerId === 0) { state.items = {}; return; }
    const ask = relType === 'special' ? offlineLessons(ctx, ownerId) : offlineCampVideos(ctx, ownerId);
    const [r, kept] = await Promise.all([ask, ctx.platform.offline.list(uid)]);
    if (mine !== seq || page.closed || !r.ok) return;
    const keptIds = new Set(kept.filter((k: KeptLesson) => k.relType === relType).map((k) => k.taskId));
    const items: Record<number, KeepItem> = {};
    offers.clear();
    for (const o of records(r.body.data)) {
      const taskId = id(o.task_id);
      const video = record(o.video);
      if (taskId === 0 || text(video.url) === '') continue;
      offers.set(taskId, {
        relType, taskId, specialId: id(o.special_id) || (relType === 'special' ? ownerId : 0), title: text(o.title), url: ctx.mediaUrl(text(video.url)), bytes: int(o.bytes),
        video: (isRecord(o.video) ? structuredClone(o.video) : {}) as Record<string, Stored>,
        // From an allowed media host only; '' keeps none.
        subtitle: ctx.mediaUrl(text(video.subtitle)),
      });
      const live = state.items[taskId];
      items[taskId] = live?.phase === 'downloading' ? live
        : { taskId, bytes: int(o.bytes), phase: keptIds.has(taskId) ? 'kept' : 'offer', received: 0, total: int(o.bytes) };
    }
    state.items = items;
  }

  async function start(taskId: number): Promise<void> {
    const offer = offers.get(taskId);
    const item = state.items[taskId];
    const uid = currentUid(ctx);
    if (!offer || !item || item.phase !== 'offer' || uid === 0) return;
    const abort = new AbortController();
    running.set(taskId, abort);
    startedAt.set(taskId, ctx.platform.clock.now());
    item.phase = 'downloading';
    item.received = 0;
    const out = await ctx.platform.offline.keep(uid, offer, (received, total) => {
      item.received = received;
      if (total > 0) item.total = total;
    }, abort.signal);
    running.delete(taskId);
    if (out.ok) {
      // The lesson plays without its captions, so it stays kept; the fault is logged, not shown.
      if (out.captionsError !== undefined) ctx.platform.log.error('a kept lesson\'s captions could not be kept', { taskId }, out.captionsError);
      item.phase = 'kept';
      noteKeptCount(ctx, uid, (await ctx.platform.offline.list(uid)).length);
      if (!page.closed) ctx.platform.ui.toast({ title: OFFLINE_TEXT.done, icon: 'success' });
      return;
    }
    item.phase = 'offer';
    item.received = 0;
    if (out.reason === 'cancelled' || page.closed) return;
    if (out.reason !== 'quota') ctx.platform.log.error('a lesson could not be kept', { taskId, reason: out.reason }, out.error);
    ctx.platform.ui.toast({ title: out.reason === 'quota' ? OFFLINE_TEXT.full : OFFLINE_TEXT.failed, icon: 'none' });
  }

  function cancel(taskId: number): void {
    running.get(taskId)?.abort();
  }

  // A download the pupil walked away from does not run on unseen.
  page.onDispose(() => { for (const a of running.values()) a.abort(); });

  return {
    state,
    refresh,
    /** The control's tap: start, or cancel while it downloads; a kept lesson does nothing. */
    tap(taskId: number): void {
      const item = state.items[taskId];
      if (!item) return;
      if (item.phase === 'downloading') {
        if (ctx.platform.clock.now() - (startedAt.get(taskId) ?? 0) >= CANCEL_AFTER_MS) cancel(taskId);
      }
      else if (item.phase === 'offer') void start(taskId);
    },
    cancel,
    /** What the control reads, or null when the lesson offers none. */
    label(taskId: number): { text: string; aria: string; phase: KeepPhase } | null {
      const item = state.items[taskId];
      if (!item) return null;
      if (item.phase === 'kept') return { text: OFFLINE_TEXT.kept, aria: OFFLINE_TEXT.kept, phase: 'kept' };
      if (item.phase === 'downloading') {
        const pct = item.total > 0 ? Math.min(100, Math.floor((item.received * 100) / item.total)) : 0;
        const text = `${pct}% ${OFFLINE_TEXT.cancel}`;
        // The spoken name starts with what is shown, then the bytes behind the per cent.
        return { text, aria: `${text}，已下载${formatBytes(item.received)}，共${formatBytes(item.total)}`, phase: 'downloading' };
      }
      const text = `${OFFLINE_TEXT.download} ${formatBytes(item.bytes)}`;
      return { text, aria: text, phase: 'offer' };
    },
  };
}

export type OfflineKeep = ReturnType<typeof createOfflineKeep>;
