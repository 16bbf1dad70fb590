/*
 * Builds the static report page: its contacts are read from the settings once, when the page is
 * set up, so it has no request, loading state or failure to handle.
 */
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';

export const COMPLAINT_TEXT = {
  title: '不良信息举报中心',
  general: '违法和不良信息举报途径',
  minors: '未成年违法和不良信息举报途径',
  phone: '举报电话：',
  email: '举报邮箱：',
} as const;

const complaintPage = definePage((ctx) => ({
  text: COMPLAINT_TEXT,
  phone: ctx.settings.reportPhone,
  email: ctx.settings.reportEmail,
  bar: createNavBarRet(ctx, { title: COMPLAINT_TEXT.title }),
}));

export default complaintPage;
export type ComplaintPage = ReturnType<typeof complaintPage>;
