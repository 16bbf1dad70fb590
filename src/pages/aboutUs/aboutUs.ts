import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { createNavBarRet } from '../../components/navBarRet/navBarRet';
import { APP_NAME } from '../../config/settings';
import { record, text } from '../../utils/decode';
import { LOAD_FAILED_TEXT, RETRY_LABEL, type LoadPhase } from '../../components/loadFailed/loadFailed';
import { bottomInfo } from '../my/api';

export const ARTICLES = { privacy: '隐私政策', agreement: 'Tavimo用户服务协议' } as const;

export const ABOUT_TEXT = {
  title: '关于我们',
  version: '当前版本：',
  servicePhone: '客服电话',
  privacy: ARTICLES.privacy,
  agreement: ARTICLES.agreement,
  complaint: '不良信息举报',
} as const;

export const DEFAULT_VERSION = '1.0.1';
export const LOGO = '/static/logo.png';

/** A number the phone can dial: digits with the usual separators. */
const DIALLABLE = /^\+?[\d\s()-]{3,20}$/;

const aboutPage = definePage((ctx, page) => {
  const state = reactive({
    year: new Date(ctx.platform.clock.now()).getFullYear(),
    version: DEFAULT_VERSION,
    filing: '',
    appName: APP_NAME,
    servicePhone: '',
    infoPhase: 'idle' as LoadPhase,
  });
  const filingUrl = /^https:\/\//.test(ctx.settings.filingLookupUrl) ? ctx.settings.filingLookupUrl : '';
  const view = reactive({
    phoneHref: computed(() => (DIALLABLE.test(state.servicePhone) ? `tel:${state.servicePhone.replace(/[^\d+]/g, '')}` : '')),
    filingUrl,
    copyright: computed(() => `Copyright © ${state.year} ${state.appName} All Rights Reserved`),
    /** The service phone and the filing number never came: the phone row says so and asks again. */
    infoFailed: computed(() => state.infoPhase === 'failed'),
  });

  const appVersion = text(ctx.platform.system.info().appVersion).trim();
  if (appVersion !== '') state.version = appVersion;

  async function load() {
    state.infoPhase = 'loading';
    // Shows its failure: the service phone and the filing number are what a reader comes here for.
    const r = await bottomInfo(ctx);
    if (page.closed) return;
    if (!r.ok) {
      state.infoPhase = 'failed';
      return;
    }
    state.infoPhase = 'loaded';
    const info = record(r.body.data);
    state.filing = text(info.icp_andr_mb).trim() || text(info.icp).trim();
    // The name stays when the service sends none: an empty heading would say nothing.
    state.appName = text(info.copyright).trim() || state.appName;
    state.servicePhone = text(info.servicePhone).trim();
  }
  void load();

  return {
    state,
    view,
    text: ABOUT_TEXT,
    logo: LOGO,
    failedText: LOAD_FAILED_TEXT,
    retryLabel: RETRY_LABEL,
    retry: () => void load(),
    bar: createNavBarRet(ctx, { title: ABOUT_TEXT.title }),
    openPrivacy: () => void ctx.nav.push('article', { title: ARTICLES.privacy }),
    openAgreement: () => void ctx.nav.push('article', { title: ARTICLES.agreement }),
    openComplaint: () => void ctx.nav.push('complaint'),
  };
});

export default aboutPage;
export type AboutPage = ReturnType<typeof aboutPage>;
