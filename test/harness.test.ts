// The harness itself: what later page tests lean on.
import { describe, expect, test } from 'vitest';
import { boot, ok } from './harness';

describe('harness', () => {
  test('answers scripted before the launch meet start-up\'s own calls', async () => {
    // `boot` runs the script before it creates the app; scripted any later, the check made at
    // launch would get the empty default answer and no upgrade page would open.
    const h = await boot({ script: (s) => s.on('POST', '/api/v1/appVersion/checkUpdate', ok({ version: '2.1.0' })) });
    expect(h.pages()).toEqual(['index']);
    await h.advance(500);
    expect(h.pages()).toEqual(['index', 'upgrade']);
  });

  test('a held call does not stall flushing, and fails in transport once released', async () => {
    const h = await boot();
    h.service.on('GET', '/api/v2/grade/index', { hang: true });
    const r = h.app.ctx.request({ path: '/api/v2/grade/index', method: 'get' });
    // One call is pending and one is held, so 1 - 1 leaves nothing to wait for and the flush
    // returns instead of running into its time limit.
    await h.flush();
    expect(h.service.held).toBe(1);
    h.service.release();
    // The failure arrives as a resolved value with `ok` false, not as a rejection.
    await expect(r).resolves.toMatchObject({ ok: false, failure: { kind: 'transport' } });
  });

  test('holdLaunch stops once the first page is in place; launch() reports the launch', async () => {
    const h = await boot({ holdLaunch: true });
    expect(h.pages()).toEqual(['index']);
    expect(h.platform.app.launched).toBe(false);
    // The version check belongs to the launch, so none may have gone out yet; after `launch()`
    // there must be exactly one.
    expect(h.service.callsTo('/api/v1/appVersion/checkUpdate')).toEqual([]);
    await h.launch();
    expect(h.platform.app.launched).toBe(true);
    expect(h.service.callsTo('/api/v1/appVersion/checkUpdate')).toHaveLength(1);
  });

  test('a deep link opens above home, as a reload of a shared address would', async () => {
    const h = await boot({ location: '/classify?id=3' });
    expect(h.pages()).toEqual(['index', 'classify']);
    expect(h.top().query).toEqual({ id: '3' });
  });
});

describe('held answers', () => {
  test('a held call lets the clock move and is answered with real content later', async () => {
    const h = await boot();
    const held = h.service.hold('GET', '/api/v2/grade/index');
    const r = h.app.ctx.request({ path: '/api/v2/grade/index', method: 'get' });
    // The clock can only move because held calls are left out of the flush that runs before each
    // timer.
    await h.advance(5000);
    expect(held.waiting).toBe(1);
    held.give(ok([{ gradeId: 1, gradeName: '一年级' }]));
    await h.flush();
    await expect(r).resolves.toMatchObject({ ok: true, body: { data: [{ gradeId: 1 }] } });
    h.close();
  });
});
