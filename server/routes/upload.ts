import type { Context, Hono } from 'hono';
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { ServiceContext } from '../context';
import { recordUpload } from '../domain/uploads';
import { clientAddress } from '../http/client';
import { ok, refuse } from '../http/envelope';
import { cut, wellFormed } from '../http/input';
import { currentUserId } from '../http/session';
import { mimeOf, sniff } from '../uploads/sniff';

export const uploadLimitBytes = 10 * 1024 * 1024;

const TEXTS = {
  none: '请选择要上传的文件',
  tooLarge: '文件过大，请上传10MB以内的文件',
  kind: '不支持的文件类型，请上传图片或音频',
} as const;

/** Bytes enough to tell every kind the service stores. */
const HEAD_BYTES = 64;

interface Received {
  path: string;
  size: number;
  head: Uint8Array;
  name: string;
}

/**
 * The form's `file` field written straight to a file of its own under `dir`, as it arrives: no
 * upload is ever held in memory whole. Null without such a field; refuses one over the limit.
 */
async function receiveFile(c: Context, dir: string): Promise<Received | null> {
  const body = c.req.raw.body;
  if (!body) return null;
  const form = busboy({
    headers: { 'content-type': c.req.header('content-type') ?? '' },
    defParamCharset: 'utf8',
    limits: { files: 1, fileSize: uploadLimitBytes, fields: 20, fieldSize: 16 * 1024, parts: 40 },
  });
  let received: Promise<Received | 'tooLarge'> | null = null;
  form.on('file', (field, stream, info) => {
    if (field !== 'file' || received) {
      stream.resume();
      return;
    }
    const path = join(dir, `.part-${randomBytes(12).toString('hex')}`);
    let size = 0;
    const head: number[] = [];
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        for (let i = 0; head.length < HEAD_BYTES && i < chunk.length; i++) head.push(chunk[i]);
        done(null, chunk);
      },
    });
    let over = false;
    stream.on('limit', () => { over = true; });
    received = pipeline(stream, count, createWriteStream(path)).then(
      async () => {
        if (!over) return { path, size, head: Uint8Array.from(head), name: info.filename ?? '' };
        await unlink(path);
        return 'tooLarge' as const;
      },
      async (e: unknown) => {
        await unlink(path).catch(() => undefined);
        throw e;
      },
    );
  });
  try {
    await pipeline(Readable.fromWeb(body as NodeReadableStream<Uint8Array>), form);
  } catch {
    // The body limit cuts a body over its limit off; its answer is the service's (app.ts).
    const partial = await (received as Promise<Received | 'tooLarge'> | null)?.catch(() => null);
    if (partial && partial !== 'tooLarge') await unlink(partial.path).catch(() => undefined);
    throw refuse('请求格式错误');
  }
  const file = await (received as Promise<Received | 'tooLarge'> | null);
  if (file === 'tooLarge') throw refuse(TEXTS.tooLarge);
  return file;
}

export function uploadRoutes(app: Hono, ctx: ServiceContext): void {
  // The body's size limit is the service's (app.ts), applied before anything is read.
  app.post('/api/v1/upload/file', async (c) => {
    // Visitors may upload (feedback pictures), within a quota per address; a pupil within one per user.
    const uid = currentUserId(c, ctx);
    const [count, bytes, key] = uid
      ? [ctx.throttles.userUpload, ctx.throttles.userUploadBytes, `u:${uid}`]
      : [ctx.throttles.upload, ctx.throttles.uploadBytes, clientAddress(c)];
    count.take(key);
    if (!(c.req.header('content-type') ?? '').startsWith('multipart/form-data')) throw refuse(TEXTS.none);
    const file = await receiveFile(c, ctx.uploadDir);
    if (!file) throw refuse(TEXTS.none);
    try {
      if (file.size === 0) throw refuse(TEXTS.none);
      const kind = sniff(file.head);
      if (!kind) throw refuse(TEXTS.kind);
      bytes.take(key, file.size);
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await rename(file.path, join(ctx.uploadDir, name));
      recordUpload(ctx.db, name, cut(wellFormed(file.name), 200), mimeOf[kind], file.size, ctx.now());
      return ok(c, { fileUrl: `/uploads/${name}` }, '上传成功');
    } finally {
      await unlink(file.path).catch(() => undefined);
    }
  });
}
