/*
 * Runs the pure functions of the membership page on plain values, with no page, store or service
 * involved. The division tables feed the choice by home grade, one through its grade lists and one
 * through its ids; the reading cases pass in answers with broken entries and compare the whole
 * result. Nothing is changed between cases, so their order is free.
 */
import { describe, expect, test } from 'vitest';
import { divisionForGrade, membershipLines, readDivisions, readPlans, typeForGrade, type Division } from './records';

const withGrades: Division[] = [
  { id: 1, name: '小学', gradeIds: [1, 2, 3, 4, 5, 6] },
  { id: 2, name: '初中', gradeIds: [7, 8, 9] },
  { id: 3, name: '高中', gradeIds: [10, 11, 12] },
];
// A service whose home grades are its divisions sends no grade lists: the ids match directly.
const byId: Division[] = [
  { id: 1, name: '小学', gradeIds: null },
  { id: 2, name: '初中', gradeIds: null },
  { id: 3, name: '高中', gradeIds: null },
];

describe('the type and division the page opens on', () => {
  // Grade 4 alone gives type 1. Grade 0, when home has no grade yet, falls to type 2 like the
  // ordinary grades.
  test.each([
    { grade: 4, type: 1 },
    { grade: 0, type: 2 },
    { grade: 1, type: 2 },
    { grade: 9, type: 2 },
  ])('home grade $grade opens on type $type', ({ grade, type }) => {
    expect(typeForGrade(grade)).toBe(type);
  });

  // The grade 4 row reverses the table on purpose: the division with id 1 lists grade 4, yet the
  // expected id is 3, the first in the array. That proves grade 4 is answered before any grade
  // list is searched.
  test.each([
    { name: 'a grade held by the second division', grade: 8, divisions: withGrades, division: 2 },
    { name: 'a grade of the first division', grade: 3, divisions: withGrades, division: 1 },
    { name: 'a grade no division holds', grade: 40, divisions: withGrades, division: 1 },
    { name: 'no grade chosen on home yet', grade: 0, divisions: withGrades, division: 1 },
    { name: 'grade 4, which stands for all subjects', grade: 4, divisions: [withGrades[2], withGrades[0]], division: 3 },
    { name: 'divisions without grade lists, by id', grade: 2, divisions: byId, division: 2 },
    { name: 'divisions without grade lists, grade 4', grade: 4, divisions: byId, division: 1 },
    { name: 'no divisions at all', grade: 3, divisions: [], division: 0 },
  ])('$name', ({ grade, divisions, division }) => {
    expect(divisionForGrade(grade, divisions)).toBe(division);
  });
});

describe('reading the answers', () => {
  test('plans without an id or a usable price are left out; a missing former price is none', () => {
    // The text '134.4' is read as a number, while 'abc' becomes NaN; NaN >= 0 is false, so that
    // plan goes out by the same test as the price of -1.
    expect(readPlans([
      { id: 3, title: '月卡', price: 54.4, ot_price: 98, slogan: '先试', buy_notice: '虚拟商品' },
      { id: '4', title: '季卡', price: '134.4', ot_price: null },
      { id: 0, title: '无编号', price: 1 },
      { id: 5, title: '无价格', price: 'abc' },
      { id: 6, title: '负价格', price: -1 },
      'not a plan',
    ])).toEqual([
      { id: 3, title: '月卡', price: 54.4, otPrice: 98, slogan: '先试', buyNotice: '虚拟商品' },
      { id: 4, title: '季卡', price: 134.4, otPrice: 0, slogan: '', buyNotice: '' },
    ]);
    expect(readPlans({ data: [] })).toEqual([]);
  });

  test('divisions keep only positive grade ids, and say when they list none', () => {
    // Null and an empty list differ for the later choice: null makes a division match by its own
    // id, an empty list matches no grade.
    expect(readDivisions([{ id: 1, name: '小学', grade_ids: [1, '2', 0, 'x'] }, { id: 2, name: '初中' }, { id: -1, name: '坏' }])).toEqual([
      { id: 1, name: '小学', gradeIds: [1, 2] },
      { id: 2, name: '初中', gradeIds: null },
    ]);
  });

  test('one header line per membership record', () => {
    // The entry 7 is not a record and gives no line; a missing expiry leaves the line ending at
    // the colon.
    expect(membershipLines([{ grade_name: '小学', expire_date_text: '2027-03-01到期' }, { grade_name: '全科' }, 7])).toEqual(['小学：2027-03-01到期', '全科：']);
  });
});
