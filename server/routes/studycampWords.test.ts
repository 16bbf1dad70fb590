import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { mediaDir, publicDir } from '../app';
import { decodeMp3, hear } from '../speech/analyse';
import { startService, type TestService } from '../test/harness';
import { buildQuestion, judge, QUESTION_TYPES, type ChoiceOption, type LetterSlot, type Question, type WordRow } from '../domain/words';
import { TASK_REFUSALS } from '../domain/camp';

let service: TestService;
afterEach(() => service?.close());

interface Word { id: number; collect_id: number; audio_text: string; audio_parse: string; audio_link: string; audio_cover: string; wnotices: { title: string; content: string }[] }

const row = (id: number, text: string, meaning: string, course = 1): WordRow =>
  ({ id, course_id: course, audio_text: text, audio_pron: '', audio_parse: meaning, audio_link: '', audio_cover: '' });
const course = [row(1, 'apple', 'n. 苹果'), row(2, 'bag', 'n. 书包'), row(3, 'cat', 'n. 猫'), row(4, 'dog', 'n. 狗'), row(5, 'egg', 'n. 鸡蛋')];

describe('questions', () => {
  test('choices: the right answer and three others of the course, the same on every fetch; a dictation has one slot per letter', () => {
    const en2cn = buildQuestion(course[0], course, 'en2cn');
    const values = (en2cn.options as ChoiceOption[]).map((o) => o.value);
    expect(values).toHaveLength(4);
    expect(new Set(values).size).toBe(4);
    expect((en2cn.options as ChoiceOption[]).filter((o) => o.isAnswer === 1).map((o) => o.value)).toEqual(['n. 苹果']);
    expect(values.every((v) => course.some((w) => w.audio_parse === v))).toBe(true);
    expect(buildQuestion(course[0], course, 'en2cn')).toEqual(en2cn);
    const cn2en = buildQuestion(course[0], course, 'cn2en').options as ChoiceOption[];
    expect(cn2en.filter((o) => o.isAnswer === 1).map((o) => o.value)).toEqual(['apple']);
    expect(buildQuestion(course[0], course, 'ditect')).toEqual({
      status: 0, type: 'ditect', options: ['a', 'p', 'p', 'l', 'e'].map((char) => ({ char, flag: 0 })),
    });
  });

  test('a small course gives fewer choices, and a meaning two words share is offered once', () => {
    const two = [row(1, 'big', 'adj. 大的'), row(2, 'large', 'adj. 大的'), row(3, 'small', 'adj. 小的')];
    expect((buildQuestion(two[0], two, 'en2cn').options as ChoiceOption[]).map((o) => o.value).sort()).toEqual(['adj. 大的', 'adj. 小的']);
    expect(buildQuestion(row(9, 'one', '一'), [row(9, 'one', '一')], 'cn2en').options).toEqual([{ value: 'one', isAnswer: 1 }]);
  });

  const q = (type: 'en2cn' | 'ditect'): Question => buildQuestion(course[0], course, type);
  const mark = (question: Question, value: string, flag: number) =>
    (question.options as ChoiceOption[]).map((o) => (o.value === value ? { ...o, flag } : o));
  const slots = (typed: string, flags: number[] = []) => Array.from(typed).map((char, i) => ({ char, flag: flags[i] ?? 0 }));

  test.each([
    { name: 'the right choice', sent: () => mark(q('en2cn'), 'n. 苹果', 1), status: 1 },
    { name: 'a wrong choice, whatever flag the page gave it', sent: () => mark(q('en2cn'), 'n. 猫', 1), status: 2 },
    { name: 'a wrong choice the page marked wrong', sent: () => mark(q('en2cn'), 'n. 狗', 2), status: 2 },
    { name: 'no choice', sent: () => q('en2cn').options, error: '请选择一个答案' },
    { name: 'two choices', sent: () => mark(q('en2cn'), 'n. 苹果', 1).map((o) => ({ ...o, flag: 1 })), error: '请选择一个答案' },
    { name: 'a choice the question never offered', sent: () => [{ value: 'n. 香蕉', isAnswer: 1, flag: 1 }], error: '作答内容不正确' },
    { name: 'not a list', sent: () => ({ value: 'n. 苹果' }), error: '作答内容不正确' },
  ])('judging a choice: $name', ({ sent, status, error }) => {
    const v = judge(q('en2cn'), sent());
    if (error) expect(v).toBe(error);
    else expect(typeof v === 'string' ? v : v.status).toBe(status);
  });

  test('the chosen option alone keeps its mark, as the service judged it', () => {
    const v = judge(q('en2cn'), mark(q('en2cn'), 'n. 猫', 1));
    if (typeof v === 'string') throw new Error(v);
    expect((v.options as ChoiceOption[]).filter((o) => o.flag !== undefined)).toEqual([{ value: 'n. 猫', isAnswer: 0, flag: 2 }]);
  });

  test.each([
    { name: 'spelled right', sent: slots('apple'), status: 1, flags: [0, 0, 0, 0, 0] },
    { name: 'letter case does not count', sent: slots('APPLE'), status: 1, flags: [0, 0, 0, 0, 0] },
    { name: 'a letter that differs', sent: slots('appie'), status: 2, flags: [0, 0, 0, 2, 0] },
    { name: 'a slot the page marked wrong', sent: slots('apple', [0, 2]), status: 2, flags: [0, 2, 0, 0, 0] },
    { name: 'too few slots', sent: slots('appl'), error: '作答内容不正确' },
    { name: 'slots that are not records', sent: ['a', 'p', 'p', 'l', 'e'], error: '作答内容不正确' },
  ])('judging a dictation: $name', ({ sent, status, flags, error }) => {
    const v = judge(q('ditect'), sent);
    if (error) return expect(v).toBe(error);
    if (typeof v === 'string') throw new Error(v);
    expect(v.status).toBe(status);
    expect((v.options as LetterSlot[]).map((s) => s.flag)).toEqual(flags);
    expect((v.options as LetterSlot[]).map((s) => s.char).join('')).toBe('apple');
  });
});

describe('words, the new-word book and practice on the demo service', () => {
  const words = async (courseId: number, ptype: number, token: string) =>
    (await service.call<Word[]>('GET', `/api/studycamp/course/words/${courseId}/ptype/${ptype}`, {}, token)).data;
  const question = async (wordId: number, ptype: number, token: string, htype = 0) =>
    (await service.call<Question & Question[]>('GET', `/api/studycamp/words/question/${wordId}/ptype/${ptype}/htype/${htype}`, {}, token));
  const status = async (courseId: number, ptype: number, token: string) =>
    (await service.call<{ status: number }>('GET', `/api/studycamp/words/isComplete/${courseId}/ptype/${ptype}`, {}, token)).data.status;

  /** Answers the word's current question: right, or with the first wrong option. */
  async function answer(word: Word, ptype: number, token: string, right = true) {
    const got = (await question(word.id, ptype, token)).data;
    const options = got.type === 'ditect'
      ? (got.options as LetterSlot[]).map((s) => ({ ...s }))
      : (got.options as ChoiceOption[]).map((o) => (o.isAnswer === (right ? 1 : 0) ? { ...o, flag: right ? 1 : 2 } : o));
    if (got.type !== 'ditect' && !right) {
      // Only the first wrong option is chosen.
      let seen = false;
      for (const o of options as ChoiceOption[]) if (o.flag) { if (seen) delete o.flag; seen = true; }
    }
    return service.call<{ status: number }>('POST', `/api/studycamp/words/record/${word.id}`, {
      status: right ? '1' : '2', qtype: got.type, options: JSON.stringify(options), courseId: String(word.id), currentWordSort: '1', courseWordsTotal: '6', ptype: String(ptype),
    }, token);
  }

  test('a course\'s words with the pupil\'s collects, notes, real sounds and pictures; a visitor is sent to log in', async () => {
    service = startService();
    const token = await service.login();
    const list = await words(1, 2, token);
    expect(list.map((w) => w.audio_text)).toEqual(['apple', 'bag', 'cat', 'dog', 'egg', 'fish']);
    expect(list.filter((w) => w.collect_id > 0).map((w) => w.audio_text)).toEqual(['egg']);
    expect(list[0].wnotices).toEqual([{ title: '常用搭配', content: '<p>an apple 一个苹果</p>' }]);
    // Every word of every course sounds: a real recording, not silence.
    const all = service.db.prepare('SELECT audio_text, audio_link, audio_cover FROM camp_words').all() as { audio_text: string; audio_link: string; audio_cover: string }[];
    expect(all.length).toBeGreaterThan(list.length);
    for (const w of all) {
      const sound = await decodeMp3(readFileSync(join(mediaDir, w.audio_link.slice('/media/'.length))));
      if (!sound.ok) throw new Error(sound.error);
      expect(hear(sound.samples, sound.sampleRate).voicedMs, w.audio_text).toBeGreaterThanOrEqual(200);
      expect(w.audio_cover).toMatch(/^\/media\/camp\/words\/[a-z-]+\.png$/);
    }
    expect((await service.call('GET', '/api/studycamp/course/words/1/ptype/2')).code).toBe(201);
  });

  test.each([
    { path: '/api/studycamp/course/words/0/ptype/2', msg: '课程编号不正确' },
    { path: '/api/studycamp/course/words/1/ptype/3', msg: '练习类型不正确' },
    { path: '/api/studycamp/course/words/abc/ptype/2', msg: '课程编号不正确' },
    { path: '/api/studycamp/course/words/999/ptype/2', msg: '课程不存在' },
    { path: '/api/studycamp/words/isComplete/1/ptype/0', msg: '练习类型不正确' },
    { path: '/api/studycamp/words/question/1/ptype/2/htype/2', msg: '参数htype不正确' },
    { path: '/api/studycamp/words/question/99999/ptype/2/htype/0', msg: '单词不存在' },
  ])('refused: $path', async ({ path, msg }) => {
    service = startService();
    const token = await service.login();
    expect((await service.call('GET', path, {}, token)).msg).toBe(msg);
  });

  test('the collect toggle puts a word into the book and takes it out; the book lists all courses in the order collected', async () => {
    service = startService();
    const token = await service.login();
    expect((await words(0, 1, token)).map((w) => w.audio_text)).toEqual(['egg', 'hat']);
    const apple = (await words(1, 2, token))[0];
    const put = await service.call<{ collect_id: number }>('POST', `/api/studycamp/words/collect/${apple.id}`, {}, token);
    expect(put.data.collect_id).toBeGreaterThan(0);
    expect((await words(0, 1, token)).map((w) => [w.audio_text, w.collect_id > 0])).toEqual([['egg', true], ['hat', true], ['apple', true]]);
    expect((await words(1, 1, token)).map((w) => w.audio_text)).toEqual(['egg', 'apple']);
    const out = await service.call<{ collect_id: number }>('POST', `/api/studycamp/words/collect/${apple.id}`, {}, token);
    expect(out.data.collect_id).toBe(0);
    expect((await words(0, 1, token)).map((w) => w.audio_text)).toEqual(['egg', 'hat']);
  });

  test('each word is asked en2cn, cn2en, then spelled; the service judges and counts; redo starts afresh; view shows what was recorded', async () => {
    service = startService();
    const token = await service.login();
    const list = await words(1, 2, token);
    expect(await status(1, 2, token)).toBe(0);
    expect((await question(list[0].id, 2, token)).data.type).toBe('en2cn');

    // A wrong choice is recorded wrong though the page claimed it right.
    const wrong = await answer(list[0], 2, token, false);
    expect(wrong.data.status).toBe(2);
    expect(await status(1, 2, token)).toBe(1);
    expect((await question(list[0].id, 2, token)).data.type).toBe('cn2en');
    expect((await answer(list[0], 2, token)).data.status).toBe(1);
    const dictation = (await question(list[0].id, 2, token)).data;
    expect(dictation.type).toBe('ditect');
    expect((await answer(list[0], 2, token)).data.status).toBe(1);
    expect((await question(list[0].id, 2, token)).data).toEqual({ status: 0, type: 'en2cn', options: [] });
    // Answering again once the word is done, or answering a question not put now, is refused.
    expect((await answer(list[0], 2, token)).msg).toBe('该单词已练习完成');
    const skip = await service.call('POST', `/api/studycamp/words/record/${list[1].id}`, { qtype: 'ditect', ptype: '2', options: '[]', status: '1' }, token);
    expect(skip.msg).toBe('题目已更新，请重新作答');

    const recorded = (await question(list[0].id, 2, token, 1)).data;
    expect(recorded.map((r) => [r.type, r.status])).toEqual([['en2cn', 2], ['cn2en', 1], ['ditect', 1]]);
    expect((recorded[0].options as ChoiceOption[]).filter((o) => o.flag).map((o) => o.flag)).toEqual([2]);
    // The new-word training keeps its own records.
    expect(await status(0, 1, token)).toBe(0);

    for (const w of list.slice(1)) for (const _ of QUESTION_TYPES) expect((await answer(w, 2, token)).code).toBe(0);
    expect(await status(1, 2, token)).toBe(2);
    expect((await service.call('POST', '/api/studycamp/words/redo/1/ptype/2', {}, token)).code).toBe(0);
    expect(await status(1, 2, token)).toBe(0);
    expect((await question(list[0].id, 2, token, 1)).data).toEqual([]);
  });

  test('an empty book has nothing to practise; redo of the book also clears words taken out of it', async () => {
    service = startService();
    const token = await service.login();
    const [egg] = await words(0, 1, token);
    expect((await answer(egg, 1, token)).data.status).toBe(1);
    for (const w of await words(0, 1, token)) await service.call('POST', `/api/studycamp/words/collect/${w.id}`, {}, token);
    expect(await words(0, 1, token)).toEqual([]);
    expect(await status(0, 1, token)).toBe(0);
    expect((await service.call('POST', '/api/studycamp/words/redo/0/ptype/1', {}, token)).code).toBe(0);
    await service.call('POST', `/api/studycamp/words/collect/${egg.id}`, {}, token);
    expect((await question(egg.id, 1, token)).data.type).toBe('en2cn');
    expect(await status(0, 1, token)).toBe(0);
  });

  test('collecting needs a login and a word that exists', async () => {
    service = startService();
    expect((await service.call('POST', '/api/studycamp/words/collect/1')).code).toBe(201);
    const token = await service.login();
    expect((await service.call('POST', '/api/studycamp/words/collect/99999', {}, token)).msg).toBe('单词不存在');
    expect((await service.call('POST', '/api/studycamp/words/collect/0', {}, token)).msg).toBe('单词编号不正确');
  });

  test('the two public sounds are served as real MP3s, and a path out of their folder is not', async () => {
    service = startService();
    for (const name of ['incorrect', 'you-win']) {
      const res = await service.fetch(new Request(`http://demo.test/public/uploads/studycamp/audio/${name}.mp3`));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const sound = await decodeMp3(new Uint8Array(await res.arrayBuffer()));
      if (!sound.ok) throw new Error(sound.error);
      expect(sound.samples.length / sound.sampleRate).toBeGreaterThan(0.3);
    }
    expect(readFileSync(join(publicDir, 'uploads/studycamp/audio/incorrect.mp3')).length).toBeGreaterThan(1000);
    const out = await service.fetch(new Request('http://demo.test/public/..%2Fapp.ts'));
    expect(out.status).toBe(404);
  });
});

describe('vocabulary of a lesson the pupil does not hold', () => {
  type Call = { method: 'GET' | 'POST'; path: string; fields?: Record<string, string> };
  // Each route with a course or word of lesson 1 (the demo user's), and the same with one that does not exist.
  const routes: { name: string; held: Call; unknown: Call; ownerMsg: string; unknownMsg: string }[] = [
    { name: 'word list', held: { method: 'GET', path: '/api/studycamp/course/words/1/ptype/2' }, unknown: { method: 'GET', path: '/api/studycamp/course/words/999/ptype/2' }, ownerMsg: 'ok', unknownMsg: '课程不存在' },
    { name: 'book of one course', held: { method: 'GET', path: '/api/studycamp/course/words/2/ptype/1' }, unknown: { method: 'GET', path: '/api/studycamp/course/words/999/ptype/1' }, ownerMsg: 'ok', unknownMsg: '课程不存在' },
    { name: 'practice status', held: { method: 'GET', path: '/api/studycamp/words/isComplete/1/ptype/2' }, unknown: { method: 'GET', path: '/api/studycamp/words/isComplete/999/ptype/2' }, ownerMsg: 'ok', unknownMsg: '课程不存在' },
    { name: 'redo', held: { method: 'POST', path: '/api/studycamp/words/redo/1/ptype/2' }, unknown: { method: 'POST', path: '/api/studycamp/words/redo/999/ptype/2' }, ownerMsg: 'ok', unknownMsg: '课程不存在' },
    { name: 'collect', held: { method: 'POST', path: '/api/studycamp/words/collect/1' }, unknown: { method: 'POST', path: '/api/studycamp/words/collect/99999' }, ownerMsg: 'ok', unknownMsg: '单词不存在' },
    { name: 'question', held: { method: 'GET', path: '/api/studycamp/words/question/1/ptype/2/htype/0' }, unknown: { method: 'GET', path: '/api/studycamp/words/question/99999/ptype/2/htype/0' }, ownerMsg: 'ok', unknownMsg: '单词不存在' },
    { name: 'answered questions', held: { method: 'GET', path: '/api/studycamp/words/question/1/ptype/2/htype/1' }, unknown: { method: 'GET', path: '/api/studycamp/words/question/99999/ptype/2/htype/1' }, ownerMsg: 'ok', unknownMsg: '单词不存在' },
    {
      name: 'record an answer',
      held: { method: 'POST', path: '/api/studycamp/words/record/1', fields: { ptype: '2', qtype: 'en2cn', options: '[]' } },
      unknown: { method: 'POST', path: '/api/studycamp/words/record/99999', fields: { ptype: '2', qtype: 'en2cn', options: '[]' } },
      // The owner's answer reaches the judge, which wants one choice.
      ownerMsg: '请选择一个答案',
      unknownMsg: '单词不存在',
    },
  ];
  const notOwned = { code: 400, msg: TASK_REFUSALS.notOwned };

  async function actors() {
    service = startService({ demoMode: true });
    const owner = await service.login();
    const r = await service.call<{ token: string }>('POST', '/api/v1/user/smsLogin', { loginType: 'sms', mobile: '13900139000', code: '123456', passwd: '' });
    return { owner, stranger: r.data.token, strangerId: (service.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13900139000') as { id: number }).id };
  }
  const send = (call: Call, token?: string) => service.call(call.method, call.path, call.fields ?? {}, token);

  test.each(routes)('$name: the owner is answered, another user is refused and nothing is kept for them, a visitor is sent to log in, an unknown one is not found', async ({ held, unknown, ownerMsg, unknownMsg }) => {
    const { owner, stranger, strangerId } = await actors();
    expect((await send(held, owner)).msg).toBe(ownerMsg);
    const refused = await send(held, stranger);
    expect({ code: refused.code, msg: refused.msg, data: refused.data }).toEqual({ ...notOwned, data: null });
    expect((await send(held)).code).toBe(201);
    expect(await send(unknown, owner)).toMatchObject({ code: 404, msg: unknownMsg });
    const kept = service.db.prepare(`SELECT (SELECT COUNT(*) FROM camp_word_collects WHERE user_id = ?) + (SELECT COUNT(*) FROM camp_word_records WHERE user_id = ?) AS n`)
      .get(strangerId, strangerId) as { n: number };
    expect(kept.n).toBe(0);
  });

  test.each([
    { what: 'a course of a lesson the demo user never got', call: { method: 'GET', path: '/api/studycamp/course/words/3/ptype/2' } as Call },
    { what: 'a word of that lesson', call: { method: 'GET', path: '/api/studycamp/words/question/13/ptype/2/htype/0' } as Call },
    { what: 'collecting a word of that lesson', call: { method: 'POST', path: '/api/studycamp/words/collect/13' } as Call },
  ])('the owner of one lesson is refused $what', async ({ call }) => {
    const { owner } = await actors();
    expect(await send(call, owner)).toMatchObject(notOwned);
  });

  test('once the lesson has expired its words are refused, but a word in the book can still be taken out (and not put back)', async () => {
    const { owner } = await actors();
    service.db.prepare('UPDATE camp_user_lessons SET expires_at = ? WHERE lesson_id = 1').run(service.clock.now());
    expect(await send(routes[0].held, owner)).toMatchObject(notOwned);
    // The whole book is the pupil's own and still lists; egg (word 5) is in it.
    const book = await service.call<Word[]>('GET', '/api/studycamp/course/words/0/ptype/1', {}, owner);
    expect(book.data.map((w) => w.audio_text)).toEqual(['egg', 'hat']);
    expect((await service.call<{ collect_id: number }>('POST', '/api/studycamp/words/collect/5', {}, owner)).data.collect_id).toBe(0);
    expect(await service.call('POST', '/api/studycamp/words/collect/5', {}, owner)).toMatchObject(notOwned);
  });
});
