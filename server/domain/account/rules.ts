/** A number that may log in, reset its password or receive a code: 11 digits. */
export const loginMobile = /^1[3-9]\d{9}$/;

export function isValidNewPassword(p: string): boolean {
  return /^[A-Za-z0-9]{10,30}$/.test(p) && /[a-z]/.test(p) && /[A-Z]/.test(p) && /[0-9]/.test(p);
}
