import { defineAsyncComponent, type Component } from 'vue';
import NetworkView from '../pages/network/network.vue';

// Each page's view is its own chunk, loaded the first time the page opens.
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue']);
// The network page is drawn when chunks can no longer be fetched.
const cache = new Map<string, Component>([['pages/network/network', NetworkView]]);

export function viewFor(page: string, built: boolean): Component {
  const key = built && loaders[`../${page}.vue`] ? page : 'pages/common/notBuilt';
  let view = cache.get(key);
  if (!view) {
    view = defineAsyncComponent(loaders[`../${key}.vue`]);
    cache.set(key, view);
  }
  return view;
}
