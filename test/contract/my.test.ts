// The user centre's calls against the demo service in-process, read the way the pages read
// them: the my page, the profile, the number change, feedback and the about page.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as shared from '../../src/api/api';
import * as my from '../../src/pages/my/api';
import type { MyPage } from '../../src/pages/my/my';
import type { MyinfoPage } from '../../src/pages/my/myinfo';
import type { FeedbackPage } from '../../src/pages/my/feedback';
import type { AboutPage } from '../../src/pages/aboutUs/aboutUs';
import { uploadPicture } from '../../src/pages/my/pictures';

let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

const png = readFileSync(new URL('../../server/media/avatars/demo.png', import.meta.url));
const mp3 = readFileSync(new URL('../../server/media/words/apple.mp3', import.meta.url));

async function openProfile(): Promise<MyinfoPage> {
  await h.app.nav.switchTab('my');
  await h.flush();
  await h.push('myinfo');
  return h.page<MyinfoPage>();
}

describe('the my page', () => {
  test('shows the demo user with the memberships the service holds', async () => {
    h = await boot({ demo: true });
    await login();
    await h.app.nav.switchTab('my');
    await h.flush();
    const p = h.page<MyPage>();
    expect(p.view.nickname).toBe('小满同学');
    expect(p.view.avatar).toBe('/media/avatars/demo.png');
    expect(p.view.memberships).toHaveLength(1);
    expect(p.view.memberships[0]).toMatch(/^小学：\d{4}-\d{2}-\d{2}到期$/);
    expect(p.view.banner.button).toBe('立即续费');
  });
});

describe('the profile', () => {
  test('the grade picker lists the service\'s grades, starts at the user\'s, and a change is what the next login answers', async () => {
    h = await boot({ demo: true });
    await login();
    const p = await openProfile();
    expect(p.state.grades.slice(0, 3).map((g) => g.text)).toEqual(['一年级', '二年级', '三年级']);
    expect(p.view.gradeIndex).toBe(2);
    p.openGrades();
    p.pickGrade(p.state.grades.findIndex((g) => g.text === '初一'));
    await h.flush();
    expect(h.toasts()).toEqual(['修改成功']);
    expect(h.app.store.state.userInfo).toMatchObject({ grade_id: 7, grade_name: '初一' });
    expect(await login()).toMatchObject({ grade_id: 7, grade_name: '初一' });
  });

  test('a picked picture becomes the avatar through the upload; a recording is refused and nothing changes', async () => {
    h = await boot({ demo: true });
    await login();
    h.files.set('/sim/photo.png', png);
    h.files.set('/sim/voice.mp3', mp3);
    const p = await openProfile();
    h.platform.imagePicker.picks(['/sim/voice.mp3'], ['/sim/photo.png']);
    p.changeAvatar();
    await h.flush();
    expect(h.toasts()).toEqual(['请选择图片作为头像']);
    expect(h.app.store.state.userInfo.avatar).toBe('/media/avatars/demo.png');
    p.changeAvatar();
    await h.flush();
    const avatar = String(h.app.store.state.userInfo.avatar);
    expect(avatar).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    expect(await login()).toMatchObject({ avatar });
  });

  test('the number change: step one checks the current number, step two moves the account', async () => {
    h = await boot({ demo: true });
    const before = await login();
    expect(refusal(await settled(my.modifyMobile(h.app.ctx, '13712345678', '123456')))).toBe('请先验证原手机号');
    expect((await settled(shared.smsCode(h.app.ctx, '13800138000'))).ok).toBe(true);
    expect((await settled(my.checkCode(h.app.ctx, '13800138000', '123456'))).ok).toBe(true);
    expect(body(await settled(my.modifyMobile(h.app.ctx, '13712345678', '123456')))).toEqual({ phone: '13712345678' });
    expect(await login('13712345678')).toMatchObject({ uid: before.uid, phone: '13712345678' });
  });

  test('cancelling ends the account: the old token is refused and the number registers as someone new', async () => {
    h = await boot({ demo: true });
    const before = await login();
    const p = await openProfile();
    p.askCancel();
    p.cancelPopup.tapComfirm();
    await h.flush();
    expect(h.toasts()).toEqual(['处理成功']);
    expect(h.pages()).toEqual(['my']);
    const old = await settled(h.app.ctx.request({ path: '/api/v1/user/primeRecords', method: 'post', header: { token: String(before.token) } }));
    expect(old).toMatchObject({ ok: false, failure: { kind: 'session' } });
    const again = await login();
    expect(again.uid).not.toBe(before.uid);
    expect(again).toMatchObject({ nickname: 'Tavimo学员8000', grade_id: 0 });
  });
});

describe('feedback', () => {
  test('a suggestion with an uploaded picture is stored; one over the limit is refused with the service\'s message', async () => {
    h = await boot({ demo: true });
    await login();
    h.files.set('/sim/screen.png', png);
    await h.push('feedback');
    const p = h.page<FeedbackPage>();
    h.platform.imagePicker.picks(['/sim/screen.png']);
    p.addPictures();
    await h.flush();
    expect(p.state.images).toEqual([expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/)]);
    p.setText('练习题的解析能再详细一点吗？');
    p.submit();
    await h.flush();
    expect(h.toasts()).toEqual(['提交成功，感谢您的反馈！']);
    expect(refusal(await settled(my.submitFeedback(h.app.ctx, '字'.repeat(501), [])))).toBe('反馈内容不能超过500个字');
    expect(refusal(await settled(my.submitFeedback(h.app.ctx, '好', ['https://elsewhere.example/a.png'])))).toBe('图片地址不正确');
  });

  test('an upload the service refuses reads as its message', async () => {
    h = await boot({ demo: true });
    h.files.set('/sim/notes.txt', Buffer.from('hello'));
    const pending = uploadPicture(h.app.ctx, '/sim/notes.txt');
    await h.flush();
    expect(await pending).toEqual({ ok: false, message: '不支持的文件类型，请上传图片或音频' });
  });
});

test('the about page takes the filing number, the name and the service telephone from the service', async () => {
  h = await boot({ demo: true });
  await h.push('aboutUs');
  const p = h.page<AboutPage>();
  expect(p.state).toMatchObject({ filing: '京ICP备2026000123号-3A', appName: 'Tavimo', servicePhone: '400-800-2026' });
});
