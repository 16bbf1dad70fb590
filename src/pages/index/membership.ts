// What the membership block says about the pupil's memberships.
import type { VipRecord } from '../../store';
import { int, isRecord, text } from '../../utils/decode';

export const DEFAULT_AVATAR = 'static/user_log.png';
export const RENEW_PICTURE = '/static/prime-renew.png';
export const OPEN_PICTURE = '/static/prime-open-now.png';
// The label says what the button picture says.
const RENEW = { button: RENEW_PICTURE, buttonLabel: '立即续费' };
const OPEN = { button: OPEN_PICTURE, buttonLabel: '立即开通' };
export const NOT_LOGGED_IN = '请先登录';
export const VIP_PITCH = 'VIP会员免费学习所有专题课';
export const VIP_TURN_MS = 3000;

export interface MembershipEntry { name: string; expire: string; button: string; buttonLabel: string }

export function membershipEntry(v: VipRecord): MembershipEntry {
  // Type 2 covers one school division; everything else is the whole catalogue.
  const scope = int(v.vip_type) === 2 ? text(v.grade_name) : '全科';
  return {
    name: `${scope}会员`,
    expire: text(v.expire_date_text),
    ...(int(v.isValid) === 1 ? RENEW : OPEN),
  };
}

export function copyMemberships(list: unknown): VipRecord[] {
  return Array.isArray(list) ? list.filter((v): v is VipRecord => isRecord(v)).map((v) => ({ ...v })) : [];
}
