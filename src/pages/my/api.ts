// Calls of the user centre: the my page, profile, mobile change, feedback and about pages.
// Memberships, logout and the SMS code are shared calls (api/api.ts).
import type { Caller } from '../../api/api';

export const grades = (c: Caller) => c.request({ path: '/api/v1/misc/getGrades', method: 'get' });

export const modifyGrade = (c: Caller, gradeId: string) =>
  c.request({ path: '/api/v1/user/modifyGrade', method: 'post', data: { gradeId }, tap: true });

/** `avatar`: the address the upload answered. */
export const modifyAvatar = (c: Caller, avatar: string) =>
  c.request({ path: '/api/v1/user/modifyAvatar', method: 'post', data: { avatar }, tap: true });

export const cancelAccount = (c: Caller) => c.request({ path: '/api/v1/user/cancelled', method: 'post', tap: true });

/** Step one of the number change: the code sent to the account's current number. */
export const checkCode = (c: Caller, mobile: string, smsCode: string) =>
  c.request({ path: '/api/v1/misc/checkCode', method: 'post', data: { mobile, smsCode }, tap: true });

export const modifyMobile = (c: Caller, mobile: string, code: string) =>
  c.request({ path: '/api/v1/user/modifyMobile', method: 'post', data: { mobile, code }, tap: true });

/** `images`: uploaded picture addresses, sent as one JSON text field (an empty list is "[]"). */
export const submitFeedback = (c: Caller, advise: string, images: string[]) =>
  c.request({ path: '/api/v1/user/submitFeedback', method: 'post', data: { advise, images: JSON.stringify(images) }, tap: true });

export const bottomInfo = (c: Caller) => c.request({ path: '/api/v1/misc/getBottomInfo', method: 'get' });
