import { describe, expect, test } from 'vitest';
import { ROUTES, tabBarOf } from './routes';

describe('the route table', () => {
  test('holds the 37 routes in their fixed order, home first, names and paths unique', () => {
    expect(ROUTES).toHaveLength(37);
    expect(ROUTES[0]).toMatchObject({ name: 'index', path: '/' });
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(37);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(37);
  });

  test('the tab bar comes from the records, in tab order', () => {
    expect(tabBarOf(ROUTES).map((t) => [t.route, t.tab.text])).toEqual([
      ['index', '首页'], ['mycourse', '我的课程'], ['studycamp', '学习营'], ['my', '我的'],
    ]);
  });

  // A built route whose view or controller is missing would open a blank page: it fails here.
  test.each(ROUTES.filter((r) => !r.planned).map((r) => [r.name, r] as const))('built route %s loads a controller and a view', async (_name, route) => {
    const [controller, view] = await Promise.all([route.controller(), route.view()]);
    expect(typeof controller.default).toBe('function');
    expect(view.default).toBeTruthy();
    expect(typeof view.default === 'object' || typeof view.default === 'function').toBe(true);
  });

  test('a planned route says so and opens the placeholder page', async () => {
    const planned = ROUTES.filter((r) => r.planned);
    expect(planned.map((r) => r.name)).toContain('wpractice');
    const [controller, view] = await Promise.all([planned[0].controller(), planned[0].view()]);
    expect(typeof controller.default).toBe('function');
    expect(view.default).toBeTruthy();
  });
});
