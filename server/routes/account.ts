import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { hashPassword, verifyPassword } from '../auth/password';
import { issueToken, revokeToken, revokeUserTokens } from '../auth/tokens';
import { assertNotLockedOut, clearFailures, recordFailure } from '../account/loginGuard';
import { isValidNewPassword, loginMobile, sendCodeMobile } from '../account/rules';
import { checkCode, sendCode } from '../account/sms';
import { findUserByMobile, registerUser, userRecord, type UserRow } from '../account/users';
import { ok, refuse } from '../http/envelope';
import { readFields, text, type Fields } from '../http/input';
import { sessionToken } from '../http/session';

const mobileField = (fields: Fields): string =>
  text(fields, 'mobile', { required: '请输入手机号码', max: 11, pattern: loginMobile, invalid: '手机号码格式不正确' });

const codeField = (fields: Fields): string =>
  text(fields, 'code', { required: '请输入验证码', max: 6, pattern: /^\d{4,6}$/, invalid: '验证码格式不正确' });

async function loginByPassword(ctx: ServiceContext, mobile: string, password: string): Promise<UserRow> {
  assertNotLockedOut(ctx, mobile);
  const user = findUserByMobile(ctx.db, mobile);
  // One answer for an unknown number, a number without password and a wrong password.
  const good = user && user.password_hash !== '' && (await verifyPassword(password, user.password_hash));
  if (!user || !good) {
    recordFailure(ctx, mobile);
    throw refuse('手机号或密码错误');
  }
  clearFailures(ctx, mobile);
  return user;
}

export function accountRoutes(app: Hono, ctx: ServiceContext): void {
  app.post('/api/v1/misc/smsCode', async (c) => {
    const fields = await readFields(c);
    const mobile = text(fields, 'mobile', { required: '请输入手机号码', max: 11, pattern: sendCodeMobile, invalid: '手机号码格式不正确' });
    sendCode(ctx, mobile);
    return ok(c, null, '验证码发送成功');
  });

  app.post('/api/v1/user/smsLogin', async (c) => {
    const fields = await readFields(c);
    const loginType = text(fields, 'loginType', { required: '请选择登录方式', pattern: /^(sms|passwd)$/, invalid: '登录方式不正确' });
    const mobile = mobileField(fields);
    let user: UserRow;
    if (loginType === 'sms') {
      checkCode(ctx, mobile, codeField(fields));
      user = findUserByMobile(ctx.db, mobile) ?? registerUser(ctx.db, mobile, ctx.now());
    } else {
      const password = text(fields, 'passwd', { required: '请输入密码', max: 64, tooLong: '手机号或密码错误' });
      user = await loginByPassword(ctx, mobile, password);
    }
    const { token, expiresAt } = issueToken(ctx.db, user.id, ctx.now());
    return ok(c, userRecord(ctx.db, user, token, expiresAt), '登录成功');
  });

  app.post('/api/v1/user/passwdReset', async (c) => {
    const fields = await readFields(c);
    const mobile = mobileField(fields);
    const password = text(fields, 'passwd', { required: '请输入密码' });
    if (!isValidNewPassword(password)) throw refuse('密码格式不符合要求');
    const repeated = text(fields, 'passwd2', { required: '请再次输入密码' });
    if (repeated !== password) throw refuse('两次输入密码不一致');
    const code = codeField(fields);
    const user = findUserByMobile(ctx.db, mobile);
    if (!user) throw refuse('该手机号尚未注册，请先使用验证码登录');
    checkCode(ctx, mobile, code);
    const hash = await hashPassword(password);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Whoever knew the old password loses the sessions it opened.
      revokeUserTokens(ctx.db, user.id);
      clearFailures(ctx, mobile);
    })();
    return ok(c, null, '密码重置成功');
  });

  // Always succeeds: ending a session that has already expired is what the client asks for at launch.
  app.post('/api/v1/user/logout', async (c) => {
    const fields = await readFields(c);
    revokeToken(ctx.db, sessionToken(c));
    revokeToken(ctx.db, text(fields, 'token', { max: 256 }));
    return ok(c, null, '已退出登录');
  });
}
