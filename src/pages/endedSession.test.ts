// An ended session on the pages that load on every show: the login page opens once, and a pupil
// who comes back from it without logging in finds a page that asks for a login, with no new
// refusal sent and no retry offered.
import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness } from '../../test/harness';
import type { DetailsPage } from './course/details';
import type { PrimePage } from './prime/prime';
import type { StudycampPage } from './studycamp/index';
import type { CampdetailsPage } from './studycamp/details';

const session = { token: 'old', isLogin: true, userInfo: { uid: 7, token: 'old', nickname: '小满' } };
const lesson = { lesson_title: '自然拼读启蒙营', is_lock: 0, courses: [{ course_id: 2, course_title: '第一单元' }] };

interface Case {
  name: string;
  route: string;
  query: Record<string, unknown>;
  /** The call that the service refuses. */
  refusedPath: string;
  script(h: Harness): void;
  /** What the page shows: [asks for a login, offers a retry]. */
  shown(h: Harness): [boolean, boolean];
}

const CASES: Case[] = [
  {
    name: 'the course outline',
    route: 'details', query: { id: 1 },
    refusedPath: '/api/v2/special/outlines',
    script: (h) => void h.service.on('GET', '/api/v2/special/details', ok({ id: 1, title: '一年级语文', price: 99 })),
    shown: (h) => { const v = h.page<DetailsPage>().view; return [v.outlineNeedsLogin, v.outlineFailed]; },
  },
  {
    name: 'the membership types',
    route: 'prime', query: {},
    refusedPath: '/api/v1/user/primeTypes',
    script: (h) => void h.service.on('GET', '/api/v1/user/primeGrades', ok([{ id: 1, name: '小学', grade_ids: [1] }])),
    shown: (h) => { const v = h.page<PrimePage>().view; return [v.typesNeedLogin, v.typesFailed]; },
  },
  {
    name: 'the camp home',
    route: 'studycamp', query: {},
    refusedPath: '/api/studycamp/user/obtain',
    script: () => {},
    // Logged out, the page draws the login picture over its list.
    shown: (h) => { const p = h.page<StudycampPage>(); return [!p.state.isLogin, p.view.failed]; },
  },
  {
    name: 'the camp lesson',
    route: 'campdetails', query: { lesson_id: 1 },
    refusedPath: '/api/studycamp/lesson/1',
    script: () => {},
    shown: (h) => { const v = h.page<CampdetailsPage>().view; return [v.lessonNeedsLogin, v.lessonFailed]; },
  },
  {
    name: "the camp lesson's task list",
    route: 'campdetails', query: { lesson_id: 1 },
    refusedPath: '/api/studycamp/course/tasks/2',
    script: (h) => void h.service.on('GET', '/api/studycamp/lesson/1', ok(lesson)),
    shown: (h) => { const v = h.page<CampdetailsPage>().view; return [v.tasksNeedLogin, v.tasksFailed]; },
  },
];

describe('back from the login page without logging in', () => {
  test.each(CASES)('$name asks for a login and sends no new refused call', async (c) => {
    const h = await boot({ storage: session });
    c.script(h);
    h.service.on('GET', c.refusedPath, refused('登录已过期，请重新登录', 201));
    await h.push(c.route, c.query);
    await h.advance(1000);
    expect(h.pages().at(-1)).toBe('login');
    // "返回" from the login page: the page is shown again and asks once more without a token.
    await h.app.nav.back(1);
    await h.advance(3000);
    expect(h.pages().at(-1)).toBe(c.route);
    expect(c.shown(h)).toEqual([true, false]);
    const sent = h.service.callsTo(c.refusedPath).length;
    // Every later show: the prompt stays, and the refused call is not sent again.
    h.page<{ onShow(): void }>().onShow();
    await h.advance(3000);
    expect(h.service.callsTo(c.refusedPath)).toHaveLength(sent);
    expect(h.pages().at(-1)).toBe(c.route);
    expect(c.shown(h)).toEqual([true, false]);
  });
});
