// The pull-down wrapper comes after the first paint, so that Vant's pull-refresh stays off the
// first screen. A page that refreshes by a pull is drawn plain until it is in, and stays plain
// when its chunk never comes: the network page must show whatever the network does.
import { shallowRef, type Component } from 'vue';

export const pullRefreshPage = shallowRef<Component | null>(null);

export function loadPullRefresh(failed: (err: unknown) => void): void {
  import('./PullRefreshPage.vue').then((m) => { pullRefreshPage.value = m.default; }, failed);
}
