// Picking pictures and uploading them, for the avatar and the feedback pictures.
import type { AppContext } from '../../core/context';
import type { PickOptions } from '../../platform/types';
import { isRecord, text } from '../../utils/decode';
import { NETWORK_FAULT, UPLOAD_FAILED } from '../../utils/request';

export const PICTURE_TEXT = {
  uploading: '上传中',
  denied: '请允许访问相册和相机后再试',
  unavailable: '暂时无法选择图片',
} as const;

const toast = (ctx: AppContext, title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

/** The picked files, or null when the pupil closed the picker or the host could not open it (told). */
export async function pickPictures(ctx: AppContext, options: PickOptions): Promise<string[] | null> {
  const r = await ctx.platform.imagePicker.pick(options);
  if (r.ok) return r.paths.length > 0 ? r.paths : null;
  if (r.reason === 'denied') toast(ctx, PICTURE_TEXT.denied);
  else if (r.reason !== 'cancelled') toast(ctx, PICTURE_TEXT.unavailable);
  return null;
}

export type Uploaded = { ok: true; url: string } | { ok: false; message: string };

/** Uploads one picked file; on failure, the message to show (the service's own when it gave one). */
export async function uploadPicture(ctx: AppContext, path: string): Promise<Uploaded> {
  const r = await ctx.upload(path);
  if (!r.ok) return { ok: false, message: r.error === UPLOAD_FAILED ? UPLOAD_FAILED : NETWORK_FAULT };
  const { code, msg, data } = r.body;
  if (code !== 0 && code !== '0') return { ok: false, message: msg.trim() || UPLOAD_FAILED };
  const url = isRecord(data) ? text(data.fileUrl).trim() : '';
  return url === '' ? { ok: false, message: UPLOAD_FAILED } : { ok: true, url };
}
