/*
 * Runs the feedback page against a scripted service, a scripted upload handler and a scripted
 * picture picker. A test sets these up, calls addPictures, setText or submit, then flushes and
 * checks the form sent, the toasts and the page state. The first group is about the text and what
 * a send clears or keeps. The second is about pictures: their order, the limit of four, failed
 * uploads and removal.
 */
import { describe, expect, test } from 'vitest';
import { boot, refused, type Harness } from '../../../test/harness';
import type { HttpOutcome } from '../../platform/types';
import { ADVISE_MAX, type FeedbackPage } from './feedback';

const SUBMIT = '/api/v1/user/submitFeedback';

/**
 * The script runs between boot and push, so its answers are in place before the page opens.
 */
async function openFeedback(script?: (h: Harness) => void): Promise<{ h: Harness; p: FeedbackPage }> {
  const h = await boot({ storage: { token: 'tok', isLogin: true, userInfo: { uid: 1, token: 'tok' } } });
  script?.(h);
  await h.push('feedback');
  return { h, p: h.page<FeedbackPage>() };
}

/**
 * Wraps a body as a completed HTTP answer. A service refusal also arrives this way, with status
 * 200 and a code other than 0 in the body.
 */
const answer = (body: unknown, status = 200): HttpOutcome => ({ ok: true, answer: { status, headers: {}, body: JSON.stringify(body) } });
const stored = (name: string) => answer({ code: 0, msg: '上传成功', data: { fileUrl: `/uploads/${name}.png` } });

/** Uploads answer per picked file; a file mapped to a promise answers when the test resolves it. */
function uploads(h: Harness, byPath: Record<string, HttpOutcome | Promise<HttpOutcome>>) {
  // A path with no entry gives a failed upload instead of an undefined outcome.
  h.platform.http.uploadHandler = (req) => byPath[req.filePath] ?? { ok: false, error: 'no such file' };
}

describe('sending a suggestion', () => {
  // The limit is tested at ADVISE_MAX + 1, which is 501 characters, the shortest text that must be
  // refused.
  test.each([
    ['an empty text', '', '请您输入反馈内容！'],
    ['only blanks', ' \n ', '请您输入反馈内容！'],
    ['a text over the limit', '字'.repeat(ADVISE_MAX + 1), '反馈内容不能超过500个字'],
  ])('%s is refused with "%s" and sends nothing', async (_name, value, toast) => {
    const { h, p } = await openFeedback();
    p.setText(value);
    p.submit();
    await h.flush();
    expect(h.toasts()).toEqual([toast]);
    expect(h.service.callsTo(SUBMIT)).toEqual([]);
  });

  test('the trimmed text goes with an empty picture list; the field empties and the pupil is thanked', async () => {
    const { h, p } = await openFeedback();
    p.setText('  希望增加更多英语绘本  ');
    // The counter takes the text as typed: 10 characters and 4 blanks make 14. The form below
    // carries only the 10.
    expect(p.view.count).toBe('14/500');
    p.submit();
    // A second tap in the same turn finds the submit task held, so one form is sent.
    p.submit();
    await h.flush();
    expect(h.service.callsTo(SUBMIT).map((c) => c.form)).toEqual([{ advise: '希望增加更多英语绘本', images: '[]' }]);
    expect(p.state.text).toBe('');
    expect(h.toasts()).toEqual(['提交成功，感谢您的反馈！']);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test.each([
    ['a refusal', refused('提交过于频繁，请稍后再试'), '提交过于频繁，请稍后再试'],
    ['a lost connection', { transport: 'offline' }, '网络连接失败，请检查网络后重试'],
  ] as const)('%s keeps the text and the pictures for another try', async (_name, failure, toast) => {
    const { h, p } = await openFeedback((h) => h.service.on('POST', SUBMIT, failure));
    uploads(h, { '/sim/a.jpg': stored('a') });
    h.platform.imagePicker.picks(['/sim/a.jpg']);
    p.addPictures();
    await h.flush();
    p.setText('视频卡顿');
    p.submit();
    await h.flush();
    expect(h.toasts()).toEqual([toast]);
    // Only a successful send empties the fields, so the uploaded address is still there and need
    // not be uploaded again.
    expect(p.state).toMatchObject({ text: '视频卡顿', images: ['/uploads/a.png'] });
  });
});

describe('pictures', () => {
  test('each picked picture is uploaded and kept in the order its upload finished; the list goes with the text', async () => {
    // The Promise below puts its resolver here, which lets the test finish the upload of a.jpg
    // when it chooses.
    let late: (o: HttpOutcome) => void = () => {};
    const { h, p } = await openFeedback();
    uploads(h, { '/sim/a.jpg': new Promise((r) => { late = r; }), '/sim/b.jpg': stored('b') });
    h.platform.imagePicker.picks(['/sim/a.jpg', '/sim/b.jpg']);
    p.addPictures();
    // The held upload keeps a flush waiting: let the others land first.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    // The picker is offered the places left, and with nothing held that is all 4.
    expect(h.platform.imagePicker.requests).toEqual([{ count: 4 }]);
    expect(p.state.images).toEqual(['/uploads/b.png']);
    p.setText('看不清');
    // One upload is still out, so submit stops at the toast; sending now would leave a.jpg out of
    // the list.
    p.submit();
    expect(h.toasts()).toEqual(['图片上传中，请稍候']);
    late(stored('a'));
    await h.flush();
    expect(p.state.images).toEqual(['/uploads/b.png', '/uploads/a.png']);
    expect(p.view.pictures.map((x) => x.src)).toEqual(['/uploads/b.png', '/uploads/a.png']);
    // Files are released in the order picked, once both uploads have ended, while images follows
    // the order of finishing.
    expect(h.platform.imagePicker.released).toEqual(['/sim/a.jpg', '/sim/b.jpg']);
    p.submit();
    await h.flush();
    // The form field is JSON text, so it is parsed before comparing.
    expect(JSON.parse(h.service.callsTo(SUBMIT)[0].form.images)).toEqual(['/uploads/b.png', '/uploads/a.png']);
    expect(p.state.images).toEqual([]);
  });

  test('a picture that fails adds nothing and says why; the others stay', async () => {
    const { h, p } = await openFeedback();
    uploads(h, {
      '/sim/a.jpg': stored('a'),
      '/sim/doc.pdf': answer({ code: 400, msg: '不支持的文件类型，请上传图片或音频', data: null }),
    });
    // Both uploads answer with status 200, but the second carries code 400. Its msg is the toast,
    // and the first address is kept.
    h.platform.imagePicker.picks(['/sim/a.jpg', '/sim/doc.pdf']);
    p.addPictures();
    await h.flush();
    expect(p.state.images).toEqual(['/uploads/a.png']);
    expect(h.toasts()).toEqual(['不支持的文件类型，请上传图片或音频']);
    expect(h.platform.ui.indicator).toBeNull();
  });

  test('picking more than the places left adds none; with four held the picker does not open', async () => {
    const { h, p } = await openFeedback();
    uploads(h, Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((n) => [`/sim/${n}.jpg`, stored(n)])));
    // Each list answers one opening of the picker: 3 pictures fit in 4 places, then 2 do not fit
    // in the 1 left and none is added, then 1 fills it.
    h.platform.imagePicker.picks(['/sim/a.jpg', '/sim/b.jpg', '/sim/c.jpg'], ['/sim/d.jpg', '/sim/e.jpg'], ['/sim/d.jpg']);
    p.addPictures();
    await h.flush();
    p.addPictures();
    await h.flush();
    expect(h.toasts()).toEqual(['最多上传4张图片']);
    expect(p.state.images).toHaveLength(3);
    p.addPictures();
    await h.flush();
    expect(h.platform.imagePicker.requests.map((r) => r.count)).toEqual([4, 1, 1]);
    expect(p.state.images).toHaveLength(4);
    expect(p.view.canAddPicture).toBe(false);
    // With no room left, addPictures shows its toast before it opens the picker, so the request
    // count stays at 3.
    p.addPictures();
    await h.flush();
    expect(h.platform.imagePicker.requests).toHaveLength(3);
    expect(h.toasts()).toEqual(['最多上传4张图片', '最多上传4张图片']);
  });

  test('a removed picture is not sent', async () => {
    const { h, p } = await openFeedback();
    uploads(h, { '/sim/a.jpg': stored('a'), '/sim/b.jpg': stored('b') });
    h.platform.imagePicker.picks(['/sim/a.jpg', '/sim/b.jpg']);
    p.addPictures();
    await h.flush();
    p.removePicture(0);
    // Index 5 is past the end and must change nothing; only the first removal counts.
    p.removePicture(5);
    p.setText('好');
    p.submit();
    await h.flush();
    expect(h.service.callsTo(SUBMIT)[0].form.images).toBe('["/uploads/b.png"]');
  });

});
