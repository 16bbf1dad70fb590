import { definePage } from '../../core/page';
import { NAV_BACK_ICON } from '../../components/navBarRet/navBarRet';

/** Stands in for a screen that is still to come: a back bar and the route's name. */
export default definePage((ctx, page) => ({
  routeName: page.route,
  backIcon: NAV_BACK_ICON,
  back: () => void ctx.nav.leave(),
}));
