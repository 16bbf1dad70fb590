import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { whileLoading } from '../../utils/loading';
import { id, int, record, records, text, title } from '../../utils/decode';
import { exchangeCode } from './commerceApi';

const EXCHANGE_TASK = 'exchange';

export const PLACEHOLDER = '请输入兑换码';
export const EMPTY_CODE = '请输入兑换码';
export const CONFIRM_LABEL = '确认兑换';
export const WAITING = '请稍后';
export const SUCCESS_PICTURE = '/static/cheng-icons.png';
export const SUCCESS_TITLE = '兑换成功！';

export interface ResultKind {
  line: string;
  validity: string;
  button: string;
  /** The route the button opens for a granted item's rel_id. */
  target(relId: number): { name: string; query?: Record<string, number> } | null;
}

/** What each kind of code gives, by `stype`. */
export const RESULT_KINDS: Readonly<Record<number, ResultKind>> = {
  1: {
    line: ' 您已成功兑换专题，有效期：', validity: '永久有效，无限回看', button: '去看课',
    target: (relId) => (relId > 0 ? { name: 'details', query: { id: relId } } : null),
  },
  2: {
    line: ' 您已成功兑换会员，有效期：', validity: '以兑换实际为准', button: '个人中心',
    target: () => ({ name: 'prime' }),
  },
  3: {
    line: ' 您已成功兑换学习营，有效期：', validity: '3年', button: '去看课',
    target: (relId) => (relId > 0 ? { name: 'campdetails', query: { lesson_id: relId } } : null),
  },
};

export interface GrantedItem { cover: string; title: string; relId: number }

export interface ExchangeResult { stype: number; items: GrantedItem[] }

/** The exchange answer's `data`: a missing stype is a course; a missing list is empty. */
export function readResult(data: unknown, mediaUrl: (path: string) => string): ExchangeResult {
  const r = record(data);
  const stype = r.stype === undefined || r.stype === null || r.stype === '' ? 1 : int(r.stype);
  return {
    stype,
    items: records(r.data).map((item) => ({ cover: mediaUrl(text(item.cover)), title: title(item.title), relId: id(item.rel_id) })),
  };
}

const exchangePage = definePage((ctx, page) => {
  const state = reactive({
    code: '',
    /** An exchange is out. */
    get busy() { return page.isBusy(EXCHANGE_TASK); },
    show: false,
    result: { stype: 1, items: [] } as ExchangeResult,
  });
  const view = reactive({
    /** An stype the app does not know shows the items, but no line and no button. */
    kind: computed((): ResultKind | null => RESULT_KINDS[state.result.stype] ?? null),
  });

  // One exchange at a time: a second tap while the first is out does nothing.
  const confirm = () => page.busy(EXCHANGE_TASK, async () => {
    // Blanks are no code: the service ignores them too.
    if (state.code.trim() === '') {
      ctx.platform.ui.toast({ title: EMPTY_CODE, icon: 'none' });
      return;
    }
    const r = await whileLoading(ctx, WAITING, () => exchangeCode(ctx, state.code));
    if (page.closed || !r.ok) return;
    state.result = readResult(r.body.data, ctx.mediaUrl);
    state.show = true;
  });

  return {
    state,
    view,
    bar: createNavBarRet(ctx, { title: '兑换码' }),
    placeholder: PLACEHOLDER,
    confirmLabel: CONFIRM_LABEL,
    successPicture: SUCCESS_PICTURE,
    successTitle: SUCCESS_TITLE,
    input(value: unknown) {
      state.code = typeof value === 'string' ? value : '';
    },
    confirm,
    hide() {
      state.show = false;
    },
    open(item: GrantedItem) {
      const target = view.kind?.target(item.relId);
      if (!target) return;
      // The pupil comes back to the page, not to a result already seen.
      state.show = false;
      void ctx.nav.push(target.name, target.query);
    },
  };
});

export default exchangePage;
export type ExchangePage = ReturnType<typeof exchangePage>;
