import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { DEFAULT_TITLE } from '../../config/settings';

export interface NavBarRetProps {
  title: string;
  /** "left" puts the title beside the back arrow; anything else centres it. */
  titlePos: string;
  bgColor: string;
  borderBottom: string;
}

export const NAV_BACK_ICON = '/static/nav-back-icon.png';
/** Bar height in layout units, below the status bar. */
export const NAV_BAR_UNITS = 80;

export function createNavBarRet(ctx: AppContext, props: Partial<NavBarRetProps> = {}) {
  const p = reactive<NavBarRetProps>({
    title: DEFAULT_TITLE,
    titlePos: 'center',
    bgColor: 'var(--color-surface)',
    borderBottom: '1px solid var(--color-line-light)',
    ...props,
  });
  let leaving = false;

  async function tapBack() {
    // A second tap while the first is on its way must not close a second page.
    if (leaving) return;
    leaving = true;
    try {
      await ctx.nav.leave();
    } finally {
      leaving = false;
    }
  }

  return {
    props: p,
    statusBarHeight: ctx.platform.system.info().statusBarHeight,
    get titleLeft() {
      return p.titlePos === 'left';
    },
    backIcon: NAV_BACK_ICON,
    tapBack,
  };
}

export type NavBarRetCtl = ReturnType<typeof createNavBarRet>;
