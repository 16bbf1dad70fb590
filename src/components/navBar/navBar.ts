import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { DEFAULT_TITLE } from '../../config/settings';

export interface NavBarProps {
  title: string;
}

export function createNavBar(ctx: AppContext, props: Partial<NavBarProps> = {}) {
  return {
    props: reactive<NavBarProps>({ title: DEFAULT_TITLE, ...props }),
    statusBarHeight: ctx.platform.system.info().statusBarHeight,
  };
}

export type NavBarCtl = ReturnType<typeof createNavBar>;
