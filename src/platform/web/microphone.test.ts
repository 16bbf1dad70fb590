import { describe, expect, test } from 'vitest';
import { createWebMicrophone, type MicrophoneHost } from './microphone';

function host(state: string | Error | null, grant: boolean | 'no-devices') {
  const stopped: number[] = [];
  let current = state;
  const h: MicrophoneHost = {
    permissions: state === null ? undefined : {
      query: async () => {
        if (current instanceof Error) throw current;
        return { state: current as string };
      },
    },
    mediaDevices: grant === 'no-devices' ? undefined : {
      async getUserMedia() {
        if (!grant) {
          if (current === 'prompt') current = 'denied';
          throw new Error('NotAllowedError');
        }
        current = 'granted';
        return { getTracks: () => [{ stop: () => stopped.push(1) }] };
      },
    },
  };
  return { h, stopped };
}

describe('web microphone', () => {
  test.each([
    { state: 'granted', seen: 'authorized' },
    { state: 'denied', seen: 'denied' },
    { state: 'prompt', seen: 'not determined' },
    { state: new Error('unknown permission name'), seen: 'not determined' },
    { state: null, seen: 'not determined' },
  ])('the site permission $state reads as $seen', async ({ state, seen }) => {
    expect(await createWebMicrophone(host(state, true).h).authorization()).toBe(seen);
  });

  test('a page without the devices (plain http to another machine) can never get it: denied', async () => {
    const mic = createWebMicrophone(host('prompt', 'no-devices').h);
    expect([await mic.authorization(), await mic.request()]).toEqual(['denied', 'denied']);
  });

  test('a granted request lets go of the microphone at once', async () => {
    const { h, stopped } = host('prompt', true);
    expect(await createWebMicrophone(h).request()).toBe('authorized');
    expect(stopped).toEqual([1]);
  });

  test('a refused request reports what the browser now holds', async () => {
    expect(await createWebMicrophone(host('prompt', false).h).request()).toBe('denied');
  });
});
