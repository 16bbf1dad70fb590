import type { Caller } from '../../api/api';

/** What is being bought: a course, a membership, a camp lesson. */
export type DetainmentType = 'special' | 'prime' | 'studycamp';

export const detainmentText = (c: Caller, type: DetainmentType) =>
  c.request({ path: '/api/v1/detainment/details', method: 'get', data: { type } });
