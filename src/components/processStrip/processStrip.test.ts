/*
 * Pins the edges of the two pure helpers: where the strip starts to scroll and which scores have a
 * level picture.
 */
import { describe, expect, test } from 'vitest';
import { levelMark, STRIP_STEP_PX, stripOffsetFor } from './processStrip';

describe('process strip', () => {
  // An item exactly at the limit gives undefined; position 10 with 6 on screen is 4 past, so 4 ×
  // 80 = 320.
  test.each([
    [0, 6, undefined],
    [6, 6, undefined],
    [7, 6, STRIP_STEP_PX],
    [10, 6, 4 * STRIP_STEP_PX],
  ])('item at %i with %i on screen scrolls to %s', (position, from, offset) => {
    expect(stripOffsetFor(position, from)).toBe(offset);
  });

  test.each([
    [0, false, '/static/studycamp/exer-normal.png'],
    [0, true, '/static/studycamp/exer-active.png'],
    [2, false, '/static/studycamp/speak-great.png'],
    [3, true, '/static/studycamp/speak-perfect.png'],
    [4, true, '/static/studycamp/exer-active.png'],
    [-1, false, '/static/studycamp/exer-normal.png'],
  ])('score %i (current %s) is drawn as %s', (score, current, picture) => {
    expect(levelMark(score, current)).toBe(picture);
  });
});
