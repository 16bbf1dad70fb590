// Calls of the account pages at the top of pages/: login and password reset.
import type { Caller } from '../api/api';

export interface LoginFields {
  loginType: 'sms' | 'passwd';
  mobile: string;
  code: string;
  passwd: string;
}

export const smsLogin = (c: Caller, f: LoginFields) =>
  c.request({ path: '/api/v1/user/smsLogin', method: 'post', data: { ...f }, tap: true });

export interface ResetFields {
  mobile: string;
  code: string;
  passwd: string;
  passwd2: string;
}

export const passwdReset = (c: Caller, f: ResetFields) =>
  c.request({ path: '/api/v1/user/passwdReset', method: 'post', data: { ...f }, tap: true });
