// The browser's picture picker: a file input the platform creates for each pick, so that no
// page draws one. Picked files are kept under object URLs, which views can draw (img-src allows
// blob:) and the uploader reads back here: the page's policy lets fetch() reach its own origin only.
// Each picture is drawn again through a canvas into a JPEG of bounded size before anyone sees it,
// which also leaves its camera and location data behind.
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
  /** The picture drawn again as a bounded JPEG; null when it cannot be decoded. Absent: kept as picked. */
  reencode?(file: File, index: number): Promise<File | null>;
}

/** Longest edge and largest size of a re-encoded picture. */
export const PICTURE_MAX_EDGE = 1600;
export const PICTURE_MAX_BYTES = 1024 * 1024;
/** Qualities tried in turn until the JPEG fits; the last one is taken whatever its size. */
export const JPEG_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;

/** The size a picture is drawn at: its own, or scaled down to fit the longest edge. */
export function fitWithin(width: number, height: number, maxEdge = PICTURE_MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Encodes at falling qualities until one fits the byte limit. */
export async function boundedJpeg(encode: (quality: number) => Promise<Blob | null>, maxBytes = PICTURE_MAX_BYTES): Promise<Blob | null> {
  let last: Blob | null = null;
  for (const q of JPEG_QUALITIES) {
    last = await encode(q);
    if (!last || last.size <= maxBytes) return last;
  }
  return last;
}

async function canvasJpeg(file: File, index: number): Promise<File | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => null);
  if (!bitmap) return null;
  const { width, height } = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) {
    bitmap.close();
    return null;
  }
  // JPEG has no transparency: a see-through picture goes on white, not black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await boundedJpeg((q) => new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q)));
  return blob ? new File([blob], `picture-${index + 1}.jpg`, { type: 'image/jpeg' }) : null;
}

const browserHost = (): PickerHost => ({
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  reencode: canvasJpeg,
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
          void Promise.all(picked.map((file, i) => (host.reencode ? host.reencode(file, i).catch(() => null) : Promise.resolve(file))))
            .then((made) => {
              const usable = made.filter((f): f is File => f !== null);
              if (usable.length < picked.length) console.error('[tavimo] pictures that could not be decoded were left out', { picked: picked.length, usable: usable.length });
              if (usable.length === 0) {
                settle({ ok: false, reason: 'failed', error: 'no picture could be decoded' });
                return;
              }
              settle({
                ok: true,
                paths: usable.map((file) => {
                  const url = host.createObjectURL(file);
                  files.set(url, file);
                  return url;
                }),
              });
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
