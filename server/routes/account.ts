import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { hashPassword } from '../auth/password';
import { issueToken, revokeToken } from '../auth/tokens';
import { badPassword, loginByPassword } from '../domain/account/login';
import { clearFailures } from '../domain/account/loginGuard';
import { isValidNewPassword, loginMobile } from '../domain/account/rules';
import { checkCode, sendCode } from '../domain/account/sms';
import { findUserByMobile, registerUser, setPassword, userRecord, type UserRow } from '../domain/account/users';
import { ok, refuse } from '../http/envelope';
import { readFields, text, type Fields } from '../http/input';
import { clientAddress } from '../http/client';
import { sessionToken } from '../http/session';

const mobileField = (fields: Fields): string =>
  text(fields, 'mobile', { required: '请输入手机号码', max: 11, pattern: loginMobile, invalid: '手机号码格式不正确' });

const codeField = (fields: Fields): string =>
  text(fields, 'code', { required: '请输入验证码', max: 6, pattern: /^\d{4,6}$/, invalid: '验证码格式不正确' });

export function accountRoutes(app: Hono, ctx: ServiceContext): void {
  app.post('/api/v1/misc/smsCode', async (c) => {
    const fields = await readFields(c);
    // Only numbers that can log in get a code: anything else would be a free SMS to a stranger.
    const mobile = text(fields, 'mobile', { required: '请输入手机号码', max: 11, pattern: loginMobile, invalid: '手机号码格式不正确' });
    ctx.throttles.sms.take(clientAddress(c));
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
      const known = findUserByMobile(ctx.db, mobile);
      if (!known) ctx.throttles.signup.take(clientAddress(c));
      user = known ?? registerUser(ctx.db, mobile, ctx.now());
    } else {
      const password = text(fields, 'passwd', { required: '请输入密码', max: 64, tooLong: '手机号或密码错误' });
      user = await loginByPassword(ctx, clientAddress(c), mobile, password);
    }
    // A reset that landed while the password was being checked wins: the old password opens nothing.
    const issued = issueToken(ctx.db, user.id, ctx.now(), user.password_version);
    if (!issued) throw refuse(badPassword);
    if (loginType === 'passwd') clearFailures(ctx.db, mobile);
    return ok(c, userRecord(ctx.db, user, issued.token, issued.expiresAt), '登录成功');
  });

  app.post('/api/v1/user/passwdReset', async (c) => {
    const fields = await readFields(c);
    const mobile = mobileField(fields);
    const password = text(fields, 'passwd', { required: '请输入密码' });
    if (!isValidNewPassword(password)) throw refuse('密码格式不符合要求');
    const repeated = text(fields, 'passwd2', { required: '请再次输入密码' });
    if (repeated !== password) throw refuse('两次输入密码不一致');
    // The code first: before it is verified, a registered and an unregistered number answer alike.
    checkCode(ctx, mobile, codeField(fields));
    const user = findUserByMobile(ctx.db, mobile);
    if (!user) throw refuse('该手机号尚未注册，请先使用验证码登录');
    const hash = await hashPassword(password);
    // Whoever knew the old password loses the sessions it opened.
    setPassword(ctx.db, user, hash);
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
