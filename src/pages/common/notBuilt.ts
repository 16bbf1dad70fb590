import { definePage } from '../../core/page';

/** Stands in for a screen that is still to come: a back bar and the route's name. */
export default definePage((ctx, page) => ({
  routeName: page.route,
  back() {
    if (ctx.nav.stackDepth() > 1) void ctx.nav.back(1);
    else void ctx.nav.replaceAll('index');
  },
}));
