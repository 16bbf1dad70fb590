/*
 * Mounts the path-number parsers on small Hono apps and requests them in-process, so each value
 * passes through the real router before it is parsed. The handlers turn a Refusal into JSON, which
 * lets one table compare accepted numbers and refusals alike.
 */
import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { Refusal } from './envelope';
import { pathId, pathNumber } from './input';

describe('an id in the path', () => {
  const app = new Hono();
  app.get('/item/:id', (c) => {
    try {
      return c.json({ id: pathId(c, 'id', '编号不正确') });
    } catch (e) {
      if (e instanceof Refusal) return c.json({ refused: e.msg });
      // Any other error goes on to Hono, so a crash cannot pass for a refusal.
      throw e;
    }
  });
  // Ten digits are the most the pattern takes, and 9999999999 is also the highest id. Eleven
  // digits fail the pattern and become -1, below the minimum of 1, while 0 matches but is out of
  // range.
  const cases: [string, unknown][] = [
    ['7', { id: 7 }],
    ['0012', { id: 12 }],
    ['9999999999', { id: 9999999999 }],
    ['0', { refused: '编号不正确' }],
    ['abc', { refused: '编号不正确' }],
    ['1.5', { refused: '编号不正确' }],
    ['-3', { refused: '编号不正确' }],
    ['1e3', { refused: '编号不正确' }],
    ['12345678901', { refused: '编号不正确' }],
  ];
  test.each(cases)('/item/%s', async (raw, expected) => {
    expect(await (await app.request(`/item/${raw}`)).json()).toEqual(expected);
  });
});

describe('a number in the path within bounds', () => {
  const app = new Hono();
  app.get('/words/:course', (c) => {
    try {
      return c.json({ n: pathNumber(c, 'course', { min: 0, max: 2, invalid: '课程编号不正确' }) });
    } catch (e) {
      if (e instanceof Refusal) return c.json({ refused: e.msg, code: e.code });
      throw e;
    }
  });
  // Even with a minimum of 0, unreadable text stays out: x becomes -1, not 0.
  const cases: [string, unknown][] = [
    ['0', { n: 0 }],
    ['2', { n: 2 }],
    ['3', { refused: '课程编号不正确', code: 400 }],
    ['x', { refused: '课程编号不正确', code: 400 }],
  ];
  test.each(cases)('/words/%s', async (raw, expected) => {
    expect(await (await app.request(`/words/${raw}`)).json()).toEqual(expected);
  });

  test('an id refused with the code its caller names', async () => {
    const ids = new Hono();
    ids.get('/review/:id', (c) => {
      try {
        return c.json({ id: pathId(c, 'id', '回顾环节不存在', 404) });
      } catch (e) {
        if (e instanceof Refusal) return c.json({ refused: e.msg, code: e.code });
        throw e;
      }
    });
    expect(await (await ids.request('/review/0')).json()).toEqual({ refused: '回顾环节不存在', code: 404 });
    expect(await (await ids.request('/review/5')).json()).toEqual({ id: 5 });
  });
});
