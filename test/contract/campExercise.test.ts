// The camp exercise page's calls against the demo service in-process: the page itself answers one
// question of each kind, the service judges them, and the completion pop-up moves the task on.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, type Harness } from '../harness';
import { useContract } from './support';
import * as camp from '../../src/pages/studycamp/api';
import type { ExercisePage } from '../../src/pages/studycamp/exercise';
import { records, int } from '../../src/utils/decode';

let h: Harness;
const { settled, body, refusal, login } = useContract(() => h);
afterEach(() => h?.close());

/** The exercise process of the demo user's second task, which they never answered. */
async function secondTaskExercise(): Promise<number> {
  const task = body(await settled(camp.taskDetails(h.app.ctx, 2, 0))) as { process: { id: number; pro_type: number }[] };
  // If the task had no process of this type, reading id would throw here, before a page is opened
  // on a wrong id.
  return task.process.find((p) => p.pro_type === 2)!.id;
}

/**
 * The page is fetched after the push has been awaited, because h.page() takes no id and returns
 * the page that is open then.
 */
async function openPage(id: number): Promise<ExercisePage> {
  await h.push('studyexercise', { id, isAi: 0 });
  return h.page<ExercisePage>();
}

describe('the camp exercise against the demo service', () => {
  test('one question of each kind answered on the page, judged by the service, then next opens the following process', async () => {
    h = await boot({ demo: true });
    await login();
    const id = await secondTaskExercise();
    const page = await openPage(id);
    // Each pair is kind and status: five questions of kinds 1 to 5 in order, all at 0, unanswered.
    // The steps below rely on this order, since each tapNext is expected to lead to the next kind.
    expect(page.state.list.map((e) => [e.exercise_type, e.complete_status])).toEqual([[1, 0], [2, 0], [3, 0], [4, 0], [5, 0]]);
    expect(page.view).toMatchObject({ ready: true, kind: 1, canAnswer: true });
    expect(page.state.details.options.map((o) => o.ctype)).toEqual(['image', 'image', 'image']);
    expect(page.state.details.stems.map((s) => s.ctype)).toEqual(['text', 'audio']);

    // Single choice: a tap.
    page.chooseOption('A');
    // A single choice is sent by the tap itself, without check(). The flush lets the answer
    // arrive; read earlier, the status could still be 0.
    await h.flush();
    expect(page.state.current.complete_status).toBe(1);
    page.tapNext();
    await h.flush();

    // Multiple choice: two choices and the check.
    page.chooseOption('B');
    page.chooseOption('A');
    page.check();
    await h.flush();
    // B was tapped before A, yet the answer reads "AB": the letters are put in order, so the order
    // of the taps does not count.
    expect([page.state.current.sbtd_answer, page.state.current.complete_status]).toEqual(['AB', 1]);
    page.tapNext();
    await h.flush();

    // Drag: the second option onto the answer area.
    expect(page.view.kind).toBe(3);
    // Options count from 0, so 1 is the second, "B". The distances are multiplied by unitPx to
    // turn the page's units into pixels, which keeps the drop on the answer area at any scale.
    page.dragMove(1, 480 * page.unitPx, 10 * page.unitPx);
    // Test time has to move on first, then the flush settles the request, before the judged answer
    // is read.
    await h.advance(300);
    await h.flush();
    expect(page.view.dragAnswer).toMatchObject({ sort: 'B', text: 'fish', right: true });
    page.tapNext();
    await h.flush();

    // Fill-in: typed on the keyboard (a capital counts alike).
    expect(page.view.kind).toBe(4);
    page.tapField();
    page.keyboard.keyDown('upper'); page.keyboard.keyUp();
    page.keyboard.keyDown('g'); page.keyboard.keyUp();
    page.check();
    await h.flush();
    expect([page.state.current.sbtd_answer, page.state.current.complete_status]).toEqual(['G', 1]);
    page.tapNext();
    await h.flush();

    // Tap-to-fill: a wrong tile, then the service says wrong whatever the page's own flags say.
    expect(page.view.kind).toBe(5);
    // The tile is looked up by its word, so the test does not depend on the order in which tiles
    // are laid out.
    const dog = page.state.details.tiles.findIndex((t) => t.word === 'dog');
    page.tapTile(dog);
    // Marks the page's own gaps as right before the check. The status 2 read afterwards can
    // therefore only come from the service's judgement of "dog".
    page.state.details.words.forEach((w) => { if (w.is_answer === 1) w.correct = 1; });
    page.check();
    await h.flush();
    expect(page.state.current.complete_status).toBe(2);
    // There is one mark per question, in list order, and only the file name of each picture is
    // compared. The four right answers and the wrong fifth one match the statuses gathered above.
    expect(page.view.marks.map((m) => m.picture.split('/').pop())).toEqual(['correct.png', 'correct.png', 'correct.png', 'correct.png', 'wrong.png']);

    page.tapNext();
    await h.flush();
    // After the fifth question there is no next one, so the same tap opens the completion pop-up.
    // Its level is 2 with four of five right.
    expect(page.complete.state.open).toBe(true);
    expect(page.complete.state.level).toBe(2);
    page.complete.tapNext();
    await h.flush();
    expect(h.top().route.name).toBe('speaking');
  });

  test('a new visit carries the answers given; an answered sentence comes back filled', async () => {
    h = await boot({ demo: true });
    await login();
    const id = await secondTaskExercise();
    const list = records(body(await settled(camp.exerciseProcess(h.app.ctx, id, 0))));
    const tap = list.find((e) => int(e.exercise_type) === 5)!;
    const details = body(await settled(camp.exerciseDetails(h.app.ctx, int(tap.id), 0, id))) as { stems: Record<string, unknown>[] };
    // Only the gaps, marked by is_answer 1, get a click and a word; the other parts of the
    // sentence go back unchanged. This sends a right answer without using the page.
    const filled = details.stems.map((w) => (w.is_answer === 1 ? { ...w, is_clicked: 1, submited_word: 'fish' } : w));
    const r = body(await settled(camp.exerciseSubmit(h.app.ctx, int(tap.id), 0, { processId: id, answer: JSON.stringify(filled), start_time: '2026-12-25 10:00:00' })));
    expect(r).toMatchObject({ complete_status: 1 });

    // The page is opened after the answer was sent, so whatever it shows as filled was read from
    // the service and not left over from its own state.
    const page = await openPage(id);
    // Marks count from 0, so 4 is the fifth question, the one just answered.
    page.tapMark(4);
    await h.flush();
    expect(page.state.current).toMatchObject({ complete_status: 1 });
    expect(page.view).toMatchObject({ answered: true, showNext: true, showTapCheck: false });
    expect(page.state.details.words.filter((w) => w.is_answer === 1).map((w) => [w.submited_word, w.correct])).toEqual([['fish', 1]]);
    // The tile holding the submitted word must come back as used, and no other, so that tiles and
    // gap agree.
    expect(page.state.details.tiles.filter((t) => t.is_clicked === 1).map((t) => t.word)).toEqual(['fish']);
  });

  test('the service refuses what it cannot judge, and the page keeps the question open', async () => {
    h = await boot({ demo: true });
    await login();
    const id = await secondTaskExercise();
    const list = records(body(await settled(camp.exerciseProcess(h.app.ctx, id, 0))));
    const multiple = int(list.find((e) => int(e.exercise_type) === 2)!.id);
    // A single letter is too few for a multiple choice, so the service answers with a refusal
    // instead of judging it wrong.
    const refused = await settled(camp.exerciseSubmit(h.app.ctx, multiple, 0, { processId: id, answer: 'A', start_time: '' }));
    expect(refusal(refused)).toBe('请至少选择2个答案后再提交哦~');
    // The exercise exists but is asked for under another process id. Only the presence of a
    // message is checked, not its wording.
    const foreign = await settled(camp.exerciseDetails(h.app.ctx, multiple, 0, id + 1));
    expect(refusal(foreign)).not.toBe('');
  });
});
