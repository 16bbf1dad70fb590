/*
 * Builds the page shown without a network. Button and pull gesture share one check, which reads
 * the network type and opens "/" or shows a toast.
 */
import { definePage } from '../../core/page';
import { currentUid, keptCount } from '../../components/offlineKeep/offlineCount';

export const NETWORK_STILL_DOWN = '网络度假了，下拉刷新试试看';
export const OFFLINE_ENTRY = '看看已下载的离线课程';

export default definePage((ctx, page) => {
  const check = () => page.busy('check', async () => {
    const type = await ctx.platform.network.getType();
    // Comes before the branch, so the pull animation ends whichever way the check goes.
    page.stopPullDownRefresh();
    if (type !== 'none') void ctx.nav.pushPath('/');
    else ctx.platform.ui.toast({ title: NETWORK_STILL_DOWN, icon: 'none' });
  });
  return {
    picture: '/static/studycamp/network.png',
    /** Lessons kept on this phone play without the network: offered when the user has any. */
    offlineEntry: keptCount(ctx, currentUid(ctx)) > 0 ? OFFLINE_ENTRY : '',
    openOffline: () => void ctx.nav.push('offline'),
    refresh: () => void check(),
    onPullDownRefresh: () => void check(),
  };
});
