/*
 * Checks which navigation call, if any, a tapped advertisement or record ends in. Rows go through
 * openAdTarget or openRecordTarget with a navigation that writes its calls into a list, and that
 * list must match exactly, so an empty one proves that nothing opened. Ids and types are decoded
 * for real, which is why rows pass numbers as texts, flags and broken ids.
 */
import { describe, expect, test } from 'vitest';
import { openAdTarget, openRecordTarget, type TargetNav } from './openTarget';

function nav() {
  const moves: string[] = [];
  const n: TargetNav = {
    // A push without a query is written as `{}`, hence "push prime {}" in the route row.
    push: async (name, query) => { moves.push(`push ${name} ${JSON.stringify(query ?? {})}`); },
    switchTab: async (name) => { moves.push(`tab ${name}`); },
    // Tab routes carry 0, which is falsy: openRoute must compare with undefined, or 'my' would be
    // pushed. An unlisted name gives undefined and opens nothing.
    routeByName: (name) => (['index', 'studycamp', 'my'].includes(name) ? { tab: 0 } : ['prime', 'details'].includes(name) ? {} : undefined),
  };
  return { n, moves };
}

describe('where an advertisement leads', () => {
  test.each([
    ['a camp lesson', { targetType: 1, targetForm: 1, targetValue: 3 }, ['push campdetails {"lesson_id":3}']],
    ['a camp lesson, its fields as texts', { targetType: '1', targetForm: ' 1 ', targetValue: '3' }, ['push campdetails {"lesson_id":3}']],
    ['the camp without an id', { targetType: 1, targetForm: 1, targetValue: 0 }, ['tab studycamp']],
    ['a course', { targetType: 2, targetForm: 1, targetValue: 7 }, ['push details {"id":7}']],
    ['the course centre', { targetType: 2, targetForm: 2, targetValue: 1 }, []],
    ['a route', { targetType: 4, targetValue: 'prime' }, ['push prime {}']],
    ['a flag where the type goes', { targetType: true, targetForm: 1, targetValue: 3 }, []],
    ['a type that is no number', { targetType: '1abc', targetForm: 1, targetValue: 3 }, []],
    ['no type', { targetValue: 3 }, []],
  ])('%s', (_name, ad, expected) => {
    const { n, moves } = nav();
    // Home is on screen: the course centre it already shows opens nothing.
    openAdTarget(ad, n, 'index');
    expect(moves).toEqual(expected);
  });
});

describe('where a banner or recommendation leads', () => {
  test.each([
    ['a course', { relType: 'special', relId: '12' }, ['push details {"id":12}']],
    ['a course with a broken id', { relType: 'special', relId: '12x' }, []],
    ['a camp lesson', { relType: 'studycamp', relId: 4 }, ['push campdetails {"lesson_id":4}']],
    ['a tab route', { relType: 'route', relRoute: 'my' }, ['tab my']],
    ['an unknown route', { relType: 'route', relRoute: 'nowhere' }, []],
    ['another kind', { relType: 'video', relId: 1 }, []],
  ])('%s', (_name, record, expected) => {
    const { n, moves } = nav();
    openRecordTarget(record, n, 'index');
    expect(moves).toEqual(expected);
  });
});
