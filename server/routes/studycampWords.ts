// The camp's vocabulary routes (domain/words.ts): word lists, the new-word book, and word practice,
// of the lessons the pupil holds.
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { heldWord, practiceStatus, recordAnswer, redoPractice, toggleCollect, wordList, wordQuestions } from '../domain/words';
import { ok } from '../http/envelope';
import { int, pathNumber, readFields, text } from '../http/input';
import { requireUserId } from '../http/session';

const ptypeOf = (c: Context): 1 | 2 => pathNumber(c, 'ptype', { min: 1, max: 2, invalid: '练习类型不正确' }) as 1 | 2;
const courseOf = (c: Context): number => pathNumber(c, 'course', { min: 0, max: 1_000_000_000, invalid: '课程编号不正确' });
const wordIdOf = (c: Context): number => pathNumber(c, 'id', { min: 1, max: 1_000_000_000, invalid: '单词编号不正确' });

export function studycampWordRoutes(app: Hono, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/studycamp/course/words/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    return ok(c, wordList(db, uid, courseOf(c), ptype, ctx.now()));
  });

  app.post('/api/studycamp/words/collect/:id', (c) => {
    const uid = requireUserId(c, ctx);
    return ok(c, { collect_id: toggleCollect(db, uid, wordIdOf(c), ctx.now()) });
  });

  app.get('/api/studycamp/words/isComplete/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    return ok(c, { status: practiceStatus(db, uid, courseOf(c), ptype, ctx.now()) });
  });

  app.post('/api/studycamp/words/redo/:course/ptype/:ptype', (c) => {
    const uid = requireUserId(c, ctx);
    const ptype = ptypeOf(c);
    redoPractice(db, uid, courseOf(c), ptype, ctx.now());
    return ok(c);
  });

  app.get('/api/studycamp/words/question/:id/ptype/:ptype/htype/:htype', (c) => {
    const uid = requireUserId(c, ctx);
    const word = heldWord(db, uid, wordIdOf(c), ctx.now());
    const ptype = ptypeOf(c);
    const htype = pathNumber(c, 'htype', { min: 0, max: 1, invalid: '参数htype不正确' });
    return ok(c, wordQuestions(db, uid, word, ptype, htype === 1, ctx.log));
  });

  app.post('/api/studycamp/words/record/:id', async (c) => {
    const uid = requireUserId(c, ctx);
    const word = heldWord(db, uid, wordIdOf(c), ctx.now());
    const fields = await readFields(c);
    const ptype = int(fields, 'ptype', { min: 1, max: 2, invalid: '练习类型不正确' });
    const qtype = text(fields, 'qtype', { required: '题目类型不正确' });
    return ok(c, { status: recordAnswer(db, uid, word, ptype, qtype, () => text(fields, 'options', { required: '作答内容不正确' }), ctx.now()) });
  });
}
