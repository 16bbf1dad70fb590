/*
 * Builds the three GET requests behind the course tab; the two personal lists take a limit, the
 * recommendations take none.
 */
import type { Caller } from '../../api/api';

export const myCourses = (c: Caller, limit: number) => c.request({ path: '/api/v1/user/myCourse', method: 'get', data: { limit } });

export const myFavourites = (c: Caller, limit: number) => c.request({ path: '/api/v1/user/myFav', method: 'get', data: { limit } });

export const recommended = (c: Caller) => c.request({ path: '/api/v1/special/recommend', method: 'get' });
