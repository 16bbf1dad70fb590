import { defineAsyncComponent, h, type Component } from 'vue';
import type { Logger } from '../platform/types';
import type { RouteRecord } from '../core/routeRecord';
import NetworkView from '../pages/network/network.vue';
import HomeView from '../pages/index/index.vue';

// Home is the first screen, and the network page is drawn when chunks can no longer be fetched:
// both views are in the shell's own chunk and drawn without waiting.
const eager: Record<string, Component> = { 'pages/network/network': NetworkView, 'pages/index/index': HomeView };

const cache = new Map<string, Component>();

/** A page's view, loaded the first time the page opens; a view that fails to load is logged loudly. */
export function viewFor(route: RouteRecord, log: Logger): Component {
  let view = cache.get(route.name);
  if (view) return view;
  view = eager[route.page] ?? defineAsyncComponent({
    loader: async () => {
      try {
        const mod = await route.view();
        if (!mod?.default) throw new Error(`route ${route.name} has no view`);
        return mod.default;
      } catch (err) {
        log.error('page view failed to load', { route: route.name, hook: 'view' }, err);
        throw err;
      }
    },
    // Without its view the page still says where it is, rather than staying blank.
    errorComponent: { render: () => h('p', { class: 'view-failed', role: 'alert' }, '页面加载失败，请返回重试') },
  });
  cache.set(route.name, view);
  return view;
}
