/*
 * Opens the placeholder screen from another page and as the only page, and checks its route name
 * and where its back arrow leads. The route's loader is swapped after boot but before the steps
 * run, so that opening the route loads the placeholder.
 */
import { expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import notBuilt from './notBuilt';
import NotBuiltView from './notBuilt.vue';

type NotBuiltPage = ReturnType<typeof notBuilt>;

test.each([
  { name: 'goes back to the page that opened it', open: ['push:search', 'push:studyexercise'], after: ['index', 'search'] },
  { name: 'leads home when it is the only page', open: ['replaceAll:studyexercise'], after: ['index'] },
])('a screen still to come names its route, and its back arrow $name', async ({ open, after }) => {
  const h = await boot();
  // Every route has its screen now: one of them plays a screen still to come.
  h.app.nav.routeByName('studyexercise')!.load = async () => ({ controller: notBuilt, view: NotBuiltView });
  for (const step of open) {
    const [kind, route] = step.split(':') as ['push' | 'replaceAll', string];
    await h.app.nav[kind](route);
    await h.flush();
  }
  const page = h.page<NotBuiltPage>();
  // The route of the last step: 'push:studyexercise' gives 'studyexercise'.
  expect(page.routeName).toBe(open.at(-1)!.split(':')[1]);
  page.back();
  await h.flush();
  expect(h.pages()).toEqual(after);
  expect(h.toasts()).toEqual([]);
});
