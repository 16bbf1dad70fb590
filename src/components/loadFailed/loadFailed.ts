// What a page shows when its content could not be loaded: never the empty view, which would
// tell a pupil who owns courses that they own none.
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';
export const RETRY_LABEL = '重新加载';
export const LOAD_FAILED_PICTURE = '/static/studycamp/network.png';

/** Where a page's list stands: its view draws the list, the empty view or the failure. */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed';
