/*
 * Tests the two hand-ins of a camp day: review items, some of which need a recording, and the
 * check-in with pictures and text. Before each test a new service is started, a user logs in and
 * exchanges a key for the camp, so each test begins with nothing handed in. Files go through the
 * real upload endpoint first, and the address it returns is then posted with the hand-in. Refusals
 * are checked twice, by their text and by reading the item or check-in again to see that it is
 * unchanged.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startService, type Envelope, type TestService } from '../test/harness';
import { HANDIN_TEXTS } from '../domain/handins';

let service: TestService;
let token: string;

/**
 * Real files of the service, one picture and one recording, so that uploads have genuine content
 * of each kind.
 */
const png = readFileSync(new URL('../media/icons/vip.png', import.meta.url));
const mp3 = readFileSync(new URL('../media/words/apple.mp3', import.meta.url));

/** Day 1 of the spoken-English camp: a review of two items (the first needs a recording) and a check-in. */
const REVIEW = 26;
/**
 * The check-in process. The review tests also use it as an example of a process of the wrong type.
 */
const SNASH = 27;

/**
 * Returns the address the service issued. Only such addresses are accepted in a hand-in.
 */
async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData();
  // Picture and recording are both sent as x.bin with no media type, so the service can tell them
  // apart only by their bytes.
  form.append('file', new File([new Uint8Array(bytes)], 'x.bin'));
  const res = await service.fetch(new Request('http://demo.test/api/v1/upload/file?timestamp=1', { method: 'POST', body: form }));
  const body = (await res.json()) as Envelope<{ fileUrl: string }>;
  return body.data.fileUrl;
}

/**
 * review_time is in seconds, with 0 for an item not done yet. need_record is 1 where a recording
 * is required.
 */
interface ReviewItem { id: number; need_record: number; review_time: number; record_link: string }

beforeEach(async () => {
  service = startService({ demoMode: true });
  const r = await service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13900139000', code: '123456', passwd: '' });
  token = r.data.token;
  // Checked here so that a failed exchange shows up as such, and not as a puzzling refusal in each
  // test that needs the lesson.
  expect((await service.call('POST', '/api/v1/cdkey/exchange', { cdkey: 'TAVIMO-CAMP-2026' }, token)).code).toBe(0);
});
afterEach(() => service.close());

/**
 * Read anew on each call, so a test can compare the items before and after a hand-in. The first
 * needs a recording, the second does not.
 */
const items = async () => (await service.call<ReviewItem[]>('GET', `/api/studycamp/review/process/${REVIEW}`, {}, token)).data;
const complete = (fields: Record<string, string>) => service.call<{ review_time: number; record_link: string }>('POST', '/api/studycamp/review/complete', fields, token);

describe('review', () => {
  test('lists the items undone; done with an uploaded recording, the item keeps it and its time', async () => {
    const [first, second] = await items();
    expect(first).toMatchObject({ need_record: 1, review_time: 0, record_link: '' });
    expect(second).toMatchObject({ need_record: 0, review_time: 0 });
    const link = await upload(mp3);
    const r = await complete({ review_id: String(first.id), record_link: link, start_time: '2026-03-01 10:00:00' });
    // The time is the service clock's milliseconds cut down to whole seconds, not the start_time
    // posted with the item.
    expect(r).toMatchObject({ code: 0, data: { record_link: link, review_time: Math.floor(service.clock.ms / 1000) } });
    expect((await complete({ review_id: String(second.id), record_link: '', start_time: '' })).code).toBe(0);
    const after = await items();
    // Both items count as done, though the second has no recording: the time marks an item as
    // done, not the link.
    expect(after.map((i) => [i.review_time > 0, i.record_link])).toEqual([[true, link], [true, '']]);
    // Both items done: the process earns its level, so the task moves on.
    const score = await service.call<{ score: number }>('GET', `/api/studycamp/process/score/${REVIEW}`, {}, token);
    expect(score.data.score).toBeGreaterThan(0);
  });

  // link is a function because the table is built before beforeEach has started a service to
  // upload to. The second row has the shape of an issued address, which shows that shape alone is
  // not enough.
  test.each([
    { what: 'no recording on an item that needs one', link: async () => '', msg: HANDIN_TEXTS.needRecord },
    { what: 'an address this service never issued', link: async () => `/uploads/${'a'.repeat(32)}.mp3`, msg: HANDIN_TEXTS.badRecording },
    { what: 'an address on another host', link: async () => 'https://elsewhere.example/a.mp3', msg: HANDIN_TEXTS.badRecording },
    { what: 'an uploaded picture in place of a recording', link: () => upload(png), msg: HANDIN_TEXTS.badRecording },
  ])('refuses $what and leaves the item undone', async ({ link, msg }) => {
    const [first] = await items();
    // Compared as a whole, so a refusal may not give out any data beside its text.
    expect(await complete({ review_id: String(first.id), record_link: await link(), start_time: '' })).toEqual({ code: 400, msg, data: null });
    expect((await items())[0].review_time).toBe(0);
  });

  test('a handed-in recording stays: a second one is refused, the same one is answered again', async () => {
    const [first] = await items();
    const link = await upload(mp3);
    await complete({ review_id: String(first.id), record_link: link, start_time: '' });
    // The same bytes uploaded again get an address of their own, so this counts as a different
    // recording.
    const other = await upload(mp3);
    expect(await complete({ review_id: String(first.id), record_link: other, start_time: '' })).toMatchObject({ code: 400, msg: HANDIN_TEXTS.recordedAlready });
    // Repeating the same hand-in succeeds, so a client that lost the first answer can send it
    // again.
    expect(await complete({ review_id: String(first.id), record_link: link, start_time: '' })).toMatchObject({ code: 0, data: { record_link: link } });
    expect((await items())[0].record_link).toBe(link);
  });

  // Process 18 belongs to a lesson this user has not obtained. The check-in belongs to the held
  // lesson, so there only the type is wrong.
  test.each([
    ['a lesson the pupil does not hold', 18, HANDIN_TEXTS.notOwned],
    ['a process of another type', SNASH, HANDIN_TEXTS.noReview],
  ])('refuses %s', async (_what, id, msg) => {
    const r = await service.call('GET', `/api/studycamp/review/process/${id}`, {}, token);
    expect(r).toMatchObject({ msg, data: null });
  });

  test('asks for a login', async () => {
    expect((await service.call('GET', `/api/studycamp/review/process/${REVIEW}`)).code).toBe(201);
  });
});

describe('check-in', () => {
  // submit_time is '' as long as the check-in is open.
  const details = async () => (await service.call<{ images: string[]; content: string; snash_tips: string; submit_time: string }>('GET', `/api/studycamp/snash/details/${SNASH}`, {}, token)).data;
  // fields is spread last, so a test can replace the defaults. Tests that leave out images hand in
  // text alone.
  const submit = (fields: Record<string, string>) => service.call('POST', '/api/studycamp/snash/submit', { process_id: String(SNASH), start_time: '2026-03-01 09:58:00', ...fields }, token);

  test('hands in pictures and text once; the details then read handed in, with the service\'s own tips and time', async () => {
    expect(await details()).toMatchObject({ images: [], content: '', submit_time: '', snash_tips: expect.stringContaining('打招呼') });
    const a = await upload(png);
    const b = await upload(png);
    // snash_tips and submit_time are posted as well, to show below that the service does not take
    // them from the pupil.
    const r = await submit({ images: `${a},${b}`, content: '我会用英语打招呼了！', snash_tips: 'changed', submit_time: '1999-01-01 00:00:00' });
    expect(r).toMatchObject({ code: 0, msg: '提交成功' });
    const d = await details();
    // The time is the service clock's, two minutes after the posted start and far from the 1999
    // one. The pictures keep the order in which they were joined by commas.
    expect(d).toMatchObject({ images: [a, b], content: '我会用英语打招呼了！', submit_time: '2026-03-01 10:00:00' });
    expect(d.snash_tips).not.toBe('changed');
    // Unlike a review item, a check-in handed in once refuses any further text, and the first one
    // stays.
    expect(await submit({ images: '', content: '再交一次' })).toMatchObject({ code: 400, msg: HANDIN_TEXTS.submitted });
    expect((await details()).content).toBe('我会用英语打招呼了！');
  });

  // Text or pictures may be missing as long as the other is there. Six pictures are the most
  // allowed; the table below refuses seven.
  test.each([
    { what: 'text alone', images: async () => '', content: '今天学会了 Hello' },
    { what: 'pictures alone', images: async () => (await upload(png)), content: '' },
    { what: 'six pictures', images: async () => (await Promise.all(Array.from({ length: 6 }, () => upload(png)))).join(','), content: '' },
  ])('takes $what', async ({ images, content }) => {
    expect((await submit({ images: await images(), content })).code).toBe(0);
  });

  // Two blanks count as no text. 501 characters are one over the limit of 500. A wrong picture
  // address is refused even when the text alone would do.
  test.each([
    { what: 'nothing at all', images: async () => '', content: '  ', msg: HANDIN_TEXTS.empty },
    { what: 'seven pictures', images: async () => (await Promise.all(Array.from({ length: 7 }, () => upload(png)))).join(','), content: '', msg: HANDIN_TEXTS.tooMany },
    { what: 'an address it never issued', images: async () => `/uploads/${'b'.repeat(32)}.png`, content: 'x', msg: HANDIN_TEXTS.badPicture },
    { what: 'an address on another host', images: async () => 'https://evil.example/x.png', content: 'x', msg: HANDIN_TEXTS.badPicture },
    { what: 'an uploaded recording in place of a picture', images: () => upload(mp3), content: 'x', msg: HANDIN_TEXTS.badPicture },
    { what: 'a text over the limit', images: async () => '', content: '字'.repeat(501), msg: HANDIN_TEXTS.tooLong },
  ])('refuses $what and keeps the check-in open', async ({ images, content, msg }) => {
    expect(await submit({ images: await images(), content })).toEqual({ code: 400, msg, data: null });
    // The check-in still reads as open, so the pupil can correct the hand-in and try again.
    expect((await details()).submit_time).toBe('');
  });

  test('two hand-ins at once: one is kept', async () => {
    const answers = await Promise.all([submit({ content: '第一次' }), submit({ content: '第二次' })]);
    // Either request may come first, so the codes are sorted before the comparison: one 0 and one
    // 400 in whichever order they arrive.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400]);
    // Counts the stored rows as well, since the two codes alone would not show whether a second
    // one was written.
    const kept = service.db.prepare('SELECT COUNT(*) AS n FROM camp_snash_submissions WHERE process_id = ?').get(SNASH) as { n: number };
    expect(kept.n).toBe(1);
  });

  test('a submitted check-in finishes its process', async () => {
    await submit({ content: 'Hello!' });
    const score = await service.call<{ score: number }>('GET', `/api/studycamp/process/score/${SNASH}`, {}, token);
    // The text alone earns level 3, with the day's review still undone.
    expect(score).toMatchObject({ code: 0, data: { score: 3 } });
  });
});
