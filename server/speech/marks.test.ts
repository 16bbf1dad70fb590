// Word marks the demo evaluator can stand behind: only trailing words of a reading much too short.
import { describe, expect, test } from 'vitest';
import { expectedMs, missedWords, type Hearing } from './analyse';
import { markedSentence } from '../domain/spoken';

/**
 * Only the voiced time varies between cases, so a change in the marks can come from nothing else
 * in the hearing.
 */
const heard = (voicedMs: number): Hearing => ({ durationMs: 5000, voicedMs, voicedDb: -20, overallDb: -25 });
/**
 * Marks are zero-based word positions, here 0 to 5; the expected lists and the literal 6 below
 * depend on this word count.
 */
const SENTENCE = 'The cat is on the mat.';

describe('missedWords', () => {
  // Six one-syllable words: 1680 ms expected.
  test.each([
    { name: 'a full reading marks nothing', voiced: expectedMs(SENTENCE), marks: [] },
    { name: 'a reading a little short marks nothing', voiced: expectedMs(SENTENCE) * 0.7, marks: [] },
    { name: 'silence marks nothing (nothing heard to align)', voiced: 0, marks: [] },
    { name: 'two words heard: the four after them are marked', voiced: 560, marks: [2, 3, 4, 5] },
    { name: 'one word heard: the rest are marked', voiced: 280, marks: [1, 2, 3, 4, 5] },
    { name: 'a word and a half heard: the half-heard word is given the benefit of the doubt', voiced: 480, marks: [2, 3, 4, 5] },
  ])('$name', ({ voiced, marks }) => {
    // At 280 ms a word, 560 ms covers positions 0 and 1, so marks start at 2; 480 ms is about 1.7
    // words and gives the same list.
    expect(missedWords(heard(voiced), SENTENCE)).toEqual(marks);
  });

  test('marks are always a run to the end of the sentence', () => {
    for (let v = 20; v < expectedMs(SENTENCE); v += 20) {
      const m = missedWords(heard(v), SENTENCE);
      // Four marks must be 2, 3, 4, 5, since 6 - 4 + i starts at 2; an empty list passes
      // unchecked.
      if (m.length > 0) expect(m).toEqual(Array.from({ length: m.length }, (_, i) => 6 - m.length + i));
    }
  });
});

describe('markedSentence', () => {
  test.each([
    { marks: [], html: '' },
    { marks: [4, 5], html: 'The cat is on <span style="color:#f44336">the</span> <span style="color:#f44336">mat.</span>' },
  ])('marks $marks', ({ marks, html }) => {
    // No marks gives an empty string, not the plain sentence.
    expect(markedSentence(SENTENCE, marks)).toBe(html);
  });

  test('text is escaped, so a sentence cannot carry markup', () => {
    // Escaping must spare the span's own brackets.
    expect(markedSentence('I <b>am</b> & you', [0])).toBe('<span style="color:#f44336">I</span> &#60;b&#62;am&#60;/b&#62; &#38; you');
  });
});
