// "离线课程": the lessons kept on this phone for the user logged in, their sizes, the space the
// app uses and what is left, a delete for each, and a tap that plays one (also without network).
import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { currentUid, formatBytes, noteKeptCount } from '../../components/offlineKeep/offlineKeep';
import type { KeptKind, KeptLesson } from '../../platform/types';

export const OFFLINE_PAGE_TEXT = {
  title: '离线课程',
  used: '已用空间',
  left: '剩余空间',
  remove: '删除',
  removeAsk: '确定删除这节离线课程吗？',
  removeFailed: '删除失败，请重试',
  empty: '还没有下载的课程',
} as const;

const offlinePage = definePage((ctx, page) => {
  const state = reactive({
    phase: 'idle' as LoadPhase,
    lessons: [] as KeptLesson[],
    space: null as { usage: number; quota: number } | null,
  });
  const view = reactive({
    rows: computed(() => state.lessons.map((k) => ({
      key: `${k.relType}-${k.taskId}`, relType: k.relType, taskId: k.taskId, title: k.title || `课时 ${k.taskId}`, size: formatBytes(k.bytes + (k.subtitleBytes ?? 0)),
    }))),
    empty: computed(() => state.phase === 'loaded' && state.lessons.length === 0),
    /** Only what the host can tell: no made-up figures before (or without) its answer. */
    used: computed(() => (state.space ? formatBytes(state.space.usage) : '')),
    left: computed(() => (state.space ? formatBytes(Math.max(0, state.space.quota - state.space.usage)) : '')),
  });
  let seq = 0;

  async function load() {
    const mine = ++seq;
    const uid = currentUid(ctx);
    if (state.phase !== 'loaded') state.phase = 'loading';
    const [lessons, space] = await Promise.all([uid > 0 ? ctx.platform.offline.list(uid) : Promise.resolve([]), ctx.platform.offline.estimate()]);
    if (mine !== seq || page.closed) return;
    state.lessons = lessons;
    state.space = space;
    state.phase = 'loaded';
    if (uid > 0) noteKeptCount(ctx, uid, lessons.length);
  }

  const remove = (taskId: number, relType: KeptKind = 'special') => page.busy(`remove-${relType}-${taskId}`, async () => {
    const sure = await ctx.platform.ui.confirm({ content: OFFLINE_PAGE_TEXT.removeAsk, confirmText: OFFLINE_PAGE_TEXT.remove });
    if (!sure || page.closed) return;
    const uid = currentUid(ctx);
    if (uid === 0) return;
    if (!(await ctx.platform.offline.remove(uid, taskId, relType))) ctx.platform.ui.toast({ title: OFFLINE_PAGE_TEXT.removeFailed, icon: 'none' });
    if (!page.closed) await load();
  });

  return {
    state,
    view,
    text: OFFLINE_PAGE_TEXT,
    emptyPicture: '/static/no-data.png',
    bar: createNavBarRet(ctx, { title: OFFLINE_PAGE_TEXT.title }),
    remove,
    play(taskId: number, relType: KeptKind = 'special') {
      void ctx.nav.push('video', { relType, relId: taskId });
    },
    onShow() {
      void load();
    },
  };
});

export default offlinePage;
export type OfflinePage = ReturnType<typeof offlinePage>;
