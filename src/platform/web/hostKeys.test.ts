import { describe, expect, test } from 'vitest';
import { HOST_KEYS, hostStorage, type TextStorage } from './hostKeys';

function memory(seed: Record<string, string> = {}, full = false): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => { if (full) throw new Error('QuotaExceededError'); data.set(k, v); },
  };
}

const tx = (id: string) => ({ transactionIdentifier: id, transactionDate: '1', transactionReceipt: 'r', transactionState: '1', payment: { productid: 'p' } });

describe('the keys the web platform keeps for itself', () => {
  test('are exactly the device id and the sandbox store', () => {
    expect(HOST_KEYS.sort()).toEqual(['__DEVICE_ID__', '__TAVIMO_SANDBOX_STORE__']);
  });

  test.each([
    ['a device id as the app wrote it', '__DEVICE_ID__', JSON.stringify('ab12'), 'ab12'],
    ['an empty device id', '__DEVICE_ID__', JSON.stringify(''), undefined],
    ['a device id that is a number', '__DEVICE_ID__', '42', undefined],
    ['text that is no JSON', '__DEVICE_ID__', 'ab12', undefined],
    ['the store\'s list', '__TAVIMO_SANDBOX_STORE__', JSON.stringify([tx('a')]), [tx('a')]],
    ['a list with entries of another shape: those are dropped', '__TAVIMO_SANDBOX_STORE__', JSON.stringify([tx('a'), { id: 1 }, null, 'b']), [tx('a')]],
    ['a store that is no list', '__TAVIMO_SANDBOX_STORE__', JSON.stringify({ a: 1 }), undefined],
  ] as const)('reading %s', (_name, key, stored, expected) => {
    expect(hostStorage(() => memory({ [key]: stored })).get(key)).toEqual(expected);
  });

  test('a value written reads back; a write the browser refuses says so', () => {
    const raw = memory();
    const kept = hostStorage(() => raw);
    expect(kept.set('__TAVIMO_SANDBOX_STORE__', [tx('z')])).toBe(true);
    expect(kept.get('__TAVIMO_SANDBOX_STORE__')).toEqual([tx('z')]);
    expect(JSON.parse(raw.data.get('__TAVIMO_SANDBOX_STORE__') ?? '')).toEqual([tx('z')]);
    expect(hostStorage(() => memory({}, true)).set('__DEVICE_ID__', 'x')).toBe(false);
    expect(hostStorage(() => memory()).get('__DEVICE_ID__')).toBeUndefined();
  });
});
