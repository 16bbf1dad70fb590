import { definePage } from '../../core/page';

export const NETWORK_STILL_DOWN = '网络度假了，下拉刷新试试看';

export default definePage((ctx, page) => {
  const check = () => page.busy('check', async () => {
    const type = await ctx.platform.network.getType();
    page.stopPullDownRefresh();
    if (type !== 'none') void ctx.nav.pushPath('/');
    else ctx.platform.ui.toast({ title: NETWORK_STILL_DOWN, icon: 'none' });
  });
  return {
    picture: '/static/studycamp/network.png',
    refresh: () => void check(),
    onPullDownRefresh: () => void check(),
  };
});
