import { describe, expect, test } from 'vitest';
import { highlightPieces, type TitlePiece } from './highlight';

/** "a[b]c" notation: bracketed text is a hit. Keeps the table readable. */
function marked(pieces: TitlePiece[]): string {
  return pieces.map((p) => (p.hit ? `[${p.text}]` : p.text)).join('');
}

describe('highlighting the keyword in a title', () => {
  test.each([
    // Characters that mean something in a pattern are plain text here.
    ['(', '小学(上)数学', '小学[(]上)数学'],
    ['+', 'C++入门', 'C[+][+]入门'],
    ['.', '1.2.3', '1[.]2[.]3'],
    ['*', '5*5=25', '5[*]5=25'],
    ['?', '为什么?', '为什么[?]'],
    ['[', '[精品]英语', '[[]精品]英语'],
    ['\\', 'a\\b', 'a[\\]b'],
    ['$', '$9.9 特价', '[$]9.9 特价'],
    ['.*', 'a.*b ab', 'a[.*]b ab'],
    ['^英', '英语^英', '英语[^英]'],
    // Every occurrence, also at both ends and back to back.
    ['英语', '英语新概念英语', '[英语]新概念[英语]'],
    ['ab', 'abab', '[ab][ab]'],
    // Overlapping occurrences: taken left to right without overlap.
    ['aa', 'aaa', '[aa]a'],
    ['aba', 'ababa', '[aba]ba'],
    // Case counts.
    ['abc', 'ABC abc Abc', 'ABC [abc] Abc'],
    ['Phonics', 'phonics 自然拼读', 'phonics 自然拼读'],
    // Whole title.
    ['新概念英语', '新概念英语', '[新概念英语]'],
    // Absent keyword, or one longer than the title.
    ['数学', '新概念英语', '新概念英语'],
    ['新概念英语第一册', '新概念英语', '新概念英语'],
  ])('keyword %j in %j', (keyword, title, expected) => {
    const pieces = highlightPieces(title, keyword);
    expect(marked(pieces)).toBe(expected);
    expect(pieces.map((p) => p.text).join('')).toBe(title);
    expect(pieces.every((p) => p.text !== '')).toBe(true);
  });

  test.each([
    ['an empty title', ''],
    ['no title at all', undefined],
    ['a title of the wrong type', { title: '英语' }],
    ['a number that is no number', Number.NaN],
  ])('%s gives no pieces', (_name, title) => {
    expect(highlightPieces(title, '英语')).toEqual([]);
  });

  test.each([
    [2024, '20', '[20]24'],
    [2024, '4', '202[4]'],
    [2024, '英语', '2024'],
    [3.5, '.', '3[.]5'],
  ])('the number %j as a title is matched as its text against %j', (title, keyword, expected) => {
    expect(marked(highlightPieces(title, keyword))).toBe(expected);
  });

  test('an empty keyword leaves the title whole and unmarked', () => {
    expect(highlightPieces('英语', '')).toEqual([{ text: '英语', hit: false }]);
  });
});
