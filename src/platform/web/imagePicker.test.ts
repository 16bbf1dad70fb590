import { describe, expect, test } from 'vitest';
import { JSDOM } from 'jsdom';
import { createWebImagePicker } from './imagePicker';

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
