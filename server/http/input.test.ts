import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { Refusal } from './envelope';
import { pathId } from './input';

describe('an id in the path', () => {
  const app = new Hono();
  app.get('/item/:id', (c) => {
    try {
      return c.json({ id: pathId(c, 'id', '编号不正确') });
    } catch (e) {
      if (e instanceof Refusal) return c.json({ refused: e.msg });
      throw e;
    }
  });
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
