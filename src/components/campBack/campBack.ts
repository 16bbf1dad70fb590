import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { colour } from '../../utils/decode';

export interface CampBackProps {
  /** Fill of the block under the bar. */
  bgColor: string;
  /** Shown when the page puts nothing in the header slot. */
  pageTitle: string;
  /** Shadow under the bar; "none" for none. */
  boxShadow: string;
  /** Height of the bar in layout units. */
  pageHeight: number;
}

export const CAMP_BACK_ICON = '/static/studycamp/back.png';
/** The camp's cream, as a token: the bar follows the look (more contrast, dark). */
export const CAMP_BG = 'var(--camp-bg)';
// A page may name one of the design tokens in place of a colour.
const TOKEN = /^var\(--[a-z0-9-]+\)$/;
/** The block under the bar is this much taller than the bar. */
export const CAMP_BLOCK_EXTRA_UNITS = 40;

/** The study camp's title bar: back, or the camp home when the page is alone on the stack. */
export function createCampBack(ctx: AppContext, props: Partial<CampBackProps> = {}) {
  const p = reactive<CampBackProps>({ bgColor: CAMP_BG, pageTitle: '', boxShadow: '0px 2px 10px 4px var(--camp-bar-shadow)', pageHeight: 100, ...props });
  // Taken once: a page that changes its bar later keeps its content where it started.
  const blockUnits = (Number.isFinite(p.pageHeight) ? p.pageHeight : 100) + CAMP_BLOCK_EXTRA_UNITS;
  let leaving = false;

  async function tapBack() {
    // A second tap while the first is on its way must not close a second page.
    if (leaving) return;
    leaving = true;
    try {
      if (ctx.nav.stackDepth() > 1) await ctx.nav.back(1);
      else await ctx.nav.replaceAll('studycamp');
    } finally {
      leaving = false;
    }
  }

  return {
    props: p,
    statusBarHeight: ctx.platform.system.info().statusBarHeight,
    blockUnits,
    backIcon: CAMP_BACK_ICON,
    /** The fill as a plain colour or a token, whatever the page passed. */
    get background(): string {
      const fill = p.bgColor.trim();
      return TOKEN.test(fill) ? fill : colour(fill, CAMP_BG);
    },
    tapBack,
  };
}

export type CampBackCtl = ReturnType<typeof createCampBack>;
