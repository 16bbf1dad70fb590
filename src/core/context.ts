import type { Platform } from '../platform/types';
import type { Settings } from '../config/settings';
import type { Store } from '../store';
import type { RequestFn, UploadFn } from '../utils/request';
import type { Api } from '../api/api';
import type { Navigation } from '../router/navigation';

/** Everything a page or component controller may use; nothing else reaches the host. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  store: Store;
  nav: Navigation;
  request: RequestFn;
  upload: UploadFn;
  api: Api;
  recordActivity: (activeType: number, visteModel: number, paramId: number) => void;
  /** Resolves a service path (/media/…) or an absolute URL against the main API server. */
  mediaUrl: (path: string | undefined | null) => string;
}
