import type { Db } from '../../db';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  grade_id: number;
  balance_fen: number;
  password_version: number;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function registerUser(db: Db, mobile: string, now: number): UserRow {
  const nickname = `Tavimo学员${mobile.slice(-4)}`;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
    .run(mobile, nickname, now);
  const user = findUser(db, Number(lastInsertRowid));
  if (!user) throw new Error('registered user vanished');
  return user;
}

/** The user record the client stores after login. */
export function userRecord(db: Db, user: UserRow, token: string, expiresAt: number) {
  const grade = db.prepare('SELECT name FROM grades WHERE id = ?').get(user.grade_id) as { name: string } | undefined;
  return {
    uid: user.id,
    token,
    expire_time: Math.floor(expiresAt / 1000),
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.mobile,
    grade_id: user.grade_id,
    grade_name: grade?.name ?? '',
    now_money: (user.balance_fen / 100).toFixed(2),
  };
}
