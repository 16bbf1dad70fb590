/*
 * Holds the props and pictures of a login prompt, and opens the login page on a tap.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../core/context';

export interface GoLoginProps {
  showEmpty: boolean;
  emptyText: string;
}

export const EMPTY_PICTURE = '/static/no-data.png';
export const LOGIN_PICTURE = '/static/go-login.png';

/**
 * Given props are spread last, so they win over the defaults; an explicit undefined replaces a
 * default too.
 */
export function createGoLogin(ctx: AppContext, props: Partial<GoLoginProps> = {}) {
  return {
    props: reactive<GoLoginProps>({ showEmpty: true, emptyText: '请登录后查看', ...props }),
    emptyPicture: EMPTY_PICTURE,
    loginPicture: LOGIN_PICTURE,
    tap: () => ctx.nav.push('login'),
  };
}

export type GoLoginCtl = ReturnType<typeof createGoLogin>;
