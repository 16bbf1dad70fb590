// The calls the membership page makes first on being shown, and the function the route table
// names to ask for them at the tap. Kept apart from ./api.ts, which re-exports them, so that the
// app's first chunk carries only these.
import { primeRecords, type Caller } from '../../api/api';
import type { FirstCalls } from '../../core/routeRecord';

export const primeDiscount = (c: Caller) => c.request({ path: '/api/v1/user/primeDiscount', method: 'get' });

export const primeTypes = (c: Caller) => c.request({ path: '/api/v1/user/primeTypes', method: 'get' });

export const primeGrades = (c: Caller) => c.request({ path: '/api/v1/user/primeGrades', method: 'get' });

/** What the page asks for first on being shown, asked for at the tap that opens it. */
export const primeFirstCalls: FirstCalls = (c) => [primeDiscount(c), primeTypes(c), primeGrades(c), ...(c.loggedIn ? [primeRecords(c)] : [])];
