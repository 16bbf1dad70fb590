/** A number that may receive a code: 7 to 11 digits. */
export const sendCodeMobile = /^1[3-9]\d{5,9}$/;

/** A number that may log in or reset its password: 11 digits. */
export const loginMobile = /^1[3-9]\d{9}$/;

export function isValidNewPassword(p: string): boolean {
  return /^[A-Za-z0-9]{10,30}$/.test(p) && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p);
}
