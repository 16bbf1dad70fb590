import { describe, expect, test } from 'vitest';
import { taskLocks, taskScore, type TaskWork } from './camp';

const done = (score = 3): TaskWork => ({ finished: true, score });
const todo: TaskWork = { finished: false, score: 0 };

describe('the lock rule', () => {
  test.each([
    { name: 'nothing is open without the lesson', work: [done(), done(), todo], owned: false, locks: [1, 1, 1], bought: [0, 0, 0] },
    { name: 'with it the first task is open', work: [todo, todo, todo], owned: true, locks: [0, 1, 1], bought: [1, 1, 1] },
    { name: 'each next one opens once the one before is finished', work: [done(), todo, todo], owned: true, locks: [0, 0, 1], bought: [1, 1, 1] },
    { name: 'a finished task stays open even after an unfinished one', work: [done(), todo, done()], owned: true, locks: [0, 0, 0], bought: [1, 1, 1] },
    { name: 'a lesson without tasks', work: [], owned: true, locks: [], bought: [] },
  ])('$name', ({ work, owned, locks, bought }) => {
    const out = taskLocks(work, owned);
    expect(out.map((l) => l.is_lock)).toEqual(locks);
    expect(out.map((l) => l.is_bought)).toEqual(bought);
  });

  test.each([
    { name: 'a report gives its score', processes: 3, levels: [1], report: 2, out: { finished: true, score: 2 } },
    { name: 'a report beyond three counts three', processes: 3, levels: [], report: 9, out: { finished: true, score: 3 } },
    { name: 'every process scored: the rounded mean', processes: 3, levels: [3, 2, 2], report: null, out: { finished: true, score: 2 } },
    { name: 'a process still open: not finished, no stars', processes: 3, levels: [3, 3], report: null, out: { finished: false, score: 0 } },
    { name: 'a task without processes cannot be finished by scores', processes: 0, levels: [], report: null, out: { finished: false, score: 0 } },
  ])('$name', ({ processes, levels, report, out }) => {
    expect(taskScore(processes, levels, report)).toEqual(out);
  });
});
