// Exchange codes: printed on cards, each grants a course, a membership plan or a camp lesson once.
import type { Db } from '../db';
import { refuse } from '../http/envelope';
import { ownershipOf } from './camp';
import { ownsCourse } from './courses';
import { BUSS, goodsOf, grantCampLesson, grantCourse, grantPrime, planById, planTitle, primeCover } from './orders';

/** stype of a code: what it grants. */
const STYPE = { special: 1, prime: 2, camp: 3 } as const;

export const EXCHANGE_TEXTS = {
  missing: '请输入兑换码',
  unknown: '兑换码不存在，请核对后重新输入',
  used: '该兑换码已被使用',
  expired: '该兑换码已过期',
  ownedSpecial: '您已拥有该专题课程，无需兑换',
  ownedCamp: '您已加入该学习营，无需兑换',
  tooMany: '兑换尝试过于频繁，请稍后再试',
} as const;

// Camp lessons obtained by a code run as long as bought ones.
const campDays = 3 * 365;

/**
 * Codes are printed on cards in groups and typed by hand: letter case and what separates the
 * groups (blanks or dashes) do not count. Anything but letters and digits is no code at all.
 */
export function normaliseCode(raw: string): string {
  return raw.replace(/[\s-]+/g, '').toUpperCase();
}
const CODE = /^[A-Z0-9]{4,40}$/;

interface KeyRow {
  code: string;
  stype: number;
  rel_id: number;
  used_by: number | null;
  expires_at: number | null;
}

export interface Granted {
  cover: string;
  title: string;
  rel_id: number;
}

function grant(db: Db, uid: number, key: KeyRow, now: number): Granted {
  switch (key.stype) {
    case STYPE.special: {
      const goods = goodsOf(db, BUSS.special, key.rel_id);
      if (ownsCourse(db, uid, key.rel_id)) throw refuse(EXCHANGE_TEXTS.ownedSpecial);
      grantCourse(db, uid, key.rel_id, now, 'cdkey');
      return { cover: goods.image, title: goods.title, rel_id: key.rel_id };
    }
    case STYPE.prime: {
      const plan = planById(db, key.rel_id);
      if (!plan) throw refuse(EXCHANGE_TEXTS.unknown);
      grantPrime(db, uid, plan, now, 'cdkey');
      return { cover: primeCover(plan.vip_type), title: planTitle(plan), rel_id: plan.id };
    }
    case STYPE.camp: {
      const goods = goodsOf(db, BUSS.camp, key.rel_id);
      if (ownershipOf(db, uid, key.rel_id, now)) throw refuse(EXCHANGE_TEXTS.ownedCamp);
      grantCampLesson(db, uid, key.rel_id, campDays, now, 'cdkey');
      return { cover: goods.image, title: goods.title, rel_id: key.rel_id };
    }
    default:
      throw refuse(EXCHANGE_TEXTS.unknown);
  }
}

/**
 * Grants what the (normalised) code grants and marks it used. One transaction from the look-up to
 * the mark: of two exchanges of one code, one wins.
 */
export function redeemCode(db: Db, uid: number, code: string, now: number): { stype: number; data: Granted[] } {
  if (!CODE.test(code)) throw refuse(EXCHANGE_TEXTS.unknown);
  return db.transaction(() => {
    const key = db.prepare("SELECT code, stype, rel_id, used_by, expires_at FROM cdkeys WHERE UPPER(REPLACE(code, '-', '')) = ?").get(code) as KeyRow | undefined;
    if (!key) throw refuse(EXCHANGE_TEXTS.unknown);
    if (key.used_by !== null) throw refuse(EXCHANGE_TEXTS.used);
    if (key.expires_at !== null && key.expires_at <= now) throw refuse(EXCHANGE_TEXTS.expired);
    const item = grant(db, uid, key, now);
    const { changes } = db.prepare('UPDATE cdkeys SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL').run(uid, now, key.code);
    if (changes !== 1) throw refuse(EXCHANGE_TEXTS.used);
    return { stype: key.stype, data: [item] };
  })();
}
