/*
 * Checks the exercise questions on two levels. The first part calls judge directly with hand-built
 * stored exercises, so it needs no service and covers each kind with right, wrong and refused
 * answers. The second part starts a service, logs in as the demo user and goes through list,
 * details and submission for the exercise process of task 2. It follows an answer from its verdict
 * to the list, the process score and the task details. secondTask has to run first in each
 * endpoint test, as it sets the shared service and returns the calls bound to that process.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { ANSWER_TEXTS, judge, type StoredExercise } from '../domain/campExerciseJudge';
import { LOCKED_TASK, NO_WORK_YET } from '../domain/campTasks';

let service: TestService;
afterEach(() => service?.close());

/**
 * Builds a stored choice question with one option per letter of sorts: 'ABC' gives options A, B
 * and C, so D is then no option at all. Stems and options are JSON text, as judge expects them.
 * Fill-in rows reuse it with the options emptied.
 */
const choice = (type: number, answer: string, sorts = 'ABCD'): StoredExercise => ({
  exercise_type: type,
  stems: '[]',
  options: JSON.stringify([...sorts].map((sort) => ({ sort, ctype: 'text', cvalue: sort }))),
  correct_answer: answer,
});

/**
 * A sentence with two blanks, see and fish, and three tiles. The tile dog belongs to neither
 * blank, and the tiles stand in another order than the blanks.
 */
const sentence = (): StoredExercise => ({
  exercise_type: 5,
  stems: JSON.stringify([
    { word: 'I', is_answer: 0 }, { word: 'see', is_answer: 1 }, { word: 'a', is_answer: 0 }, { word: 'fish', is_answer: 1 }, { word: '.', is_answer: 0 },
  ]),
  options: JSON.stringify([{ word: 'fish' }, { word: 'dog' }, { word: 'see' }]),
  correct_answer: 'see fish',
});

/** The posted sentence: blanks filled with these words in order (plain words as the app has them). */
function posted(...fill: string[]): string {
  // Each blank is posted with correct: 1 whatever word it holds. Rows that expect a wrong verdict
  // therefore also show that the posted flag is not believed.
  const words = JSON.parse(sentence().stems) as { word: string; is_answer: number }[];
  // Counts blanks only, not words: posted('see', 'fish') puts see at position 1 and fish at
  // position 3. With fewer words than blanks, the rest are posted as ''.
  let k = 0;
  return JSON.stringify(words.map((w) => (w.is_answer === 1
    ? { ...w, is_clicked: 1, submited_word: fill[k++] ?? '', correct: 1 }
    : { ...w, is_clicked: 0, submited_word: w.word })));
}

describe('judging every kind', () => {
  // A row has either right or refused. A wrong answer still gets a verdict, while a refused one
  // makes judge throw. kept is set where the stored form differs from the posted one: 'CA' is kept
  // as 'AC'. A letter given twice counts once, so 'AA' is a single choice and too few for a
  // multiple one. The limit for fill-ins lies at 100 or below, as 101 characters are refused.
  test.each([
    { name: 'single, right', e: choice(1, 'B'), answer: 'B', right: true },
    { name: 'single, wrong', e: choice(1, 'B'), answer: 'C', right: false },
    { name: 'single, not an option', e: choice(1, 'B', 'ABC'), answer: 'D', refused: ANSWER_TEXTS.unknownOption },
    { name: 'single, two letters', e: choice(1, 'B'), answer: 'AB', refused: ANSWER_TEXTS.unknownOption },
    { name: 'multiple, right in any order', e: choice(2, 'AC'), answer: 'CA', right: true, kept: 'AC' },
    { name: 'multiple, one missing', e: choice(2, 'ABD'), answer: 'AB', right: false },
    { name: 'multiple, one too many', e: choice(2, 'AB'), answer: 'ABC', right: false },
    { name: 'multiple, one letter', e: choice(2, 'AB'), answer: 'A', refused: ANSWER_TEXTS.tooFew },
    { name: 'multiple, a letter twice counts once', e: choice(2, 'AB'), answer: 'AA', refused: ANSWER_TEXTS.tooFew },
    { name: 'drag, right', e: choice(3, 'A', 'ABC'), answer: 'A', right: true },
    { name: 'drag, wrong', e: choice(3, 'A', 'ABC'), answer: 'C', right: false },
    { name: 'fill-in, right whatever the case and blanks', e: { ...choice(4, 'ice cream'), options: '[]' }, answer: '  Ice   Cream ', right: true },
    { name: 'fill-in, wrong', e: { ...choice(4, 'g'), options: '[]' }, answer: 'q', right: false },
    { name: 'fill-in, too long', e: { ...choice(4, 'g'), options: '[]' }, answer: 'a'.repeat(101), refused: ANSWER_TEXTS.tooLong },
    { name: 'any kind, empty', e: choice(1, 'A'), answer: '  ', refused: ANSWER_TEXTS.empty },
    { name: 'tap-to-fill, right', e: sentence(), answer: posted('see', 'fish'), right: true },
    { name: 'tap-to-fill, tiles swapped', e: sentence(), answer: posted('fish', 'see'), right: false },
    { name: 'tap-to-fill, a blank left empty', e: sentence(), answer: posted('see'), refused: ANSWER_TEXTS.unfilled },
    { name: 'tap-to-fill, a word that is no tile', e: sentence(), answer: posted('see', 'cat'), refused: ANSWER_TEXTS.unknownTile },
    { name: 'tap-to-fill, one tile in two blanks', e: sentence(), answer: posted('see', 'see'), refused: ANSWER_TEXTS.unknownTile },
    { name: 'tap-to-fill, not JSON', e: sentence(), answer: 'see fish', refused: ANSWER_TEXTS.malformed },
    { name: 'tap-to-fill, a sentence of another length', e: sentence(), answer: '[]', refused: ANSWER_TEXTS.malformed },
    { name: 'a kind the service does not know', e: choice(9, 'A'), answer: 'A', refused: ANSWER_TEXTS.malformed },
  ])('$name', ({ e, answer, right, refused, kept }) => {
    // Returns early, because a refused row has no verdict to compare.
    if (refused) {
      expect(() => judge(e, answer)).toThrow(refused);
      return;
    }
    const v = judge(e, answer);
    expect(v.right).toBe(right);
    if (kept) expect(v.answer).toBe(kept);
  });

  test('tap-to-fill: the verdict per blank is the service\'s own, and plain words are taken from its copy', () => {
    const lying = (JSON.parse(posted('fish', 'see')) as Record<string, unknown>[]).map((w, i) => (i === 0 ? { ...w, submited_word: 'You' } : w));
    const v = judge(sentence(), JSON.stringify(lying));
    expect(v.right).toBe(false);
    expect((JSON.parse(v.answer) as { submited_word: string; correct?: number }[]).map((w) => [w.submited_word, w.correct])).toEqual([
      ['I', undefined], ['fish', 0], ['a', undefined], ['see', 0], ['.', undefined],
    ]);
  });
});

/**
 * complete_status is 0 for unanswered, 1 for right and 2 for wrong. sbtd_answer is missing until
 * there is an answer.
 */
interface Entry { id: number; exercise_type: number; complete_status: number; complete_time: number; sbtd_answer?: string; correct_answer: string }
/**
 * Stems and options are loosely typed because their fields depend on the kind: ctype and cvalue
 * for choices, word and its flags for tap-to-fill.
 */
interface Details { exercise_type: number; sort: number; stems: Record<string, unknown>[]; options: Record<string, unknown>[]; analysis: unknown[]; blanks: number; blanks_clicked: number }

/** The demo user's second task: finished, but its exercise questions never answered. */
async function secondTask() {
  // Assigned to the shared variable and not to a local one, so that afterEach closes it.
  service = startService();
  const token = await service.login();
  // In these tests pro_type 2 marks a task's exercise process. The id is looked up, so the tests
  // do not depend on how the seed numbers its rows.
  const processId = (service.db.prepare('SELECT id FROM camp_processes WHERE task_id = 2 AND pro_type = 2').get() as { id: number }).id;
  // isAi picks the track, and each track has its own answers.
  const list = async (isAi = '0') => service.call<Entry[]>('GET', `/api/studycamp/exercise/process/${processId}`, { isAi }, token);
  // pid can be overridden so that a test can pair a question with a process it does not belong to.
  const details = (id: number, pid = processId) => service.call<Details>('GET', `/api/studycamp/exercise/details/${id}`, { isAi: '0', processId: String(pid) }, token);
  const submit = (id: number, answer: string, pid = processId) =>
    service.call<{ complete_status: number; complete_time: number }>('POST', `/api/studycamp/exercise/submit/${id}?isAi=0`, { processId: String(pid), answer, start_time: '2026-12-25 10:00:00' }, token);
  return { token, processId, list, details, submit };
}

describe('the exercise endpoints', () => {
  test('a process with one question of each kind, real media, and nothing answered yet', async () => {
    const t = await secondTask();
    const entries = (await t.list()).data;
    // The last column tests for the key itself, since a field present but undefined would also
    // read as undefined.
    expect(entries.map((e) => [e.exercise_type, e.complete_status, e.complete_time, 'sbtd_answer' in e])).toEqual([
      [1, 0, 0, false], [2, 0, 0, false], [3, 0, 0, false], [4, 0, 0, false], [5, 0, 0, false],
    ]);
    const all = await Promise.all(entries.map((e) => t.details(e.id)));
    expect(all.map((d) => d.data.exercise_type)).toEqual([1, 2, 3, 4, 5]);
    expect(all.map((d) => d.data.sort)).toEqual([1, 2, 3, 4, 5]);
    // Tap-to-fill words have no ctype and drop out here along with plain text. What is left
    // becomes strings such as 'audio /media/words/dog.mp3', which are easy to compare and to split
    // again below.
    const media = all.flatMap((d) => [...d.data.stems, ...d.data.options]).filter((i) => i.ctype && i.ctype !== 'text').map((i) => `${i.ctype} ${i.cvalue}`);
    expect(media).toEqual(expect.arrayContaining(['audio /media/words/dog.mp3', 'image /media/camp/words/dog.png', 'video /media/videos/lesson-2.mp4']));
    for (const m of media) {
      // Fetches the path after the space from the service itself, so a link in the seed without a
      // file behind it fails with its name as the message.
      const res = await service.fetch(new Request(`http://demo.test${m.split(' ')[1]}`));
      expect(res.status, m).toBe(200);
    }
    expect(all[4]!.data).toMatchObject({ blanks: 1, blanks_clicked: 0 });
  });

  test('each kind is judged, kept once, and carried by the list; the last answer gives the process its level', async () => {
    const t = await secondTask();
    // The seed has this task finished, so its process already has a score. With that row gone, a
    // score can only come from the answers given below.
    service.db.prepare('DELETE FROM camp_process_scores WHERE process_id = ?').run(t.processId);
    const [single, multiple, drag, fill, tap] = (await t.list()).data;
    // A function, because the score is asked for twice: after the first answer, when there is none
    // yet, and after the last.
    const score = () => service.call<{ score: number }>('GET', `/api/studycamp/process/score/${t.processId}`, { isAi: '0' }, t.token);

    expect((await t.submit(single!.id, 'A')).data.complete_status).toBe(1);
    const early = await score();
    expect([early.code, early.msg]).toEqual([400, NO_WORK_YET]);
    // Posted as BA and counted right; the list further down shows it kept as AB.
    expect((await t.submit(multiple!.id, 'BA')).data.complete_status).toBe(1);
    expect((await t.submit(drag!.id, 'C')).data.complete_status).toBe(2);
    expect((await t.submit(fill!.id, 'G')).data.complete_status).toBe(1);
    // Builds the answer from the stems the service sent, as a client would: plain words go back
    // untouched and the one blank gets fish.
    const words = (await t.details(tap!.id)).data.stems.map((w) => (w.is_answer === 1 ? { ...w, is_clicked: 1, submited_word: 'fish' } : w));
    const last = await t.submit(tap!.id, JSON.stringify(words));
    expect(last.data).toEqual({ complete_status: 1, complete_time: expect.any(Number) });
    // 0 stands for unanswered in the list, so a real answer needs a time above it.
    expect(last.data.complete_time).toBeGreaterThan(0);

    // A second submission keeps the first verdict.
    expect((await t.submit(drag!.id, 'B')).data.complete_status).toBe(2);
    const entries = (await t.list()).data;
    // Two characters are enough to tell the answers apart. The drag question still has C and not
    // the later B, and the tap-to-fill answer is stored as JSON text, which starts with '[{'.
    expect(entries.map((e) => [e.complete_status, e.sbtd_answer?.slice(0, 2)])).toEqual([[1, 'A'], [1, 'AB'], [2, 'C'], [1, 'G'], [1, '[{']]);
    // The other track has its own answers.
    expect((await t.list('1')).data.every((e) => e.complete_status === 0)).toBe(true);

    // Four of the five answers are right and one is wrong, which gives level 2. The second try at
    // the drag question has not changed that.
    expect((await score()).data.score).toBe(2);
    // The task details have to show the same level as the score endpoint.
    const task = await service.call<{ process: { id: number; process_score: number }[] }>('GET', '/api/studycamp/task/details/2', { isAi: '0' }, t.token);
    expect(task.data.process.find((p) => p.id === t.processId)?.process_score).toBe(2);

    // The answered sentence comes back filled, with the service's verdict per blank and its tile in use.
    const again = (await t.details(tap!.id)).data;
    expect(again.blanks_clicked).toBe(again.blanks);
    expect(again.stems.filter((w) => w.is_answer === 1).map((w) => [w.submited_word, w.is_clicked, w.correct])).toEqual([['fish', 1, 1]]);
    // Only the tile that fills the blank is marked as used; dog and egg stay free.
    expect(again.options.map((o) => [o.word, o.is_clicked])).toEqual([['dog', 0], ['fish', 1], ['egg', 0]]);
  });

  // path picks one of the calls in the table below and is not a URL. The row without a login has
  // no msg, so only its code is compared.
  test.each([
    { name: 'no login', token: false, path: 'process', code: 201 },
    { name: 'a question of another process', token: true, path: 'details-other', code: 400, msg: '习题不属于该练习' },
    { name: 'a process that is no exercise', token: true, path: 'process-speaking', code: 404, msg: '练习不存在' },
    { name: 'an unknown question', token: true, path: 'details-unknown', code: 404, msg: '习题不存在' },
    { name: 'a malformed answer', token: true, path: 'submit-bad', code: 400, msg: ANSWER_TEXTS.malformed },
    { name: 'a submission without the process', token: true, path: 'submit-noprocess', code: 400, msg: '参数processId不正确' },
    { name: 'an answer to a task still locked', token: true, path: 'submit-locked', code: 400, msg: LOCKED_TASK },
  ])('refused: $name', async ({ token, path, code, msg }) => {
    const t = await secondTask();
    const first = (await t.list()).data[0]!;
    // The fifth entry is the tap-to-fill question, whose answer must be a JSON list. The malformed
    // row posts valid JSON that is an object instead.
    const tap = (await t.list()).data[4]!;
    // Task 1 belongs to the same lesson, so the refusal comes from the mismatch of question and
    // process and not from a missing ownership.
    const day1 = (service.db.prepare('SELECT id FROM camp_processes WHERE task_id = 1 AND pro_type = 2').get() as { id: number }).id;
    const speaking = (service.db.prepare('SELECT id FROM camp_processes WHERE task_id = 2 AND pro_type = 3').get() as { id: number }).id;
    // The values are functions, so only the call chosen by path is made. Were they started here,
    // the other requests would run too and could leave answers behind.
    const r = await {
      'process': () => service.call('GET', `/api/studycamp/exercise/process/${t.processId}`, { isAi: '0' }, token ? t.token : undefined),
      'details-other': () => t.details(first.id, day1),
      'process-speaking': () => service.call('GET', `/api/studycamp/exercise/process/${speaking}`, { isAi: '0' }, t.token),
      'details-unknown': () => t.details(99999),
      'submit-bad': () => t.submit(tap.id, '{"not":"a list"}'),
      'submit-noprocess': () => service.call('POST', `/api/studycamp/exercise/submit/${first.id}?isAi=0`, { answer: 'A' }, t.token),
      'submit-locked': () => {
        const locked = service.db.prepare(`SELECT e.id, e.process_id FROM camp_exercises e JOIN camp_processes p ON p.id = e.process_id
          WHERE p.task_id = 4 ORDER BY e.sort LIMIT 1`).get() as { id: number; process_id: number };
        // The question is posted with its own process, so the check that they belong together
        // passes and the lock is what refuses it.
        return t.submit(locked.id, 'A', locked.process_id);
      },
    }[path]!();
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
    // Nothing refused was kept.
    expect((await t.list()).data.every((e) => e.complete_status === 0)).toBe(true);
  });
});
