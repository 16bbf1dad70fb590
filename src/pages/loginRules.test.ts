import { describe, expect, test } from 'vitest';
import { LOGIN_MOBILE_RULE, SEND_MOBILE_RULE, countdownLabel, isValidNewPassword } from './loginRules';

describe('number rules', () => {
  test.each([
    // number, may receive a code, may log in
    ['13800138000', true, true],
    ['19912345678', true, true],
    ['1380013', true, false],
    ['1380013800', true, false],
    ['138001', false, false],
    ['138001380001', false, false],
    ['12800138000', false, false],
    ['10800138000', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['138 0013800', false, false],
    [' 13800138000', false, false],
    ['13800138000\n', false, false],
    ['+8613800138000', false, false],
    ['１３８００１３８０００', false, false],
    ['', false, false],
  ])('"%s": send %s, login %s', (mobile, send, login) => {
    expect(SEND_MOBILE_RULE.test(mobile)).toBe(send);
    expect(LOGIN_MOBILE_RULE.test(mobile)).toBe(login);
  });
});

describe('new password rule', () => {
  test.each([
    ['Abcdefgh12', true, 'ten with a capital, a small letter and a digit'],
    ['Abcdefg12', false, 'nine'],
    ['abcdefghi12', false, 'eleven without a capital'],
    ['ABCDEFGHI12', false, 'no small letter'],
    ['Abcdefghijk', false, 'no digit'],
    ['Abcdefgh1!', false, 'punctuation'],
    ['Abcd efgh12', false, 'a blank'],
    ['Abcdefgh１２', false, 'full-width digits'],
    ['Abcdefgh12密码', false, 'Chinese characters'],
    ['Ab1' + 'x'.repeat(27), true, 'thirty'],
    ['Ab1' + 'x'.repeat(28), false, 'thirty-one'],
  ])('"%s" → %s (%s)', (password, valid) => {
    expect(isValidNewPassword(password)).toBe(valid);
  });
});

test.each([[59, '59s'], [10, '10s'], [9, '09s'], [0, '00s']])('countdown label of %i is %s', (n, label) => {
  expect(countdownLabel(n)).toBe(label);
});
