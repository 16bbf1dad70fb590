import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startService, type Envelope, type TestService } from '../test/harness';
import { uploadLimitBytes } from './upload';

let service: TestService;
afterEach(() => service.close());

const png = readFileSync(new URL('../media/icons/vip.png', import.meta.url));
const mp3 = readFileSync(new URL('../media/words/apple.mp3', import.meta.url));

async function upload(bytes: Buffer, name: string, type = 'application/octet-stream'): Promise<Envelope<{ fileUrl: string }>> {
  const form = new FormData();
  form.append('file', new File([new Uint8Array(bytes)], name, { type }));
  const res = await service.fetch(new Request('http://demo.test/api/v1/upload/file?timestamp=1', { method: 'POST', body: form }));
  return (await res.json()) as Envelope<{ fileUrl: string }>;
}

describe('upload', () => {
  test.each([
    { what: 'a picture', bytes: png, name: 'photo.png', ext: 'png', type: 'image/png' },
    { what: 'a recording', bytes: mp3, name: 'answer.mp3', ext: 'mp3', type: 'audio/mpeg' },
  ])('stores $what under a generated name and serves it back', async ({ bytes, name, ext, type }) => {
    service = startService();
    const r = await upload(bytes, name);
    expect(r.code).toBe(0);
    expect(r.data.fileUrl).toMatch(new RegExp(`^/uploads/[a-f0-9]{32}\\.${ext}$`));
    const res = await service.fetch(new Request(`http://demo.test${r.data.fileUrl}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  test('a file of nearly the limit arrives whole, written as it streams in; nothing is left beside it', async () => {
    service = startService();
    const big = Buffer.concat([png, Buffer.from(Array.from({ length: uploadLimitBytes - png.length - 4096 }, (_, i) => i % 251))]);
    const r = await upload(big, 'big.png');
    expect(r.code).toBe(0);
    const stored = readFileSync(join(service.uploadDir, r.data.fileUrl.slice('/uploads/'.length)));
    expect(stored.equals(big)).toBe(true);
    expect(readdirSync(service.uploadDir)).toEqual([r.data.fileUrl.slice('/uploads/'.length)]);
  });

  test('the kind comes from the bytes, not from the name the client gives', async () => {
    service = startService();
    const r = await upload(png, '../../etc/passwd.mp3', 'audio/mpeg');
    expect(r.data.fileUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
  });

  test.each([
    { what: 'a script named like a picture', bytes: Buffer.from('<script>alert(1)</script>'), msg: '不支持的文件类型，请上传图片或音频' },
    { what: 'an empty file', bytes: Buffer.alloc(0), msg: '请选择要上传的文件' },
    { what: 'a file over 10 MB', bytes: Buffer.concat([png, Buffer.alloc(uploadLimitBytes)]), msg: '文件过大，请上传10MB以内的文件' },
  ])('refuses $what, and keeps nothing of it', async ({ bytes, msg }) => {
    service = startService();
    expect(await upload(bytes, 'x.png', 'image/png')).toEqual({ code: 400, msg, data: null });
    expect(readdirSync(service.uploadDir)).toEqual([]);
  });

  test('refuses a form without the file field', async () => {
    service = startService();
    const form = new FormData();
    form.append('other', 'x');
    const res = await service.fetch(new Request('http://demo.test/api/v1/upload/file', { method: 'POST', body: form }));
    expect(await res.json()).toEqual({ code: 400, msg: '请选择要上传的文件', data: null });
  });

  test.each(['/uploads/../app.ts', '/uploads/%2e%2e%2fapp.ts', `/uploads/${'a'.repeat(32)}.png`])('%s is not served', async (path) => {
    service = startService();
    expect((await service.fetch(new Request(`http://demo.test${path}`))).status).toBe(404);
  });

  test('feedback accepts pictures uploaded here', async () => {
    service = startService();
    const { data } = await upload(png, 'shot.png');
    const r = await service.call('POST', '/api/v1/user/submitFeedback', { advise: '视频有时加载慢', images: JSON.stringify([data.fileUrl]) });
    expect(r).toMatchObject({ code: 0 });
    const row = service.db.prepare('SELECT advise, images, user_id FROM feedback').get();
    expect(row).toEqual({ advise: '视频有时加载慢', images: JSON.stringify([data.fileUrl]), user_id: null });
  });
});
