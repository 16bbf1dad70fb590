// The account as the pupil changes it: grade, nickname, avatar, mobile number, and cancellation.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { loginMobile } from '../domain/account/rules';
import { checkCode } from '../domain/account/sms';
import {
  cancelAccount, findUser, gradeOptions, nicknamesEditable, setAvatar, setGrade, setMobile, setNickname, type UserRow,
} from '../domain/account/users';
import { uploadByName } from '../domain/uploads';
import { ok, refuse, sessionExpired } from '../http/envelope';
import { int, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

export const nicknameMax = 16;
/** Phone photos are a few MB; anything larger is not worth keeping as a small round picture. */
export const avatarMaxBytes = 5 * 1024 * 1024;
/** How long a verified current number allows the change to a new one. */
export const mobileCheckValidMs = 10 * 60_000;

// Line breaks and control characters would break every row that shows the name.
const badNicknameCharacter = /[\p{Cc}\u2028\u2029]/u;
const uploadedFile = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{3,4})$/;
const codeRule = { required: '请输入验证码', max: 6, pattern: /^\d{4,6}$/, invalid: '验证码格式不正确' };

function currentUser(ctx: ServiceContext, uid: number): UserRow {
  const user = findUser(ctx.db, uid);
  // A token outlives its user only for the instant of a cancellation.
  if (!user) throw sessionExpired();
  return user;
}

export function myAccountRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;
  // When each user last proved to hold their current number: the change to a new one needs it.
  // Kept in memory: a restart only asks the pupil to verify once more.
  const verifiedAt = new Map<number, number>();

  // The grades a pupil can pick are the ones the course centre has content for (home's tabs).
  app.get('/api/v1/misc/getGrades', (c) => ok(c, gradeOptions(db)));

  app.post('/api/v1/user/modifyGrade', async (c) => {
    const uid = requireUserId(c, ctx);
    const gradeId = int(await readFields(c), 'gradeId', { min: 1, max: 1_000_000, invalid: '请选择正确的年级' });
    const grade = setGrade(db, uid, gradeId);
    if (!grade) throw refuse('请选择正确的年级');
    return ok(c, grade, '修改成功');
  });

  app.post('/api/v1/user/modifyNickname', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    if (!nicknamesEditable(db)) throw refuse('因政策原因，暂不支持自定义昵称');
    const nickname = text(fields, 'nickname', { required: '请输入昵称', trim: true, max: nicknameMax, tooLong: `昵称不能超过${nicknameMax}个字` });
    if (badNicknameCharacter.test(nickname)) throw refuse('昵称不能包含换行等特殊字符');
    setNickname(db, uid, nickname);
    return ok(c, { nickname }, '修改成功');
  });

  app.post('/api/v1/user/modifyAvatar', async (c) => {
    const uid = requireUserId(c, ctx);
    const avatar = text(await readFields(c), 'avatar', { required: '请先上传头像图片', max: 64, invalid: '头像图片地址不正确' });
    const name = uploadedFile.exec(avatar)?.[1];
    if (!name) throw refuse('头像图片地址不正确');
    const file = uploadByName(db, name);
    if (!file) throw refuse('头像图片不存在，请重新上传');
    if (!file.mime.startsWith('image/')) throw refuse('请选择图片作为头像');
    if (file.size > avatarMaxBytes) throw refuse('头像图片不能超过5MB，请重新选择');
    setAvatar(db, uid, avatar);
    return ok(c, { avatar }, '修改成功');
  });

  // Step one of the number change: the pupil proves to hold the account's current number.
  app.post('/api/v1/misc/checkCode', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const mobile = text(fields, 'mobile', { required: '请输入手机号码', max: 11, pattern: loginMobile, invalid: '手机号码格式不正确' });
    const code = text(fields, 'smsCode', codeRule);
    // Only the account's own number: anything else would make this a code checker for strangers.
    if (mobile !== currentUser(ctx, uid).mobile) throw refuse('请输入本账号绑定的手机号');
    checkCode(ctx, mobile, code);
    verifiedAt.set(uid, ctx.now());
    return ok(c, null, '验证成功');
  });

  app.post('/api/v1/user/modifyMobile', async (c) => {
    const uid = requireUserId(c, ctx);
    const fields = await readFields(c);
    const mobile = text(fields, 'mobile', { required: '请输入新手机号', max: 11, pattern: loginMobile, invalid: '手机号码格式不正确' });
    const code = text(fields, 'code', codeRule);
    const user = currentUser(ctx, uid);
    if (mobile === user.mobile) throw refuse('新手机号不能与原手机号相同');
    const verified = verifiedAt.get(uid);
    if (verified === undefined || ctx.now() - verified > mobileCheckValidMs) throw refuse('请先验证原手机号');
    // The code before the lookup: until it is verified, a taken and a free number answer alike.
    checkCode(ctx, mobile, code);
    if (!setMobile(db, uid, mobile)) throw refuse('该手机号已被其他账号使用');
    verifiedAt.delete(uid);
    return ok(c, { phone: mobile }, '修改成功');
  });

  // Ends the account for good: its sessions stop working and the number may register anew.
  app.post('/api/v1/user/cancelled', (c) => {
    const uid = requireUserId(c, ctx);
    cancelAccount(db, uid);
    verifiedAt.delete(uid);
    return ok(c, null, '处理成功');
  });
}
