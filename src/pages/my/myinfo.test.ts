import { describe, expect, test, vi } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer, type ScriptedAnswer } from '../../../test/harness';
import type { UploadRequest } from '../../platform/types';
import { LOGOUT_CLOSE_MS, MYINFO_TEXT, type MyinfoPage } from './myinfo';
import type { MyPage } from './my';

const GRADES = '/api/v1/misc/getGrades';
const MODIFY_GRADE = '/api/v1/user/modifyGrade';
const NICKNAME = '/api/v1/user/modifyNickname';
const AVATAR = '/api/v1/user/modifyAvatar';
const LOGOUT = '/api/v1/user/logout';
const CANCEL = '/api/v1/user/cancelled';

const user = { uid: 1, token: 'tok', nickname: '小满同学', avatar: '/media/avatars/demo.png', phone: '13800138000', grade_id: 3, grade_name: '三年级' };
const vipInfo = [{ vip_type: 2, grade_id: 1, grade_name: '小学', expire_date_text: '2027-03-01到期' }];
const gradeList = [
  { value: '1', text: '一年级' }, { value: '2', text: '二年级' }, { value: '3', text: '三年级' }, { value: '7', text: '初一' },
];

interface Open {
  user?: Record<string, unknown>;
  grades?: ScriptedAnswer;
  script?: (h: Harness) => void;
  /** Opened from home, so the my tab does not exist yet. */
  fromHome?: boolean;
}

async function openInfo(o: Open = {}): Promise<{ h: Harness; p: MyinfoPage }> {
  const u = o.user ?? user;
  const h = await boot({
    storage: { token: 'tok', isLogin: true, userInfo: u, vipInfo },
    script: (s) => {
      s.on('GET', GRADES, o.grades ?? ok(gradeList));
      s.on('POST', '/api/v1/user/primeRecords', ok(vipInfo));
    },
  });
  o.script?.(h);
  if (!o.fromHome) {
    await h.app.nav.switchTab('my');
    await h.flush();
  }
  await h.push('myinfo');
  return { h, p: h.page<MyinfoPage>() };
}

const stored = (h: Harness) => h.platform.storage.get('userInfo') as Record<string, unknown>;

describe('the grade', () => {
  test.each([
    ['a grade in the list', 3, 2, '三年级'],
    ['no grade', 0, 0, '未设置'],
    ['a grade the list lacks', 12, 0, '高三'],
  ])('%s: the picker starts at entry %#', async (_name, gradeId, index, shown) => {
    const { p } = await openInfo({ user: { ...user, grade_id: gradeId, grade_name: gradeId === 12 ? '高三' : gradeId ? '三年级' : '' } });
    expect(p.view.gradeIndex).toBe(index);
    expect(p.view.grade).toBe(shown);
  });

  test('picking another grade sends its value; on success the store, the storage and the my page follow', async () => {
    const { h, p } = await openInfo();
    p.openGrades();
    expect(p.state.pickerOpen).toBe(true);
    p.pickGrade(3);
    await h.flush();
    expect(h.service.callsTo(MODIFY_GRADE).map((c) => c.form)).toEqual([{ gradeId: '7' }]);
    expect(h.app.store.state.userInfo).toMatchObject({ grade_id: 7, grade_name: '初一', nickname: '小满同学' });
    expect(stored(h)).toMatchObject({ grade_id: 7, grade_name: '初一' });
    expect(p.view).toMatchObject({ grade: '初一', gradeIndex: 3 });
    expect(h.toasts()).toEqual(['修改成功']);
    expect(p.state.pickerOpen).toBe(false);
  });

  test('a refused change keeps the grade, its name and the picker position', async () => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', MODIFY_GRADE, refused('年级不存在')) });
    p.openGrades();
    p.pickGrade(0);
    await h.flush();
    expect(h.toasts()).toEqual(['年级不存在']);
    expect(h.app.store.state.userInfo).toMatchObject({ grade_id: 3, grade_name: '三年级' });
    expect(p.view.gradeIndex).toBe(2);
  });

  test('picking the grade the user has sends nothing; a double tap sends once', async () => {
    const { h, p } = await openInfo();
    p.openGrades();
    p.pickGrade(2);
    await h.flush();
    expect(h.service.callsTo(MODIFY_GRADE)).toEqual([]);
    p.openGrades();
    p.pickGrade(0);
    p.pickGrade(1);
    await h.flush();
    expect(h.service.callsTo(MODIFY_GRADE).map((c) => c.form.gradeId)).toEqual(['1']);
  });

  test.each<[string, ScriptedAnswer, string]>([
    ['a refusal', refused('服务繁忙'), '服务繁忙'],
    ['an empty list', ok([]), '服务器开小差了，请稍后再试'],
    ['a lost connection', { transport: 'offline' }, '网络连接失败，请检查网络后重试'],
  ])('grades that fail (%s): the placeholder is never offered; a tap asks again and says why', async (_name, answer, toast) => {
    const { h, p } = await openInfo({ grades: answer });
    expect(p.state.grades).toEqual([{ value: '1', text: '小学部' }]);
    p.openGrades();
    await h.flush();
    expect(p.state.pickerOpen).toBe(false);
    expect(h.service.callsTo(GRADES)).toHaveLength(2);
    expect(h.toasts()).toContain(toast);
    p.pickGrade(0);
    await h.flush();
    expect(h.service.callsTo(MODIFY_GRADE)).toEqual([]);
  });

  test('a tap before the grades arrive opens the picker once they do', async () => {
    let held: HeldAnswer | undefined;
    const { h, p } = await openInfo({ grades: ok([]), script: (h) => { held = h.service.hold('GET', GRADES); } });
    p.openGrades();
    await h.flush();
    expect(p.state.pickerOpen).toBe(false);
    held!.give(ok(gradeList));
    await h.flush();
    expect(p.state.pickerOpen).toBe(true);
    expect(p.state.grades).toEqual(gradeList);
  });
});

describe('the nickname', () => {
  test('a tap only says nicknames cannot be changed: no editor, no call', async () => {
    const { h, p } = await openInfo();
    p.tapNickname();
    await h.flush();
    expect(h.toasts()).toEqual(['因政策原因，暂不支持自定义昵称']);
    expect(h.service.callsTo(NICKNAME)).toEqual([]);
    expect(p.view.nickname).toBe('小满同学');
  });
});

describe('the avatar', () => {
  const uploaded = { body: { code: 0, msg: '上传成功', data: { fileUrl: '/uploads/new.png' } } };

  function uploads(h: Harness, answer: (req: UploadRequest) => ScriptedAnswer) {
    h.platform.http.uploadHandler = (req) => {
      const a = answer(req);
      if ('transport' in a) return { ok: false, error: a.transport };
      if ('hang' in a) return new Promise(() => {});
      return { ok: true, answer: { status: a.status ?? 200, headers: {}, body: JSON.stringify(a.body) } };
    };
  }

  test('a picked picture is uploaded, set as the avatar and shown; the picked file is let go', async () => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', AVATAR, ok({ avatar: '/uploads/new.png' })) });
    uploads(h, () => uploaded);
    h.platform.imagePicker.picks(['/sim/photo.jpg']);
    p.changeAvatar();
    await h.flush();
    expect(h.platform.imagePicker.requests).toEqual([{ count: 1 }]);
    expect(h.platform.http.uploads.map((u) => u.filePath)).toEqual(['/sim/photo.jpg']);
    expect(h.service.callsTo(AVATAR).map((c) => c.form)).toEqual([{ avatar: '/uploads/new.png' }]);
    expect(p.view.avatar).toBe('/uploads/new.png');
    expect(stored(h).avatar).toBe('/uploads/new.png');
    expect(h.toasts()).toEqual(['修改成功']);
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.platform.imagePicker.released).toEqual(['/sim/photo.jpg']);
  });

  test.each<[string, ScriptedAnswer, ScriptedAnswer, string[]]>([
    ['the upload refuses the file', { body: { code: 400, msg: '不支持的文件类型，请上传图片或音频', data: null } }, ok(), ['不支持的文件类型，请上传图片或音频']],
    ['the upload fails on the service', { status: 500, body: 'boom' }, ok(), ['上传失败']],
    ['the upload gets no answer', { transport: 'offline' }, ok(), ['网络连接失败，请检查网络后重试']],
    ['the service refuses it as an avatar', uploaded, refused('头像图片不能超过5MB，请重新选择'), ['头像图片不能超过5MB，请重新选择']],
  ])('%s: its message, and the avatar stays', async (_name, upload, set, toasts) => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', AVATAR, set) });
    uploads(h, () => upload);
    h.platform.imagePicker.picks(['/sim/photo.jpg']);
    p.changeAvatar();
    await h.flush();
    expect(h.toasts()).toEqual(toasts);
    expect(h.app.store.state.userInfo.avatar).toBe('/media/avatars/demo.png');
    expect(h.platform.ui.indicator).toBeNull();
    expect(h.platform.imagePicker.released).toEqual(['/sim/photo.jpg']);
  });

  test.each<[string, () => Parameters<Harness['platform']['imagePicker']['next']>[0], string[]]>([
    ['closing the picker', () => ({ ok: false, reason: 'cancelled' }), []],
    ['no permission', () => ({ ok: false, reason: 'denied' }), ['请允许访问相册和相机后再试']],
    ['a host without picker', () => ({ ok: false, reason: 'unavailable' }), ['暂时无法选择图片']],
  ])('%s uploads nothing', async (_name, outcome, toasts) => {
    const { h, p } = await openInfo();
    h.platform.imagePicker.next(outcome());
    p.changeAvatar();
    await h.flush();
    expect(h.platform.http.uploads).toEqual([]);
    expect(h.toasts()).toEqual(toasts);
  });

  test('a second pick while the first picture uploads changes nothing', async () => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', AVATAR, ok({ avatar: '/uploads/new.png' })) });
    let finish: () => void = () => {};
    h.platform.http.uploadHandler = () => new Promise((r) => { finish = () => r({ ok: true, answer: { status: 200, headers: {}, body: JSON.stringify(uploaded.body) } }); });
    h.platform.imagePicker.picks(['/sim/a.jpg'], ['/sim/b.jpg']);
    p.changeAvatar();
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    p.changeAvatar();
    await new Promise((r) => setImmediate(r));
    finish();
    await h.flush();
    expect(h.platform.http.uploads.map((u) => u.filePath)).toEqual(['/sim/a.jpg']);
    expect(h.service.callsTo(AVATAR)).toHaveLength(1);
  });
});

describe('other rows', () => {
  test.each([
    ['with a number, it is offered on the reset page', user, '13800138000'],
    ['without a number, nothing is stored', { ...user, phone: '' }, undefined],
  ])('the password row: %s', async (_name, u, last) => {
    const { h, p } = await openInfo({ user: u });
    p.changePassword();
    await h.flush();
    expect(h.platform.storage.get('__LAST_MOBILE__')).toBe(last);
    expect(h.pages().at(-1)).toBe('passwd-reset');
  });

  test('the number row opens the mobile change', async () => {
    const { h, p } = await openInfo();
    p.openMobile();
    await h.flush();
    expect(h.pages()).toEqual(['my', 'myinfo', 'mobile']);
  });
});

describe('logging out', () => {
  test('the pop-up asks; confirming logs out, and 1500 ms later the my tab shows the pupil logged out', async () => {
    const { h, p } = await openInfo();
    p.askLogout();
    expect(p.logoutPopup.state.show).toBe(true);
    expect(p.logoutPopup.props).toMatchObject({ content: '确定退出登录吗？', contentAlign: 'center', comfirmText: '退出' });
    p.logoutPopup.tapComfirm();
    p.logoutPopup.tapComfirm();
    await h.flush();
    expect(h.service.callsTo(LOGOUT)).toHaveLength(1);
    expect(h.platform.ui.lastToast()).toMatchObject({ title: '已退出登录', icon: 'success' });
    await h.advance(LOGOUT_CLOSE_MS - 1);
    expect(h.app.store.state.isLogin).toBe(true);
    expect(h.pages()).toEqual(['my', 'myinfo']);
    await h.advance(1);
    expect(h.pages()).toEqual(['my']);
    expect(h.page<MyPage>().state.isLogin).toBe(false);
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
    expect(h.app.store.session.token()).toBe('');
  });

  test('a refused logout leaves the pupil logged in with the pop-up open', async () => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', LOGOUT, refused('请稍后再试')) });
    p.askLogout();
    p.logoutPopup.tapComfirm();
    await h.advance(LOGOUT_CLOSE_MS * 2);
    expect(h.toasts()).toEqual(['请稍后再试']);
    expect(p.logoutPopup.state.show).toBe(true);
    expect(h.app.store.state.isLogin).toBe(true);
    expect(h.pages()).toEqual(['my', 'myinfo']);
  });

  test('leaving the page during the 1500 ms still ends the session the service has ended', async () => {
    const { h, p } = await openInfo();
    p.askLogout();
    p.logoutPopup.tapComfirm();
    await h.flush();
    await h.pressBack();
    expect(h.pages()).toEqual(['my']);
    expect(h.app.store.state.isLogin).toBe(false);
    expect(h.app.store.session.token()).toBe('');
  });

  test('when the my tab cannot open, home is shown instead', async () => {
    const { h, p } = await openInfo({ fromHome: true });
    h.platform.quietErrors = true;
    h.app.routes.find((r) => r.name === 'my')!.load = async () => { throw new Error('chunk lost'); };
    p.askLogout();
    p.logoutPopup.tapComfirm();
    await h.advance(LOGOUT_CLOSE_MS);
    expect(h.pages()).toEqual(['index']);
    expect(h.app.store.state.isLogin).toBe(false);
  });
});

describe('cancelling the account', () => {
  test('the pop-up shows the notice left-aligned; confirming ends the session at once on the my tab', async () => {
    const { h, p } = await openInfo();
    p.askCancel();
    expect(p.cancelPopup.props).toMatchObject({ content: MYINFO_TEXT.cancelAsk, contentAlign: 'left', comfirmText: '注销' });
    p.cancelPopup.tapComfirm();
    p.cancelPopup.tapComfirm();
    await h.flush();
    expect(h.service.callsTo(CANCEL)).toHaveLength(1);
    expect(h.platform.ui.lastToast()).toMatchObject({ title: '处理成功', icon: 'success' });
    expect(h.pages()).toEqual(['my']);
    expect(h.app.store.state).toMatchObject({ isLogin: false, userInfo: {}, vipInfo: [] });
  });

  test('a refused cancellation keeps the account and the pop-up', async () => {
    const { h, p } = await openInfo({ script: (h) => h.service.on('POST', CANCEL, refused('账号存在未完成的订单')) });
    p.askCancel();
    p.cancelPopup.tapComfirm();
    await h.flush();
    expect(h.toasts()).toEqual(['账号存在未完成的订单']);
    expect(p.cancelPopup.state.show).toBe(true);
    expect(h.app.store.state.isLogin).toBe(true);
  });
});

describe('logging out with lessons kept on the phone', () => {
  const keepFor = (h: Harness, uid: number, taskId: number) => h.platform.offline.keep(
    uid, { relType: 'special', taskId, specialId: 1, title: `课时${taskId}`, url: `/media/videos/lesson-${taskId}.mp4`, bytes: 0, video: {} }, () => {}, new AbortController().signal,
  );
  async function withKept(extra: (h: Harness) => Promise<unknown> = async () => {}) {
    const opened = await openInfo({ script: (h) => { h.platform.offline.serve('/media/videos/lesson-1.mp4', new Uint8Array(10)).serve('/media/videos/lesson-2.mp4', new Uint8Array(20)); } });
    await keepFor(opened.h, 1, 1);
    await keepFor(opened.h, 1, 2);
    await extra(opened.h);
    const viewers = vi.spyOn(opened.h.platform.offline, 'setViewer');
    opened.p.askLogout();
    opened.p.logoutPopup.tapComfirm();
    await opened.h.flush();
    return { ...opened, viewers };
  }

  test.each([
    ['"删除" takes them away', true, []],
    ['"保留" keeps them for the next login', false, [1, 2]],
  ])('the pupil is asked before the logout call; %s', async (_name, drop, left) => {
    const { h, viewers } = await withKept();
    expect(h.service.callsTo(LOGOUT)).toHaveLength(0);
    expect(h.platform.ui.dialogs).toEqual([expect.objectContaining({ content: '是否同时删除本机已下载的离线课程？', confirmText: '删除', cancelText: '保留' })]);
    h.platform.ui.dialogs[0].answer(drop);
    await h.flush();
    expect(h.service.callsTo(LOGOUT)).toHaveLength(1);
    expect((await h.platform.offline.list(1)).map((k) => k.taskId)).toEqual(left);
    await h.advance(LOGOUT_CLOSE_MS);
    expect(h.app.store.state.isLogin).toBe(false);
    // Kept or not, nobody plays them until their user logs in again; the worker is told once.
    expect(h.platform.offline.viewer).toBe(0);
    expect(viewers.mock.calls).toEqual([[0]]);
  });

  test('a refused logout deletes nothing, whatever was answered', async () => {
    const { h, viewers } = await withKept(async (x) => { x.service.on('POST', LOGOUT, refused('请稍后再试')); });
    h.platform.ui.dialogs[0].answer(true);
    await h.flush();
    await h.advance(LOGOUT_CLOSE_MS);
    expect((await h.platform.offline.list(1)).map((k) => k.taskId)).toEqual([1, 2]);
    expect(h.app.store.state.isLogin).toBe(true);
    expect(h.platform.offline.viewer).toBe(1);
    expect(viewers).not.toHaveBeenCalled();
  });

  test('without kept lessons nothing is asked; another user\'s lessons stay', async () => {
    const { h, p } = await openInfo({ script: (x) => { x.platform.offline.serve('/media/videos/lesson-3.mp4', new Uint8Array(5)); } });
    await keepFor(h, 2, 3);
    p.askLogout();
    p.logoutPopup.tapComfirm();
    await h.flush();
    expect(h.platform.ui.dialogs).toEqual([]);
    expect(h.service.callsTo(LOGOUT)).toHaveLength(1);
    expect((await h.platform.offline.list(2)).map((k) => k.taskId)).toEqual([3]);
  });
});
