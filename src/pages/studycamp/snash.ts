import { computed, reactive } from 'vue';
import { definePage, type Query } from '../../core/page';
import { NO_NEXT, nextProcess, readNextProcess, type NextProcess } from '../../components/completePage/completePage';
import { int, record, text } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { pickPictures, uploadPicture } from '../my/pictures';
import { snashDetails, snashSubmit } from './api';
import { localDateTime } from './startTime';

export const SNASH_LIMIT = 6;

export const SNASH_TEXTS = {
  title: '打卡上传',
  tips: 'Tips：',
  loading: '加载中',
  uploading: '上传中',
  submitting: '提交中',
  submitted: '提交成功',
  placeholder: '请输入内容,选填',
  limit: `最多可上传${SNASH_LIMIT}张图片`,
  addCaption: `最多上传${SNASH_LIMIT}张`,
  empty: '图片或内容至少填写一项',
  stillUploading: '图片上传中，请稍候',
} as const;

export const SNASH_PICTURES = {
  back: '/static/studycamp/back.png',
  book: '/static/studycamp/book.png',
  del: '/static/studycamp/del.png',
  plus: '/static/studycamp/plus.png',
  done: '/static/studycamp/done.png',
} as const;

export const LEAVE_DELAY_MS = 1500;

export interface SnashRecord {
  process_id: number;
  images: string[];
  content: string;
  snash_tips: string;
  submit_time: string;
  start_time: string;
}

/** A picked picture on its way up: drawn from the local file until its address comes back. */
interface Pending { key: number; path: string }

const snashPage = definePage((ctx, page) => {
  const { ui } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  const openedAt = localDateTime(ctx.platform.clock.now());
  const state = reactive({
    processId: 0,
    record: { process_id: 0, images: [], content: '', snash_tips: '', submit_time: '0', start_time: '' } as SnashRecord,
    /** The details have answered (or failed): until then nothing is offered. */
    ready: false,
    pending: [] as Pending[],
    /** Handed in on this visit; the page is read-only while it waits to leave. */
    handedIn: false,
    next: { ...NO_NEXT } as NextProcess,
  });
  let pendingKeys = 0;

  const held = () => state.record.images.length + state.pending.length;
  const readOnly = computed(() => state.handedIn || (state.record.submit_time !== '' && state.record.submit_time !== '0'));
  const view = reactive({
    readOnly,
    pictures: computed(() => state.record.images.map((url, i) => ({ url, src: ctx.mediaUrl(url), label: `图片${i + 1}` }))),
    /** Local files still uploading, drawn from the device. */
    pendingPictures: computed(() => state.pending.map((p) => ({ key: p.key, src: p.path }))),
    showTips: computed(() => state.record.snash_tips !== ''),
    showAdd: computed(() => state.ready && !readOnly.value),
    showSubmit: computed(() => state.ready && !readOnly.value),
  });

  async function load(id: number) {
    const r = await whileLoading(ctx, SNASH_TEXTS.loading, () => snashDetails(ctx, id));
    if (page.closed) return;
    if (r.ok) takeDetails(r.body.data);
    // A failed answer leaves an empty check-in the pupil may fill.
    else state.record.submit_time = '';
    state.ready = true;
  }

  function takeDetails(data: unknown) {
    const d = record(data);
    state.record.images = Array.isArray(d.images) ? d.images.map(text).filter((u) => u !== '') : [];
    state.record.content = text(d.content);
    state.record.snash_tips = text(d.snash_tips);
    state.record.submit_time = text(d.submit_time);
  }

  async function loadNext(id: number) {
    const isAi = ctx.store.keys.get('__CUR_TASKISAI__') ?? 0;
    const r = await nextProcess(ctx, id, isAi);
    if (!page.closed && r.ok) state.next = readNextProcess(r.body.data);
  }

  async function addPictures() {
    if (view.readOnly || !state.ready) return;
    if (held() >= SNASH_LIMIT) {
      toast(SNASH_TEXTS.limit);
      return;
    }
    const paths = await pickPictures(ctx, { count: SNASH_LIMIT - held() });
    if (!paths || page.closed) {
      if (paths) ctx.platform.imagePicker.release(paths);
      return;
    }
    const hold = ui.loading(SNASH_TEXTS.uploading, { mask: true });
    // Counted again: uploads may have landed or started while the picker was open.
    if (paths.length > SNASH_LIMIT - held()) {
      // The toast takes the indicator's place.
      toast(SNASH_TEXTS.limit);
      hold.release();
      ctx.platform.imagePicker.release(paths);
      return;
    }
    const mine = paths.map((path) => ({ key: ++pendingKeys, path }));
    state.pending.push(...mine);
    hold.release();
    let failed = '';
    await Promise.all(mine.map(async (p) => {
      const up = await uploadPicture(ctx, p.path);
      ctx.platform.imagePicker.release([p.path]);
      if (page.closed) return;
      state.pending = state.pending.filter((x) => x.key !== p.key);
      if (up.ok) state.record.images.push(up.url);
      else failed = up.message;
    }));
    if (failed !== '' && !page.closed) toast(failed);
  }

  function removePicture(index: number) {
    if (view.readOnly) return;
    state.record.images.splice(index, 1);
  }

  async function submit() {
    if (view.readOnly || !state.ready) return;
    // Handing in now would leave out the pictures still on their way.
    if (state.pending.length > 0) {
      toast(SNASH_TEXTS.stillUploading);
      return;
    }
    if (state.record.images.length === 0 && state.record.content.trim() === '') {
      toast(SNASH_TEXTS.empty);
      return;
    }
    state.record.start_time = openedAt;
    const r = await whileLoading(ctx, SNASH_TEXTS.submitting, () => snashSubmit(ctx, { ...state.record, images: [...state.record.images] }), { mask: false });
    if (page.closed) return;
    if (r.ok) {
      handedIn();
      return;
    }
    // The answer was lost, not refused: the service tells whether the hand-in arrived.
    if (r.failure.kind === 'transport') {
      const d = await snashDetails(ctx, state.processId);
      if (page.closed) return;
      if (d.ok && text(record(d.body.data).submit_time) !== '') {
        takeDetails(d.body.data);
        handedIn();
      }
    }
  }

  function handedIn() {
    state.handedIn = true;
    ui.toast({ title: SNASH_TEXTS.submitted, icon: 'success' });
    page.setTimeout(() => void leave(), LEAVE_DELAY_MS);
  }

  let leaving = false;
  async function leave() {
    // The back icon and the timer after the hand-in close this page once between them.
    if (leaving) return;
    leaving = true;
    const taskId = state.next.task_id;
    const r = taskId > 0
      ? await ctx.nav.replace('task', { id: taskId, isAi: ctx.store.keys.get('__CUR_TASKISAI__') ?? 0 })
      : await ctx.nav.back(1);
    if (!r.ok) leaving = false;
  }

  return {
    state,
    view,
    texts: SNASH_TEXTS,
    pictures: SNASH_PICTURES,
    statusBarHeight: ctx.platform.system.info().statusBarHeight,
    addPictures: () => void addPictures(),
    removePicture,
    setContent: (value: string) => { if (!view.readOnly) state.record.content = value; },
    /** A second tap while the hand-in is out does nothing. */
    submit: () => void page.busy('submit', submit),
    tapBack: () => void leave(),
    onLoad(query: Query) {
      state.processId = int(query.id);
      state.record.process_id = state.processId;
      if (state.processId <= 0) {
        state.record.submit_time = '';
        state.ready = true;
        return;
      }
      void load(state.processId);
      ctx.recordActivity('snash', state.processId);
      void loadNext(state.processId);
    },
  };
});

export default snashPage;
export type SnashPage = ReturnType<typeof snashPage>;
