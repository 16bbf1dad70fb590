import type { RouteRecord } from '../core/routeRecord';

/** The module a planned route opens: the plain placeholder page. */
const PLACEHOLDER = 'pages/common/notBuilt';

/**
 * The modules a route loads, as the build's page-chunks.json names them: a page's controller and
 * view sit at its page path (pages/<family>/<name>.ts and .vue).
 */
export function routeModules(route: RouteRecord): string[] {
  const page = route.planned ? PLACEHOLDER : route.page;
  return [page, `${page}.vue`];
}
