// The calls the membership page makes first on being shown, and the function the route table
// names to ask for them at the tap. Kept apart from ./api.ts, which re-exports them, so that the
// app's first chunk carries only these.
import { primeRecords, type Caller } from '../../api/api';
import type { FirstCalls } from '../../core/routeRecord';
import { divisionForGrade, readDivisions, typeForGrade } from './records';

export const primeDiscount = (c: Caller) => c.request({ path: '/api/v1/user/primeDiscount', method: 'get' });

export const primeTypes = (c: Caller) => c.request({ path: '/api/v1/user/primeTypes', method: 'get' });

export const primeGrades = (c: Caller) => c.request({ path: '/api/v1/user/primeGrades', method: 'get' });

/** `tap` when the pupil's own choice asked for them: a failure is then always shown. */
export const primePrices = (c: Caller, vipType: number, gradeId: number, tap = false) =>
  c.request({ path: '/api/v1/user/primePrices', method: 'get', data: { vip_type: vipType, grade_id: gradeId }, tap });

export const primeIntroduce = (c: Caller, vipType: number, gradeId: number) =>
  c.request({ path: '/api/v1/user/primeIntroduce', method: 'get', data: { vip_type: vipType, grade_id: gradeId } });

/**
 * What the page asks for first on being shown, asked for at the tap that opens it; the plans and
 * the introduction of the choice it opens on follow the divisions' answer, as the page's do.
 */
export const primeFirstCalls: FirstCalls = (c) => {
  const types = primeTypes(c);
  const grades = primeGrades(c);
  // As the page does: nothing is priced under types that did not come.
  const choice = Promise.all([types, grades]).then(([t, g]): Promise<unknown> => {
    const vipType = typeForGrade(c.homeGrade);
    const division = vipType === 2 ? divisionForGrade(c.homeGrade, g.ok ? readDivisions(g.body.data) : []) : 0;
    if (!t.ok || (vipType === 2 && division === 0)) return Promise.resolve();
    return Promise.all([primePrices(c, vipType, division), primeIntroduce(c, vipType, division)]);
  });
  return [primeDiscount(c), types, grades, choice, ...(c.loggedIn ? [primeRecords(c)] : [])];
};
