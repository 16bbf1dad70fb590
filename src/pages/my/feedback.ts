/*
 * Backs a form that sends a text together with a few pictures. Picked pictures are uploaded at
 * once and only their addresses are kept in state.images; submit later sends those addresses with
 * the trimmed text. state.uploading ties the two paths together: it counts against the picture
 * limit, and submit refuses to send until it is back at 0. After a successful send the text and
 * the pictures are cleared if the page is still open.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { whileLoading } from '../../utils/loading';
import { submitFeedback } from './api';
import { PICTURE_TEXT, pickPictures, uploadPicture } from './pictures';

const SUBMIT_TASK = 'submit';

/** The service keeps at most this much of a suggestion. */
export const ADVISE_MAX = 500;
export const PICTURE_MAX = 4;
export const ADD_PICTURE_ICON = '/static/my/add-picture.png';
export const DELETE_PICTURE_ICON = '/static/my/picture-del.png';

export const FEEDBACK_TEXT = {
  title: '意见反馈',
  placeholder: '说点什么吧...',
  empty: '请您输入反馈内容！',
  tooLong: `反馈内容不能超过${ADVISE_MAX}个字`,
  tooManyPictures: `最多上传${PICTURE_MAX}张图片`,
  stillUploading: '图片上传中，请稍候',
  submitting: '提交中',
  thanks: '提交成功，感谢您的反馈！',
} as const;

/**
 * Counts code points, not UTF-16 units: an emoji stored as a surrogate pair is 1 here, where
 * s.length gives 2.
 */
const length = (s: string) => Array.from(s).length;

const feedbackPage = definePage((ctx, page) => {
  const state = reactive({
    text: '',
    /** Addresses of the uploaded pictures, in the order their uploads finished. */
    images: [] as string[],
    uploading: 0,
    get submitting() { return page.isBusy(SUBMIT_TASK); },
  });
  const view = reactive({
    count: computed(() => `${length(state.text)}/${ADVISE_MAX}`),
    pictures: computed(() => state.images.map((url) => ({ url, src: ctx.mediaUrl(url) }))),
    canAddPicture: computed(() => state.images.length + state.uploading < PICTURE_MAX),
  });

  const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

  async function addPictures() {
    // Running uploads take places too: with 2 held and 1 uploading, the picker may offer 1.
    const room = PICTURE_MAX - state.images.length - state.uploading;
    if (room <= 0) return toast(FEEDBACK_TEXT.tooManyPictures);
    const paths = await pickPictures(ctx, { count: room });
    if (!paths) return;
    try {
      if (page.closed) return;
      // Counted again: uploads may have landed or started while the picker was open.
      if (paths.length > PICTURE_MAX - state.images.length - state.uploading) return toast(FEEDBACK_TEXT.tooManyPictures);
      // Reserves every place before the first upload starts, so another pick or a submit in the
      // meantime sees them as taken.
      state.uploading += paths.length;
      const failures: string[] = [];
      await whileLoading(ctx, PICTURE_TEXT.uploading, () => Promise.all(paths.map(async (path) => {
        const up = await uploadPicture(ctx, path);
        // The place is given back before the address is pushed, with no await between, so images
        // and uploading together stay within PICTURE_MAX.
        state.uploading--;
        if (page.closed) return;
        if (up.ok) state.images.push(up.url);
        else failures.push(up.message);
      })));
      // One message for the lot: toasts would only replace each other.
      if (failures.length > 0) toast(failures[0]);
    } finally {
      // Reached on each way out of the try, also when the page has closed or too many were picked,
      // so the picked files are not left behind.
      ctx.platform.imagePicker.release(paths);
    }
  }

  const submit = () => page.busy(SUBMIT_TASK, async () => {
    const advise = state.text.trim();
    if (advise === '') return toast(FEEDBACK_TEXT.empty);
    if (length(advise) > ADVISE_MAX) return toast(FEEDBACK_TEXT.tooLong);
    if (state.uploading > 0) return toast(FEEDBACK_TEXT.stillUploading);
    // A copy, so a picture removed while the send is out does not change the list being sent.
    const images = [...state.images];
    const r = await whileLoading(ctx, FEEDBACK_TEXT.submitting, () => submitFeedback(ctx, advise, images));
    // A failed send keeps the text and the pictures for another try.
    if (!r.ok || page.closed) return;
    state.text = '';
    state.images = [];
    toast(FEEDBACK_TEXT.thanks);
  });

  return {
    state,
    view,
    text: FEEDBACK_TEXT,
    adviseMax: ADVISE_MAX,
    addIcon: ADD_PICTURE_ICON,
    deleteIcon: DELETE_PICTURE_ICON,
    bar: createNavBarRet(ctx, { title: FEEDBACK_TEXT.title }),
    setText(value: string) {
      state.text = value;
    },
    addPictures: () => void addPictures(),
    removePicture(index: number) {
      // The lower bound matters: splice counts a negative index from the end, so -1 would remove
      // the last picture.
      if (index >= 0 && index < state.images.length) state.images.splice(index, 1);
    },
    submit: () => void submit(),
  };
});

export default feedbackPage;
export type FeedbackPage = ReturnType<typeof feedbackPage>;
