/**
 * Shapes of the signed-in user and membership records the store holds, all named fields optional
 * and further fields admitted as unknown.
 */
export interface UserInfo {
  token?: string;
  uid?: number;
  expire_time?: number;
  nickname?: string;
  avatar?: string;
  phone?: string;
  grade_id?: number;
  grade_name?: string;
  [field: string]: unknown;
}

export interface VipRecord {
  vip_type?: number;
  grade_id?: number;
  grade_name?: string;
  expire_date_text?: string;
  isValid?: number;
  [field: string]: unknown;
}
