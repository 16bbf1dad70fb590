import { afterEach, describe, expect, test } from 'vitest';
import { boot, ok, type Harness } from '../../../test/harness';
import type { LessonToKeep } from '../../platform/types';
import { OFFLINE_PAGE_TEXT, type OfflinePage } from './offline';
import type network from '../network/network';
import { dropExpired } from '../../components/offlineKeep/offlineSession';
import { noteKeptCount } from '../../components/offlineKeep/offlineCount';

let h: Harness;
afterEach(() => h?.close());

const lesson = (taskId: number, bytes: number, relType: LessonToKeep['relType'] = 'special'): LessonToKeep => ({
  relType, taskId, specialId: 1, title: `第${taskId}课`, url: `/media/videos/lesson-${taskId}.mp4`, bytes, video: { title: `第${taskId}课` },
});

const VTT = new TextEncoder().encode('WEBVTT\n\n00:00.000 --> 00:02.000\n第一课\n');
/** The lesson with captions beside its video. */
const captioned = (l: LessonToKeep, captions = VTT): LessonToKeep & { captions: Uint8Array } => ({ ...l, subtitle: l.url.replace(/\.mp4$/, '.vtt'), captions });

async function keep(uid: number, l: LessonToKeep & { captions?: Uint8Array }) {
  h.platform.offline.serve(l.url, new Uint8Array(l.bytes));
  if (l.subtitle && l.captions) h.platform.offline.serve(l.subtitle, l.captions);
  const out = await h.platform.offline.keep(uid, l, () => {}, new AbortController().signal);
  expect(out.ok).toBe(true);
}

async function bootAs(uid: number, storage: Record<string, unknown> = {}) {
  h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid, token: 'tok' }, ...storage } });
}

describe('离线课程', () => {
  test('lists the user\'s kept lessons with their sizes and the space used and left', async () => {
    await bootAs(7);
    await keep(7, lesson(1, 52_066));
    await keep(7, lesson(2, 3 * 1024 * 1024));
    await keep(8, lesson(3, 10));
    h.platform.offline.quota = 100 * 1024 * 1024;
    await h.push('offline');
    const p = h.page<OfflinePage>();
    expect(p.view.rows).toEqual([
      { key: 'special-1', relType: 'special', taskId: 1, title: '第1课', size: '51KB' },
      { key: 'special-2', relType: 'special', taskId: 2, title: '第2课', size: '3.0MB' },
    ]);
    // The space is the whole app's, another user's lessons included.
    expect(p.view.used).toBe('3.0MB');
    expect(p.view.left).toBe('97.0MB');
    expect(p.view.empty).toBe(false);
    expect(h.platform.storage.get('__OFFLINE_KEPT__')).toEqual({ 7: 2 });
  });

  test('a lesson\'s size counts its captions; the space used counts them too', async () => {
    await bootAs(7);
    await keep(7, captioned(lesson(1, 50 * 1024), new Uint8Array([...VTT, ...new Uint8Array(2048).fill(0x20)])));
    await h.push('offline');
    const p = h.page<OfflinePage>();
    expect(p.view.rows.map((r) => r.size)).toEqual(['52KB']);
    expect(h.platform.offline.usage()).toBe(50 * 1024 + VTT.length + 2048);
  });

  test('nothing kept shows the empty line, and no space figures where the host cannot tell', async () => {
    await bootAs(7);
    h.platform.offline.estimateWorks = false;
    await h.push('offline');
    const p = h.page<OfflinePage>();
    expect(p.view.empty).toBe(true);
    expect(p.view.used).toBe('');
    expect(p.view.left).toBe('');
  });

  test('delete asks, and only a confirmed delete takes the lesson away', async () => {
    await bootAs(7);
    await keep(7, lesson(1, 10));
    await keep(7, lesson(2, 20));
    await h.push('offline');
    const p = h.page<OfflinePage>();
    void p.remove(1);
    await h.flush();
    expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ content: OFFLINE_PAGE_TEXT.removeAsk, confirmText: '删除' })]);
    h.platform.ui.dialogs[0].answer(false);
    await h.flush();
    expect(p.view.rows.map((r) => r.taskId)).toEqual([1, 2]);
    void p.remove(1);
    void p.remove(1);
    await h.flush();
    expect(h.platform.ui.dialogs).toHaveLength(1);
    h.platform.ui.dialogs[0].answer(true);
    await h.flush();
    expect(p.view.rows.map((r) => r.taskId)).toEqual([2]);
    expect(h.platform.offline.usage()).toBe(20);
    expect(h.platform.storage.get('__OFFLINE_KEPT__')).toEqual({ 7: 1 });
  });

  test('without the network the list still opens, and a kept lesson opens its player', async () => {
    await bootAs(7);
    await keep(7, lesson(1, 10));
    h.platform.network.set('none');
    await h.push('offline');
    expect(h.pages().slice(-1)).toEqual(['offline']);
    h.page<OfflinePage>().play(1);
    await h.flush();
    expect(h.top().route.name).toBe('video');
    expect(h.top().query).toEqual({ relType: 'special', relId: '1' });
    // Other pages still meet the network page.
    await h.push('prime');
    expect(h.top().route.name).toBe('network');
  });
});

describe('captions go with their lesson', () => {
  const OWNED = '/api/v1/offline/owned';
  const files = () => [...h.platform.offline.stored.keys()].sort();
  test.each([
    ['deleted on the list', async () => {
      await h.push('offline');
      void h.page<OfflinePage>().remove(1);
      await h.flush();
      h.platform.ui.dialogs[0].answer(true);
      await h.flush();
    }],
    ['no longer owned at launch', async () => {
      h.service.on('POST', OWNED, ok({ ids: [2] }));
      expect(await dropExpired(h.app.ctx, 7)).toBe(1);
    }],
  ])('a lesson %s takes its captions with it, leaving the other lesson\'s', async (_name, removeFirst) => {
    await bootAs(7);
    await keep(7, captioned(lesson(1, 10)));
    await keep(7, captioned(lesson(2, 20)));
    expect(files()).toEqual(['7:/media/videos/lesson-1.mp4', '7:/media/videos/lesson-1.vtt', '7:/media/videos/lesson-2.mp4', '7:/media/videos/lesson-2.vtt']);
    await removeFirst();
    expect(files()).toEqual(['7:/media/videos/lesson-2.mp4', '7:/media/videos/lesson-2.vtt']);
  });

  test('captions two lessons share stay until the last of them goes; removing all takes every one', async () => {
    await bootAs(7);
    const shared = (taskId: number) => ({ ...captioned(lesson(taskId, 10)), url: '/media/videos/lesson-9.mp4', subtitle: '/media/videos/lesson-9.vtt' });
    await keep(7, shared(1));
    await keep(7, shared(2));
    await keep(7, captioned(lesson(3, 30)));
    await h.platform.offline.remove(7, 1);
    expect(files()).toEqual(['7:/media/videos/lesson-3.mp4', '7:/media/videos/lesson-3.vtt', '7:/media/videos/lesson-9.mp4', '7:/media/videos/lesson-9.vtt']);
    await keep(8, captioned(lesson(4, 40)));
    expect(await h.platform.offline.removeAll(7)).toBe(true);
    expect(files()).toEqual(['8:/media/videos/lesson-4.mp4', '8:/media/videos/lesson-4.vtt']);
  });
});

describe('the network page and the kept lessons', () => {
  type NetworkPage = ReturnType<typeof network>;
  test.each([
    ['a user with kept lessons is offered them', 7, '看看已下载的离线课程'],
    ['a user without is offered nothing', 8, ''],
    ['nothing kept offers nothing', 0, ''],
  ])('%s', async (_name, keeper, entry) => {
    await bootAs(7);
    if (keeper > 0) await keep(keeper, lesson(1, 10));
    // What the launch counted (the list of kept lessons stays unloaded on the network page).
    if (keeper > 0) noteKeptCount(h.app.ctx, keeper, 1);
    h.platform.network.set('none');
    await h.push('prime');
    const p = h.page<NetworkPage>();
    expect(p.offlineEntry).toBe(entry);
    if (!entry) return;
    p.openOffline();
    await h.flush();
    expect(h.top().route.name).toBe('offline');
  });
});

describe('lessons no longer owned', () => {
  const OWNED = '/api/v1/offline/owned';
  test('online, the service names what the user still owns and the rest is removed', async () => {
    await bootAs(7);
    await keep(7, lesson(1, 10));
    await keep(7, lesson(2, 20));
    h.service.on('POST', OWNED, ok({ ids: [2] }));
    expect(await dropExpired(h.app.ctx, 7)).toBe(1);
    expect(h.service.callsTo(OWNED).map((c) => c.form.ids)).toEqual(['1,2']);
    expect((await h.platform.offline.list(7)).map((k) => k.taskId)).toEqual([2]);
    expect(h.platform.storage.get('__OFFLINE_KEPT__')).toEqual({ 7: 1 });
  });

  test.each([
    ['offline', (x: Harness) => { x.platform.network.set('none'); }],
    ['the service refuses', (x: Harness) => { x.service.on('POST', OWNED, { body: { code: 500, msg: '服务繁忙', data: null } }); }],
    ['the answer names no list', (x: Harness) => { x.platform.quietErrors = true; x.service.on('POST', OWNED, ok({})); }],
  ])('when %s everything stays', async (_name, arrange) => {
    await bootAs(7);
    await keep(7, lesson(1, 10));
    arrange(h);
    expect(await dropExpired(h.app.ctx, 7)).toBe(0);
    expect((await h.platform.offline.list(7)).map((k) => k.taskId)).toEqual([1]);
  });

  test('the launch tells the worker whose lessons it may play and removes the expired ones', async () => {
    h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 7, token: 'tok' } }, holdLaunch: true });
    await keep(7, lesson(1, 10));
    h.service.on('POST', OWNED, ok({ ids: [] }));
    await h.launch();
    expect(h.platform.offline.viewer).toBe(7);
    expect(await h.platform.offline.list(7)).toEqual([]);
    // A logout elsewhere (a refused session) leaves no viewer either.
    h.app.store.session.logout();
    await h.flush();
    expect(h.platform.offline.viewer).toBe(0);
  });
});
