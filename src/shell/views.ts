import { defineAsyncComponent, type Component } from 'vue';
import NetworkView from '../pages/network/network.vue';
import HomeView from '../pages/index/index.vue';

// Each page's view is its own chunk, loaded the first time the page opens.
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/network/network.vue', '!../pages/index/index.vue']);
// Home is the first screen, and the network page is drawn when chunks can no longer be fetched.
const eager: Record<string, Component> = { 'pages/network/network': NetworkView, 'pages/index/index': HomeView };
const cache = new Map<string, Component>(Object.entries(eager));

export function viewFor(page: string, built: boolean): Component {
  const key = built && (loaders[`../${page}.vue`] || eager[page]) ? page : 'pages/common/notBuilt';
  let view = cache.get(key);
  if (!view) {
    view = defineAsyncComponent(loaders[`../${key}.vue`]);
    cache.set(key, view);
  }
  return view;
}
