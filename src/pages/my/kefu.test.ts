/*
 * Checks how the customer-service page turns its setting into a picture address, and how a failed
 * load and a retry change its state.
 */
import { describe, expect, test } from 'vitest';
import { boot } from '../../../test/harness';
import type { KefuPage } from './kefu';

/**
 * The setting is given at boot because the page reads it once, while it is being set up.
 */
async function openKefu(settings: { kefuPictureUrl: string; apiUrl?: string }) {
  const h = await boot({ settings });
  await h.push('kefu');
  return h.page<KefuPage>();
}

describe('the customer-service picture', () => {
  test.each([
    ['a service path', { kefuPictureUrl: '/media/kefu/kefu.png', apiUrl: 'https://api.tavimo.example' }, 'https://api.tavimo.example/media/kefu/kefu.png'],
    ['an address on the service\'s host', { kefuPictureUrl: 'https://api.tavimo.example/k.png', apiUrl: 'https://api.tavimo.example' }, 'https://api.tavimo.example/k.png'],
  ])('comes from the setting: %s', async (_name, settings, src) => {
    const p = await openKefu(settings);
    expect(p.picture).toBe(src);
    expect(p.state.failed).toBe(false);
  });

  test('an address the app may not load from shows the failure, and a retry cannot help it', async () => {
    const p = await openKefu({ kefuPictureUrl: 'https://elsewhere.example/k.png' });
    // mediaUrl gives an empty text for this host, so the page starts out failed, and retry returns
    // before it touches the state.
    expect(p.picture).toBe('');
    expect(p.state.failed).toBe(true);
    p.retry();
    expect(p.state.failed).toBe(true);
  });

  test('a picture that fails to load offers a retry that loads it anew', async () => {
    const p = await openKefu({ kefuPictureUrl: '/media/kefu/kefu.png' });
    p.pictureFailed();
    expect(p.state.failed).toBe(true);
    p.retry();
    // The attempt goes from 0 to 1, which sets the new load apart from the failed one.
    expect(p.state).toEqual({ failed: false, attempt: 1 });
  });
});
