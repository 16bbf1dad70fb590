import type { Platform } from '../platform/types';
import type { Settings } from '../config/settings';
import type { Store } from '../store';
import type { RequestFn, UploadFn } from '../utils/request';
import type { Navigation } from './navigation';
import type { ActivityKind } from './activity';

/** Everything a page or component controller may use; nothing else reaches the host. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  store: Store;
  nav: Navigation;
  request: RequestFn;
  upload: UploadFn;
  /**
   * One activity record of this kind (for the object shown, or 0); nobody waits for its answer.
   * It waits for a moment when nothing is being drawn; `now` sends it at once, where it must go
   * before what follows (a tap that opens another page, the launch sequence).
   */
  recordActivity: (kind: ActivityKind, paramId?: number, when?: 'idle' | 'now') => void;
  /** A picture or media address the page may load: service paths resolved, foreign hosts ''. */
  mediaUrl: (path: string | undefined | null) => string;
}
