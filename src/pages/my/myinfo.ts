import { computed, reactive, ref, toRaw } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { createGoLogin } from '../../components/goLogin/goLogin';
import { createComfirmPopup } from '../../components/comfirmPopup/comfirmPopup';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import { logout } from '../../api/api';
import { currentUid, noteKeptCount } from '../../components/offlineKeep/offlineKeep';
import type { UserInfo } from '../../store';
import { int, isRecord, records, text } from '../../utils/decode';
import { whileLoading } from '../../utils/loading';
import { SERVICE_FAULT, tellFailure } from '../../utils/request';
import { cancelAccount, grades as fetchGrades, modifyAvatar, modifyGrade } from './api';
import { ARROW_ICON, DEFAULT_AVATAR } from './my';
import { PICTURE_TEXT, pickPictures, uploadPicture } from './pictures';

export interface GradeEntry {
  value: string;
  text: string;
}

/** What the picker holds until the grades arrive. */
export const DEFAULT_GRADES: readonly GradeEntry[] = [{ value: '1', text: '小学部' }];

export const LOGOUT_CLOSE_MS = 1500;
export const CAMERA_BADGE = '/static/my/camera-badge.png';

export const MYINFO_TEXT = {
  title: '设置',
  saved: '修改成功',
  saving: '提交中',
  noGrade: '未设置',
  nicknameFixed: '因政策原因，暂不支持自定义昵称',
  logoutAsk: '确定退出登录吗？',
  logoutButton: '退出',
  loggedOut: '已退出登录',
  dropKeptAsk: '是否同时删除本机已下载的离线课程？',
  dropKept: '删除',
  keepKept: '保留',
  cancelAsk: '如果您确定需要注销账号，我们在收到您的账号注销请求后7日内为您处理。注销后除按国家相关法律法规强制要求的必要保留数据外您的所有数据将被删除，此操作不可撤销！',
  cancelButton: '注销',
  cancelled: '处理成功',
} as const;

/** One change of the account at a time: grade, avatar, logout or cancellation. */
const ACCOUNT_TASK = 'account';

const readGrades = (data: unknown): GradeEntry[] =>
  records(data)
    .map((g) => ({ value: text(g.value).trim(), text: text(g.text) }))
    .filter((g) => int(g.value) > 0 && g.text !== '');

const myinfoPage = definePage((ctx, page) => {
  const store = ctx.store;
  const s = store.state;
  const state = reactive({
    grades: [...DEFAULT_GRADES] as GradeEntry[],
    gradesPhase: 'idle' as LoadPhase,
    pickerOpen: false,
    /** The picker was asked for before the grades were in: it opens when they arrive. */
    pickerWanted: false,
    /** A change is out, or the session is ending: the controls do nothing. */
    get busy(): boolean { return ending.value || page.isBusy(ACCOUNT_TASK); },
  });
  // Set once a logout or cancellation went through; the page is about to go.
  const ending = ref(false);

  // The store's own record: a change here shows on the my page at once.
  const user = computed<UserInfo>(() => s.userInfo);
  const gradeIndex = computed(() => {
    const gradeId = int(user.value.grade_id);
    const at = gradeId > 0 ? state.grades.findIndex((g) => int(g.value) === gradeId) : -1;
    return at < 0 ? 0 : at;
  });
  const view = reactive({
    loggedIn: computed(() => s.isLogin),
    avatar: computed(() => ctx.mediaUrl(text(user.value.avatar)) || ctx.mediaUrl(DEFAULT_AVATAR)),
    nickname: computed(() => text(user.value.nickname)),
    phone: computed(() => text(user.value.phone)),
    /** The grade's name from the list once it is in, else as the login answered it. */
    grade: computed(() => {
      const gradeId = int(user.value.grade_id);
      if (gradeId <= 0) return MYINFO_TEXT.noGrade;
      return state.grades.find((g) => int(g.value) === gradeId)?.text || text(user.value.grade_name) || MYINFO_TEXT.noGrade;
    }),
    /** Where the picker starts: the user's grade, or the first entry for a user without one. */
    gradeIndex,
    chosenGrade: computed(() => int(user.value.grade_id)),
  });

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.platform.ui.toast({ title, icon });
  const save = (changes: Partial<UserInfo>) => store.commit('saveUserInfo', { ...toRaw(s.userInfo), ...changes });

  async function loadGrades() {
    if (state.gradesPhase === 'loading') return;
    state.gradesPhase = 'loading';
    const r = await fetchGrades(ctx);
    if (page.closed) return;
    const list = r.ok ? readGrades(r.body.data) : [];
    if (list.length === 0) {
      // The placeholder entry stays and is never sent: the picker waits for a real list.
      state.gradesPhase = 'failed';
      if (state.pickerWanted) {
        if (r.ok) toast(SERVICE_FAULT);
        else tellFailure(ctx.platform, r.failure);
      }
      state.pickerWanted = false;
      return;
    }
    state.grades = list;
    state.gradesPhase = 'loaded';
    if (state.pickerWanted) {
      state.pickerWanted = false;
      state.pickerOpen = true;
    }
  }

  function openGrades() {
    if (state.busy) return;
    if (state.gradesPhase === 'loaded') {
      state.pickerOpen = true;
      return;
    }
    state.pickerWanted = true;
    void loadGrades();
  }

  async function pickGrade(index: number) {
    const entry = state.grades[index];
    if (!entry || state.busy || state.gradesPhase !== 'loaded') return;
    state.pickerOpen = false;
    if (int(entry.value) === int(user.value.grade_id)) return;
    const session = store.session.token();
    await page.busy(ACCOUNT_TASK, async () => {
      const r = await whileLoading(ctx, MYINFO_TEXT.saving, () => modifyGrade(ctx, entry.value));
      // The grade, name and index stay as they were when the service refused.
      if (!r.ok || store.session.token() !== session) return;
      save({ grade_id: int(entry.value), grade_name: entry.text });
      toast(MYINFO_TEXT.saved);
    });
  }

  async function changeAvatar() {
    if (state.busy) return;
    // The picker opens straight from the tap: a browser opens its file dialog only then.
    const paths = await pickPictures(ctx, { count: 1 });
    if (!paths) return;
    try {
      if (state.busy || page.closed) return;
      const session = store.session.token();
      const avatar = await page.busy(ACCOUNT_TASK, () => whileLoading(ctx, PICTURE_TEXT.uploading, async () => {
        const up = await uploadPicture(ctx, paths[0]);
        if (!up.ok) {
          toast(up.message);
          return '';
        }
        const r = await modifyAvatar(ctx, up.url);
        if (!r.ok) return '';
        const data = r.body.data;
        return (isRecord(data) && text(data.avatar)) || up.url;
      }));
      if (!avatar || store.session.token() !== session) return;
      save({ avatar });
      toast(MYINFO_TEXT.saved);
    } finally {
      ctx.platform.imagePicker.release(paths);
    }
  }

  // Set once the service has ended the session: the device follows even if the page is left first.
  let endPending = false;
  async function endSession() {
    if (!endPending) return;
    endPending = false;
    store.session.logout({ keepVipInfo: true });
    const r = await ctx.nav.switchTab('my');
    if (!r.ok) await ctx.nav.switchTab('index');
  }
  page.onDispose(() => {
    if (endPending) {
      endPending = false;
      store.session.logout({ keepVipInfo: true });
    }
  });

  const logoutPopup = createComfirmPopup(ctx, { content: MYINFO_TEXT.logoutAsk, contentAlign: 'center', comfirmText: MYINFO_TEXT.logoutButton }, {
    comfirm: () => void confirmLogout(),
  });
  const cancelPopup = createComfirmPopup(ctx, { content: MYINFO_TEXT.cancelAsk, contentAlign: 'left', comfirmText: MYINFO_TEXT.cancelButton }, {
    comfirm: () => void confirmCancel(),
  });

  /** Whether the lessons kept on this phone go with the session; asked only when there are some. */
  async function dropKeptLessons(uid: number): Promise<boolean> {
    if (uid === 0 || (await ctx.platform.offline.list(uid)).length === 0) return false;
    return ctx.platform.ui.confirm({ content: MYINFO_TEXT.dropKeptAsk, confirmText: MYINFO_TEXT.dropKept, cancelText: MYINFO_TEXT.keepKept });
  }

  async function confirmLogout() {
    // Also while the 1.5 s after a successful logout run: the session is over already.
    if (state.busy) return;
    const uid = currentUid(ctx);
    let drop = false;
    const r = await page.busy(ACCOUNT_TASK, async () => {
      drop = await dropKeptLessons(uid);
      return whileLoading(ctx, MYINFO_TEXT.saving, () => logout(ctx));
    });
    if (!r) return;
    if (!r.ok) {
      // Still logged in, and the pop-up stays open for another try.
      tellFailure(ctx.platform, r.failure);
      return;
    }
    // Kept or not, nobody plays them until their user logs in again: the kept lessons' session
    // follower tells the worker when the store's session ends below, as for every other ending.
    if (drop) {
      void ctx.platform.offline.removeAll(uid).then((gone) => { if (gone) noteKeptCount(ctx, uid, 0); });
    }
    ending.value = true;
    toast(MYINFO_TEXT.loggedOut, 'success');
    endPending = true;
    page.setTimeout(() => {
      logoutPopup.popupClose();
      void endSession();
    }, LOGOUT_CLOSE_MS);
  }

  async function confirmCancel() {
    if (state.busy) return;
    const r = await page.busy(ACCOUNT_TASK, () => whileLoading(ctx, MYINFO_TEXT.saving, () => cancelAccount(ctx)));
    if (!r?.ok) return;
    ending.value = true;
    toast(MYINFO_TEXT.cancelled, 'success');
    endPending = true;
    cancelPopup.popupClose();
    void endSession();
  }

  void loadGrades();

  return {
    state,
    view,
    text: MYINFO_TEXT,
    cameraBadge: CAMERA_BADGE,
    arrowIcon: ARROW_ICON,
    bar: createNavBarRet(ctx, { title: MYINFO_TEXT.title }),
    logoutPopup,
    cancelPopup,
    // Opened by an address without a session: the page asks for a login instead of showing blanks.
    login: createGoLogin(ctx),
    changeAvatar: () => void changeAvatar(),
    // Nicknames are the service's to give; the row only says so.
    tapNickname: () => toast(MYINFO_TEXT.nicknameFixed),
    openMobile: () => void ctx.nav.push('mobile'),
    openGrades,
    closeGrades() {
      state.pickerOpen = false;
    },
    pickGrade: (index: number) => void pickGrade(index),
    changePassword() {
      const phone = view.phone;
      if (phone !== '') store.keys.set('__LAST_MOBILE__', phone);
      void ctx.nav.push('passwd-reset');
    },
    askLogout: () => logoutPopup.popupShow(),
    askCancel: () => cancelPopup.popupShow(),
  };
});

export default myinfoPage;
export type MyinfoPage = ReturnType<typeof myinfoPage>;
