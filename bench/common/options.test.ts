import { describe, expect, test } from 'vitest';
import { busyOption, choice, DEFAULT_BUSY, option, pollingOption, portOption, positiveNumber, wholeNumber } from './options';

describe('option', () => {
  test.each([
    [['--runs=7'], 'runs', '7'],
    [['--busy'], 'busy', ''],
    [['--variant=dist=old'], 'variant', 'dist=old'],
    [[], 'runs', undefined],
    // A longer name is not the shorter one's value.
    [['--pages=details'], 'page', undefined],
    [['--page', '--runs=2'], 'runs', '2'],
  ])('%j, %s → %j', (argv, name, wanted) => {
    expect(option(argv, name)).toBe(wanted);
  });
});

describe('wholeNumber', () => {
  test.each([
    [[], 1, 9],
    [['--runs=3'], 1, 3],
    [['--runs=0'], 0, 0],
  ])('%j with at least %d → %d', (argv, least, wanted) => {
    expect(wholeNumber(argv, 'runs', 9, least)).toBe(wanted);
  });

  test.each(['--runs', '--runs=', '--runs=0', '--runs=1.5', '--runs=abc', '--runs=-2', '--runs=1e400'])('%s is refused, naming the option and the value', (arg) => {
    expect(() => wholeNumber([arg], 'runs', 7)).toThrow(/^--runs wants a whole number of at least 1, got "/);
  });
});

describe('positiveNumber', () => {
  test.each([[[], 5], [['--seconds=0.5'], 0.5], [['--seconds=10'], 10]])('%j → %d', (argv, wanted) => {
    expect(positiveNumber(argv, 'seconds', 5)).toBe(wanted);
  });
  test.each(['--seconds', '--seconds=0', '--seconds=-1', '--seconds=Infinity', '--seconds=two'])('%s is refused', (arg) => {
    expect(() => positiveNumber([arg], 'seconds', 5)).toThrow('--seconds wants a number above 0');
  });
});

describe('choice and pollingOption', () => {
  test('a word of the set, the fallback when absent, and a refusal naming the words otherwise', () => {
    const words = ['recommendation', 'search'] as const;
    expect(choice(['--tap=search'], 'tap', words, 'recommendation')).toBe('search');
    expect(choice([], 'tap', words, 'recommendation')).toBe('recommendation');
    expect(() => choice(['--tap=banner'], 'tap', words, 'recommendation')).toThrow('--tap is one of recommendation, search, got "banner"');
    expect(() => choice(['--tap'], 'tap', words, 'recommendation')).toThrow('--tap is one of');
  });

  test.each([
    [[], ['early']],
    [['--polling=early'], ['early']],
    [['--polling=late'], ['late']],
    // Paired rounds: the old way first, so that the default is the last printed.
    [['--polling=both'], ['late', 'early']],
  ])('%j → %j', (argv, wanted) => {
    expect(pollingOption(argv)).toEqual(wanted);
  });

  test('an unknown polling is refused', () => {
    expect(() => pollingOption(['--polling=never'])).toThrow('--polling is one of early, late, both');
  });
});

describe('portOption', () => {
  test.each([
    [[], {}, 0],
    [[], { PORT: '' }, 0],
    [[], { PORT: '8790' }, 8790],
    [['--port=8800'], { PORT: '8790' }, 8800],
    [['--port=0'], { PORT: '8790' }, 0],
  ])('%j with env %j → %d', (argv, env, wanted) => {
    expect(portOption(argv, env)).toBe(wanted);
  });
  test.each([[['--port=70000'], {}], [['--port=-1'], {}], [[], { PORT: 'http' }], [['--port=80.5'], {}]])('%j with env %j is refused', (argv, env) => {
    expect(() => portOption(argv, env)).toThrow('must be 0–65535');
  });
});

describe('busyOption', () => {
  test.each([[[], 0], [['--busy'], DEFAULT_BUSY], [['--busy=3'], 3], [['--busy=0'], 0]])('%j → %d', (argv, wanted) => {
    expect(busyOption(argv)).toBe(wanted);
  });
  test('a busy count that is not a whole number is refused', () => {
    expect(() => busyOption(['--busy=many'])).toThrow('--busy wants a whole number of at least 0');
  });
});
