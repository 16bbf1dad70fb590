import { reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';

export const KEFU_TITLE = '咨询客服';

const kefuPage = definePage((ctx) => {
  const picture = ctx.mediaUrl(ctx.settings.kefuPictureUrl);
  // A picture that cannot load (or an address the app may not load from) says so, with a retry.
  const state = reactive({ failed: picture === '', attempt: 0 });
  return {
    state,
    picture,
    bar: createNavBarRet(ctx, { title: KEFU_TITLE }),
    pictureFailed() {
      state.failed = true;
    },
    retry() {
      if (picture === '') return;
      // A new element loads the picture afresh.
      state.attempt++;
      state.failed = false;
    },
  };
});

export default kefuPage;
export type KefuPage = ReturnType<typeof kefuPage>;
