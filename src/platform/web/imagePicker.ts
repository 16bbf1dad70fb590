// The browser's picture picker: a file input the platform creates for each pick, so that no
// page draws one. Picked files are kept under object URLs, which views can draw (img-src allows
// blob:) and the uploader reads back here: the page's policy lets fetch() reach its own origin only.
import type { ImagePicker, PickResult } from '../types';

export interface WebImagePicker extends ImagePicker {
  /** The picked file behind a path this picker handed out. */
  fileFor(path: string): File | undefined;
}

/** What the picker needs of the browser; tests hand in a document of their own. */
export interface PickerHost {
  document: Document;
  createObjectURL(file: File): string;
  revokeObjectURL(url: string): void;
}

const browserHost = (): PickerHost => ({
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

export function createWebImagePicker(host: PickerHost = browserHost()): WebImagePicker {
  const files = new Map<string, File>();
  let settleOpen: ((r: PickResult) => void) | null = null;

  return {
    pick(options) {
      // Browsers that never report a cancelled dialog would leave the previous pick open for good.
      settleOpen?.({ ok: false, reason: 'cancelled' });
      return new Promise<PickResult>((resolve) => {
        const input = host.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = options.count > 1;
        if (options.sources?.length === 1 && options.sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');

        const settle = (r: PickResult) => {
          if (settleOpen !== settle) return;
          settleOpen = null;
          input.remove();
          resolve(r);
        };
        settleOpen = settle;

        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? []);
          if (picked.length === 0) {
            settle({ ok: false, reason: 'cancelled' });
            return;
          }
          settle({
            ok: true,
            paths: picked.map((file) => {
              const url = host.createObjectURL(file);
              files.set(url, file);
              return url;
            }),
          });
        });
        input.addEventListener('cancel', () => settle({ ok: false, reason: 'cancelled' }));
        host.document.body.appendChild(input);
        try {
          // Needs the tap's user activation: callers open the picker straight from the tap.
          input.click();
        } catch (e) {
          settle({ ok: false, reason: 'failed', error: String(e) });
        }
      });
    },
    release(paths) {
      for (const path of paths) {
        if (files.delete(path)) host.revokeObjectURL(path);
      }
    },
    fileFor: (path) => files.get(path),
  };
}
