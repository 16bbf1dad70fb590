// The calls course details and classify make first, and the function of each page's query the
// route table names to ask for them at the tap. Kept apart from ./api.ts, which re-exports them,
// so that the app's first chunk carries only these.
import type { Caller } from '../../api/api';
import type { FirstCalls } from '../../core/routeRecord';
import { int } from '../../utils/decode';

export const courseDetails = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v2/special/details', method: 'get', data: { specialId } });

export const courseOutline = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v2/special/outlines', method: 'get', data: { specialId } });

export const lastLearned = (c: Caller, specialId: number) =>
  c.request({ path: '/api/v2/special/userLastCourse', method: 'get', data: { specialId } });

export const recommendRels = (c: Caller, recommendId: number) =>
  c.request({ path: '/api/v2/recommend/rels', method: 'get', data: { recommendId } });

export const classifyFirstCalls: FirstCalls = (c, q) => {
  const recommendId = int(q.id);
  return recommendId === 0 ? [] : [recommendRels(c, recommendId)];
};

export const detailsFirstCalls: FirstCalls = (c, q) => {
  const specialId = int(q.id);
  return specialId === 0 ? [] : [courseDetails(c, specialId), courseOutline(c, specialId), lastLearned(c, specialId)];
};
