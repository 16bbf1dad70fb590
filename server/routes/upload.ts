import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { clientAddress } from '../http/client';
import { ok, refuse } from '../http/envelope';
import { readFields } from '../http/input';
import { currentUserId } from '../http/session';
import { mimeOf, sniff } from '../uploads/sniff';

export const uploadLimitBytes = 10 * 1024 * 1024;

export function uploadRoutes(app: Hono, ctx: ServiceContext): void {
  // The body's size limit is the service's (app.ts), applied before anything is read.
  app.post('/api/v1/upload/file', async (c) => {
    // Visitors may upload (feedback pictures), within a quota per address.
    const anonymous = currentUserId(c, ctx) === 0;
    if (anonymous) ctx.throttles.upload.take(clientAddress(c));
    if (!(c.req.header('content-type') ?? '').startsWith('multipart/form-data')) throw refuse('请选择要上传的文件');
    const file = (await readFields(c)).file;
    if (!(file instanceof File) || file.size === 0) throw refuse('请选择要上传的文件');
    if (file.size > uploadLimitBytes) throw refuse('文件过大，请上传10MB以内的文件');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const kind = sniff(bytes);
    if (!kind) throw refuse('不支持的文件类型，请上传图片或音频');
    if (anonymous) ctx.throttles.uploadBytes.take(clientAddress(c), bytes.length);
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    mkdirSync(ctx.uploadDir, { recursive: true });
    writeFileSync(join(ctx.uploadDir, name), bytes);
    ctx.db
      .prepare('INSERT INTO uploads (file_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, file.name.slice(0, 200), mimeOf[kind], bytes.length, ctx.now());
    return ok(c, { fileUrl: `/uploads/${name}` }, '上传成功');
  });
}
