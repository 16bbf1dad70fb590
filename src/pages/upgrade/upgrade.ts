/*
 * Shows an offered app version and carries out the upgrade. load() asks the service and either
 * declines at once, when nothing newer is offered, or moves the phase to ready. From there a tap
 * opens a store page on iOS, or else downloads the package, moves it to the app's own file name,
 * checks size and digest and installs it. state.phase steers everything: the view derives its
 * buttons from it, upgrade() starts only from ready, and failed() returns to ready so that the
 * pupil can try again.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../core/page';
import { checkUpdate } from '../../api/api';
import { NETWORK_TIMEOUT_MS, originOf } from '../../config/settings';
import { int, record, text } from '../../utils/decode';
import { sanitizeHtml } from '../../utils/media';
import { isNewerVersion, VERSION_PATTERN } from '../../utils/version';

export const UPGRADE_TEXTS = {
  cancel: '取消',
  upgrade: '立即升级',
  downloading: '正在下载',
  installing: '正在安装',
  use: '立即使用',
  progressRunning: '下载中',
  progressDone: '下载完成',
  noLink: '下载链接缺失，请联系客服！',
  installFailed: '安装更新失败',
  downloadFailed: '下载失败，请稍后再试',
} as const;

export const UPGRADE_PICTURE = 'static/upgrade.png';

/** Store pages an iOS offer may open, besides the media hosts of the deployment. */
export const STORE_HOSTS = ['https://apps.apple.com', 'https://itunes.apple.com'] as const;

/**
 * After readOffer, sha256 is either 64 lower-case hex digits or empty, and size is never negative.
 * upgrade() treats an empty digest or a size of 0 as a reason not to download.
 */
export interface Offer {
  version: string;
  content: string;
  appLink: string;
  isForce: number;
  platform: string;
  sha256: string;
  size: number;
}

export const EMPTY_OFFER: Offer = { version: '', content: '', appLink: '', isForce: 0, platform: 'android', sha256: '', size: 0 };

/**
 * Takes the answer field by field, so a malformed digest becomes an empty string and a negative
 * size becomes 0. Upper-case digests are accepted, because they are lowered first to match the
 * later comparison.
 */
export function readOffer(data: unknown): Offer {
  const d = record(data);
  const sha = text(d.sha256).toLowerCase();
  return {
    version: text(d.version),
    content: text(d.content),
    appLink: text(d.appLink).trim(),
    isForce: int(d.isForce),
    platform: text(d.platform) || 'android',
    sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : '',
    size: Math.max(0, int(d.size)),
  };
}

/**
 * `loading` until the check answers; `ready` offers the buttons; `downloading` and `installing`
 * run once per tap; `installed` offers the restart.
 */
export type UpgradePhase = 'loading' | 'ready' | 'downloading' | 'installing' | 'installed';

const upgradePage = definePage((ctx, page) => {
  const { platform, settings } = ctx;
  const state = reactive({
    offer: { ...EMPTY_OFFER } as Offer,
    progress: 0,
    installed: false,
    phase: 'loading' as UpgradePhase,
    notesHtml: '',
  });

  const view = reactive({
    title: computed(() => `V${state.offer.version}`),
    /** The bar replaces the notes once a download runs. */
    showBar: computed(() => state.phase === 'downloading' || state.phase === 'installing' || state.phase === 'installed'),
    barText: computed(() => `${state.progress}%`),
    barLabel: computed(() => (state.progress >= 100 ? UPGRADE_TEXTS.progressDone : UPGRADE_TEXTS.progressRunning)),
    showCancel: computed(() => state.phase === 'ready' && state.offer.isForce === 0),
    showUpgrade: computed(() => state.phase === 'ready'),
    /** The disabled button that says what is running. */
    busyLabel: computed(() => (state.phase === 'downloading' ? UPGRADE_TEXTS.downloading : state.phase === 'installing' ? UPGRADE_TEXTS.installing : '')),
    showUse: computed(() => state.phase === 'installed'),
  });

  async function load() {
    const r = await checkUpdate(ctx, settings.appVersionName);
    if (page.closed) return;
    if (!r.ok) {
      // The offer stays empty: "立即升级" then says the link is missing.
      state.phase = 'ready';
      return;
    }
    state.offer = readOffer(r.body.data);
    // Nothing newer on offer (an older or equal version is no upgrade): declined at once.
    if (state.offer.version === '' || !isNewerVersion(state.offer.version, settings.appVersionName)) {
      // The phase is still loading here, so no button appears before the page goes back.
      decline();
      return;
    }
    state.phase = 'ready';
    // The buttons are already usable while the notes are being sanitised; notesHtml stays empty
    // until the cleaned text is there, and the raw content is not put into it.
    state.notesHtml = state.offer.content === '' ? '' : await sanitizeHtml(ctx, state.offer.content);
  }

  // Remembers the version before going back, for the cancel button as well as for an offer that is
  // not newer. Without a version the stored value is an empty string.
  function decline() {
    ctx.store.keys.set('cancelUpgradeVersion', state.offer.version);
    void ctx.nav.back(1);
  }

  /** Where the package may be fetched from: a service path, or an https address on a media host. */
  function packageUrl(link: string): string {
    // A link such as "/media/a.apk" is put behind the service address. "//host/a.apk" also starts
    // with a slash but names a host of its own, so it goes on to the origin check.
    if (link.startsWith('/') && !link.startsWith('//')) return settings.apiUrl + link;
    const origin = originOf(link);
    return origin.startsWith('https://') && settings.mediaHosts.includes(origin) ? link : '';
  }

  function storeUrl(link: string): string {
    const origin = originOf(link);
    if (!origin.startsWith('https://')) return '';
    // The origin must equal an entry of the list, scheme included. An empty result tells the
    // caller to refuse the link.
    return (STORE_HOSTS as readonly string[]).includes(origin) || settings.mediaHosts.includes(origin) ? link : '';
  }

  function failed(message: string, detail: Record<string, unknown>) {
    platform.log.error('upgrade failed', detail);
    platform.ui.toast({ title: message, icon: 'none' });
    // Back at ready, the notes replace the bar and the same offer can be tapped again; the
    // progress is cleared so that the next bar starts at 0.
    state.phase = 'ready';
    state.progress = 0;
  }

  async function upgrade() {
    if (state.phase !== 'ready') return;
    // Taken before the first await and handed on to install(), so the whole run works with one and
    // the same offer.
    const { offer } = state;
    if (offer.appLink === '') {
      platform.ui.toast({ title: UPGRADE_TEXTS.noLink, icon: 'none' });
      return;
    }
    if (offer.platform === 'ios') {
      const url = storeUrl(offer.appLink);
      if (url === '') {
        platform.log.error('upgrade link refused', { link: offer.appLink });
        platform.ui.toast({ title: UPGRADE_TEXTS.noLink, icon: 'none' });
        return;
      }
      // The phase is left at ready: the app cannot follow what happens in the store, and a page
      // that fails to open is only logged.
      if (!(await platform.files.openUrl(url))) platform.log.error('opening the store page failed', { url });
      return;
    }
    const url = packageUrl(offer.appLink);
    // Without a digest and size nothing could tell the package from another.
    if (url === '' || offer.sha256 === '' || offer.size <= 0 || !VERSION_PATTERN.test(offer.version)) {
      platform.log.error('upgrade offer refused', { link: offer.appLink, sha256: offer.sha256, size: offer.size });
      platform.ui.toast({ title: UPGRADE_TEXTS.noLink, icon: 'none' });
      return;
    }
    // Set before the await, which is what makes a second tap return at the guard on top.
    state.phase = 'downloading';
    state.progress = 0;
    const got = await platform.files.download(url, (p) => {
      // Rounds down and clamps: 99.9 shows as 99 and 104 as 100. A report that arrives after the
      // phase has moved on is ignored, so it cannot pull the bar back.
      if (!page.closed && state.phase === 'downloading') state.progress = Math.max(0, Math.min(100, Math.floor(p)));
    }, NETWORK_TIMEOUT_MS);
    if (page.closed) return;
    // ok means that the transfer itself went through; an answer such as 404 can still be ok, so
    // the status is checked separately.
    if (!got.ok || got.status !== 200) {
      failed(UPGRADE_TEXTS.downloadFailed, got.ok ? { status: got.status } : { error: got.error });
      return;
    }
    // Set by hand, because the last progress report may have been below 100 and the label says
    // "下载完成" only from 100 on.
    state.progress = 100;
    state.phase = 'installing';
    await install(got.path, offer);
  }

  async function install(downloaded: string, offer: Offer) {
    const { files } = platform;
    // The app's own name for the package, never one taken from the address.
    const path = files.pathFor(`tavimo-${offer.version}.apk`);
    // Moved first and inspected afterwards, so the check covers the file at the very path the
    // installer gets.
    const moved = await files.move(downloaded, path);
    if (page.closed) return;
    if (!moved) {
      failed(UPGRADE_TEXTS.installFailed, { step: 'move', path });
      return;
    }
    const found = await files.inspect(path);
    if (page.closed) return;
    // A file that cannot be inspected counts as a mismatch. Both size and digest must agree with
    // the offer before install() is called on the platform.
    if (!found || found.size !== offer.size || found.sha256 !== offer.sha256) {
      failed(UPGRADE_TEXTS.installFailed, { step: 'verify', expected: { size: offer.size, sha256: offer.sha256 }, found });
      return;
    }
    const installed = await files.install(path);
    if (page.closed) return;
    if (!installed) {
      failed(UPGRADE_TEXTS.installFailed, { step: 'install', path });
      return;
    }
    state.installed = true;
    state.phase = 'installed';
  }

  return {
    state,
    view,
    texts: UPGRADE_TEXTS,
    picture: UPGRADE_PICTURE,
    // Goes by the view's own condition, so a tap does nothing for a forced offer or once a
    // download has started.
    tapCancel: () => { if (view.showCancel) decline(); },
    tapUpgrade: () => void upgrade(),
    // Restarting is tied to the installed phase, which is reached only after the platform has
    // reported a successful install.
    tapUse: () => { if (state.phase === 'installed') platform.app.restart(); },
    onLoad() { void load(); },
  };
});

export default upgradePage;
export type UpgradePage = ReturnType<typeof upgradePage>;
