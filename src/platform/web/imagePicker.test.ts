import { describe, expect, test, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { boundedJpeg, createWebImagePicker, fitWithin } from './imagePicker';

function setup() {
  const { window } = new JSDOM('<!doctype html><body></body>');
  const revoked: string[] = [];
  let made = 0;
  const picker = createWebImagePicker({
    document: window.document,
    createObjectURL: () => `blob:app/${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  const input = () => window.document.querySelector<HTMLInputElement>('input[type=file]');
  const choose = (files: File[]) => {
    const el = input()!;
    Object.defineProperty(el, 'files', { value: files });
    el.dispatchEvent(new window.Event('change'));
  };
  const file = (name: string) => new window.File(['png'], name, { type: 'image/png' }) as unknown as File;
  return { window, picker, input, choose, file, revoked };
}

describe('the web picture picker', () => {
  test('opens a hidden file input for pictures; the chosen files come back as paths the uploader can read', async () => {
    const { picker, input, choose, file } = setup();
    const picking = picker.pick({ count: 4 });
    expect(input()).toMatchObject({ accept: 'image/*', multiple: true, hidden: true });
    const a = file('a.png');
    const b = file('b.png');
    choose([a, b]);
    const r = await picking;
    expect(r).toEqual({ ok: true, paths: ['blob:app/1', 'blob:app/2'] });
    expect(picker.fileFor('blob:app/2')).toBe(b);
    // The input is gone once the pick has ended.
    expect(input()).toBeNull();
  });

  test.each([
    ['one picture from anywhere', { count: 1 }, false, null],
    ['the camera only', { count: 1, sources: ['camera' as const] }, false, 'environment'],
  ])('%s', async (_name, options, multiple, capture) => {
    const { picker, input } = setup();
    void picker.pick(options);
    expect(input()!.multiple).toBe(multiple);
    expect(input()!.getAttribute('capture')).toBe(capture);
  });

  test.each([
    ['the dialog reports a cancel', (s: ReturnType<typeof setup>) => s.input()!.dispatchEvent(new s.window.Event('cancel'))],
    ['nothing was chosen', (s: ReturnType<typeof setup>) => s.choose([])],
  ])('%s: the pick ends as cancelled', async (_name, close) => {
    const s = setup();
    const picking = s.picker.pick({ count: 1 });
    close(s);
    expect(await picking).toEqual({ ok: false, reason: 'cancelled' });
  });

  test('a new pick ends one the browser never reported back on, so no tap waits for ever', async () => {
    const { picker, window } = setup();
    const first = picker.pick({ count: 1 });
    void picker.pick({ count: 1 });
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    expect(window.document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });

  test('released paths are freed once; unknown ones are left alone', async () => {
    const { picker, choose, file, revoked } = setup();
    const picking = picker.pick({ count: 1 });
    choose([file('a.png')]);
    await picking;
    picker.release(['blob:app/1', 'blob:elsewhere']);
    picker.release(['blob:app/1']);
    expect(revoked).toEqual(['blob:app/1']);
    expect(picker.fileFor('blob:app/1')).toBeUndefined();
  });
});

describe('pictures drawn again before use', () => {
  test('each chosen file is replaced by its re-encoded JPEG; one that cannot be decoded is left out', async () => {
    const { window } = new JSDOM('<!doctype html><body></body>');
    let made = 0;
    const picker = createWebImagePicker({
      document: window.document,
      createObjectURL: () => `blob:app/${++made}`,
      revokeObjectURL: () => {},
      reencode: async (file, i) => (file.name === 'broken.heic' ? null : new window.File(['jpeg'], `picture-${i + 1}.jpg`, { type: 'image/jpeg' }) as unknown as File),
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const picking = picker.pick({ count: 3 });
    const el = window.document.querySelector<HTMLInputElement>('input[type=file]')!;
    const files = ['a.png', 'broken.heic', 'c.jpg'].map((n) => new window.File(['x'], n, { type: 'image/png' }));
    Object.defineProperty(el, 'files', { value: files });
    el.dispatchEvent(new window.Event('change'));
    const r = await picking;
    expect(r).toEqual({ ok: true, paths: ['blob:app/1', 'blob:app/2'] });
    expect([picker.fileFor('blob:app/1')?.name, picker.fileFor('blob:app/2')?.name]).toEqual(['picture-1.jpg', 'picture-3.jpg']);
    expect(picker.fileFor('blob:app/1')?.type).toBe('image/jpeg');
    expect(quiet).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });

  test('a pick of nothing but undecodable files fails instead of handing over nothing', async () => {
    const { window } = new JSDOM('<!doctype html><body></body>');
    const picker = createWebImagePicker({ document: window.document, createObjectURL: () => 'blob:x', revokeObjectURL: () => {}, reencode: async () => null });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const picking = picker.pick({ count: 1 });
    const el = window.document.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(el, 'files', { value: [new window.File(['x'], 'a.txt')] });
    el.dispatchEvent(new window.Event('change'));
    expect(await picking).toMatchObject({ ok: false, reason: 'failed' });
    quiet.mockRestore();
  });

  test.each([
    { w: 4000, h: 3000, out: { width: 1600, height: 1200 } },
    { w: 1080, h: 2400, out: { width: 720, height: 1600 } },
    { w: 800, h: 600, out: { width: 800, height: 600 } },
    { w: 5000, h: 1, out: { width: 1600, height: 1 } },
  ])('a $w×$h picture is drawn at $out.width×$out.height', ({ w, h, out }) => {
    expect(fitWithin(w, h)).toEqual(out);
  });

  test('qualities fall until the JPEG fits; the lowest is kept when none does', async () => {
    const sizes: Record<number, number> = { 0.85: 3_000_000, 0.7: 1_500_000, 0.55: 900_000, 0.4: 500_000 };
    const tried: number[] = [];
    const fits = await boundedJpeg(async (q) => { tried.push(q); return new Blob([new Uint8Array(sizes[q])]); });
    expect(tried).toEqual([0.85, 0.7, 0.55]);
    expect(fits?.size).toBe(900_000);
    const never = await boundedJpeg(async () => new Blob([new Uint8Array(2_000_000)]));
    expect(never?.size).toBe(2_000_000);
  });
});
