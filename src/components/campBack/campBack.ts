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
/** The block under the bar is this much taller than the bar. */
export const CAMP_BLOCK_EXTRA_UNITS = 40;

/** Relative luminance (0–1) of a #hex or rgb() colour; null for anything else (names, tokens). */
export function luminance(colourText: string): number | null {
  const s = colourText.trim().toLowerCase();
  let rgb: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(s);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    rgb = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(s);
  if (fn) rgb = fn.slice(1, 4).map(Number);
  if (!rgb || rgb.some((v) => v > 255)) return null;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The study camp's title bar: back, or the camp home when the page is alone on the stack. */
export function createCampBack(ctx: AppContext, props: Partial<CampBackProps> = {}) {
  const p = reactive<CampBackProps>({ bgColor: CAMP_BG, pageTitle: '', boxShadow: '0px 2px 10px 4px var(--camp-bar-shadow)', pageHeight: 100, ...props });
  // Taken once: a page that changes its bar later keeps its content where it started.
  const blockUnits = (Number.isFinite(p.pageHeight) ? p.pageHeight : 100) + CAMP_BLOCK_EXTRA_UNITS;
  let leaving = false;
  // A plain colour or one of the design tokens; anything else is the cream.
  const fill = () => colour(p.bgColor, CAMP_BG);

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
      return fill();
    },
    /**
     * A light fill given as a plain colour keeps dark lettering in every look; a token fill
     * changes with the look, and its lettering with it.
     */
    get onLight(): boolean {
      const l = luminance(fill());
      return l !== null && l > 0.4;
    },
    tapBack,
  };
}

export type CampBackCtl = ReturnType<typeof createCampBack>;
