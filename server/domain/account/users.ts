import type { Db } from '../../db';
import { revokeUserTokens } from '../../auth/tokens';
import { clearFailures } from './loginGuard';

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

/** A new password: the sessions the old one opened end with it, and its failures are forgotten. */
export function setPassword(db: Db, user: Pick<UserRow, 'id' | 'mobile'>, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, password_version = password_version + 1 WHERE id = ?').run(hash, user.id);
    revokeUserTokens(db, user.id);
    clearFailures(db, user.mobile);
  })();
}

/** The grades a pupil can pick: the ones the course centre has content for (home's tabs). */
export function gradeOptions(db: Db): { value: string; text: string }[] {
  const rows = db.prepare('SELECT id, name FROM grades WHERE on_home = 1 ORDER BY sort, id').all() as { id: number; name: string }[];
  return rows.map((g) => ({ value: String(g.id), text: g.name }));
}

/** Sets the user's grade to one that can be picked; undefined (and nothing changed) for any other. */
export function setGrade(db: Db, userId: number, gradeId: number): { grade_id: number; grade_name: string } | undefined {
  const grade = db.prepare('SELECT id, name FROM grades WHERE id = ? AND on_home = 1').get(gradeId) as { id: number; name: string } | undefined;
  if (!grade) return undefined;
  db.prepare('UPDATE users SET grade_id = ? WHERE id = ?').run(grade.id, userId);
  return { grade_id: grade.id, grade_name: grade.name };
}

/** A deployment may close custom nicknames (site setting nickname_editable = 0); the demo allows them. */
export function nicknamesEditable(db: Db): boolean {
  const row = db.prepare("SELECT value FROM site_info WHERE key = 'nickname_editable'").get() as { value: string } | undefined;
  return row?.value !== '0';
}

export function setNickname(db: Db, userId: number, nickname: string): void {
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
}

export function setAvatar(db: Db, userId: number, avatar: string): void {
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

/** Moves the account to a new number; false when another account holds it (also when it was taken just now). */
export function setMobile(db: Db, userId: number, mobile: string): boolean {
  if (findUserByMobile(db, mobile)) return false;
  try {
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId);
  } catch (e) {
    // Taken between the lookup and the write.
    if (String(e).includes('UNIQUE')) return false;
    throw e;
  }
  return true;
}

/** Ends the account for good: its sessions stop working and the number may register anew. */
export function cancelAccount(db: Db, userId: number): void {
  db.transaction(() => {
    // A code it exchanged goes with it: freed of its user it would be redeemable again.
    db.prepare('DELETE FROM cdkeys WHERE used_by = ?').run(userId);
    // Records that name the account without a foreign key.
    db.prepare('DELETE FROM activity_records WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM popup_ad_closes WHERE viewer = ?').run(`u:${userId}`);
    // Everything else the account owns goes with it (ON DELETE CASCADE), its tokens among them.
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
}
