import type { PageModule, ViewModule } from './page';
import type { RouteInfo } from './navigation';

export type { TabSpec } from './navigation';

/**
 * One route of the table. Every route has a controller and a view; a route whose screen is still
 * to come says so with `planned` and carries the plain placeholder page.
 */
export interface RouteRecord extends RouteInfo {
  controller: () => Promise<PageModule>;
  view: () => Promise<ViewModule>;
}
