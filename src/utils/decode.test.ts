/*
 * Checks how the decode helpers turn untyped service values into ones a page can draw. A table
 * pairs a helper with an input and the expected result, and one shared assertion runs it; a helper
 * that needs a second argument is wrapped in an arrow first. Badges and length ceilings follow in
 * tests of their own, where defaults, cut points and the ellipsis matter.
 */
import { describe, expect, it } from 'vitest';
import { badge, bounded, colour, exactInt, id, int, isRecord, labels, num, record, records, summary, SUMMARY_MAX, text, title, TITLE_MAX } from './decode';

// The rows mark where similar helpers part: int cuts 3.9 to 3, while id turns 1.5 into 0 and
// exactInt turns 0.5 into null. '1e3' is no id because id takes digits only, and 2 ** 60 lies
// beyond the safe integers.
describe('decode', () => {
  // [helper, input, expected]
  const cases: [string, (v: unknown) => unknown, unknown, unknown][] = [
    ['text', text, 'a', 'a'],
    ['text', text, 12, '12'],
    ['text', text, 0, '0'],
    ['text', text, NaN, ''],
    ['text', text, Infinity, ''],
    ['text', text, null, ''],
    ['text', text, { a: 1 }, ''],
    ['text', text, true, ''],
    ['int', int, '12', 12],
    ['int', int, ' 7 ', 7],
    ['int', int, 3.9, 3],
    ['int', int, '-2', -2],
    ['int', int, '', 0],
    ['int', int, '12abc', 0],
    ['int', int, null, 0],
    ['num', num, '9.9', 9.9],
    ['num', num, 'abc', 0],
    ['id', id, 5, 5],
    ['id', id, '5', 5],
    ['id', id, 0, 0],
    ['id', id, -3, 0],
    ['id', id, 1.5, 0],
    ['id', id, '1e3', 0],
    ['id', id, '2abc', 0],
    ['id', id, 2 ** 60, 0],
    ['exactInt', exactInt, 0, 0],
    ['exactInt', exactInt, '0', 0],
    ['exactInt', exactInt, ' 12 ', 12],
    ['exactInt', exactInt, '-0', 0],
    ['exactInt', exactInt, 0.5, null],
    ['exactInt', exactInt, '0abc', null],
    ['exactInt', exactInt, '0.5', null],
    ['exactInt', exactInt, true, null],
    ['exactInt', exactInt, '', null],
    ['exactInt', exactInt, null, null],
    ['isRecord', isRecord, [], false],
    ['isRecord', isRecord, null, false],
    ['isRecord', isRecord, {}, true],
    ['record', record, 'x', {}],
    ['records', records, [{ a: 1 }, null, 3, [], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['records', records, { a: 1 }, []],
    ['labels', labels, '小学', ['小学']],
    ['labels', labels, ['a', '', 3, null], ['a', '3']],
    ['labels', labels, '', []],
    ['labels', labels, null, []],
    ['colour', (v) => colour(v, '#333'), '#fff', '#fff'],
    ['colour', (v) => colour(v, '#333'), ' rgba(1, 2, 3, .5) ', 'rgba(1, 2, 3, .5)'],
    ['colour', (v) => colour(v, '#333'), 'red', 'red'],
    ['colour', (v) => colour(v, '#333'), 'url(https://x.example/a.png)', '#333'],
    ['colour', (v) => colour(v, '#333'), 'red;background:url(x)', '#333'],
    ['colour', (v) => colour(v, '#333'), 'expression(alert(1))', '#333'],
    ['colour', (v) => colour(v, '#333'), 12, '#333'],
  ];
  // %j prints the input as JSON, so the NaN, Infinity and null rows of text share one title.
  it.each(cases)('%s(%j) is %j', (_name, fn, input, expected) => {
    // toEqual compares content, which the freshly built lists need, and it tells 0 from -0, so the
    // '-0' row holds only through exactInt's `|| 0`.
    expect(fn(input)).toEqual(expected);
  });

  it('gives a badge only with a text, with default colours for bad ones', () => {
    expect(badge({ badgeText: '  ' })).toBeNull();
    // Each colour is judged alone: the bad text colour falls back while the valid background
    // stays.
    expect(badge({ badgeText: '新', badgeColor: 'url(x)', badgeBg: '#000' })).toEqual({ text: '新', color: '#fff', bg: '#000' });
    expect(badge({ badgeText: 5 })).toEqual({ text: '5', color: '#fff', bg: '#ff5d4c' });
  });

  describe('display texts have a ceiling', () => {
    const long = '长'.repeat(100_000);
    // [reader, input, expected length, ends with the ellipsis]
    const bounds: [string, (v: unknown) => string, unknown, number, boolean][] = [
      ['title', title, long, TITLE_MAX, true],
      ['title', title, '长'.repeat(TITLE_MAX), TITLE_MAX, false],
      ['title', title, '长'.repeat(TITLE_MAX + 1), TITLE_MAX, true],
      ['title', title, 12345, 5, false],
      ['title', title, null, 0, false],
      ['summary', summary, long, SUMMARY_MAX, true],
      ['summary', summary, '长'.repeat(TITLE_MAX + 1), TITLE_MAX + 1, false],
    ];
    it.each(bounds)('%s of %#', (_name, read, input, length, cut) => {
      // The ellipsis counts towards the ceiling: 201 units are cut to 199 plus one, giving 200,
      // while exactly 200 come back untouched.
      const out = read(input);
      expect(out).toHaveLength(length);
      expect(out.endsWith('…')).toBe(cut);
    });

    it('keeps the start of the text it cuts', () => {
      const t = title('第一章：' + 'x'.repeat(500));
      expect(t.startsWith('第一章：xxx')).toBe(true);
    });

    it('never cuts a character of two units in half', () => {
      // 🍎 is a surrogate pair; a cut after 9 units would leave its first half alone.
      const out = bounded('12345678🍎🍎🍎', 10);
      // With max 10 the cut starts at 9, but the unit before it is the first half of an apple, so
      // it moves back to 8: eight digits and the ellipsis, nine units in all.
      expect(out).toBe('12345678…');
      expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    });

    it('bounds every label, and a caller may ask for none', () => {
      expect(labels(['短', long]).map((l) => l.length)).toEqual([1, TITLE_MAX]);
      // No length exceeds Infinity, so the text returns whole, as the single entry of a list.
      expect(labels(long, Infinity)[0]).toHaveLength(100_000);
    });

    it('bounds a badge text', () => {
      expect(badge({ badgeText: long })?.text).toHaveLength(TITLE_MAX);
    });
  });
});
