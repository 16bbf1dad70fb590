import { createHash } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { startService, type TestService } from '../test/harness';
import { isNewer } from '../versions';

let service: TestService;
afterEach(() => service.close());

describe('upgrade check', () => {
  test.each([
    { offered: '', running: '2.0.21', offers: false },
    { offered: '2.0.21', running: '2.0.21', offers: false },
    { offered: '2.0.20', running: '2.0.21', offers: false },
    { offered: '2.0.22', running: '2.0.21', offers: true },
    { offered: '2.1', running: '2.0.21', offers: true },
    { offered: '10.0.0', running: '9.9.9', offers: true },
  ])('offering "$offered" to $running: $offers', async ({ offered, running, offers }) => {
    service = startService({ offeredVersion: offered });
    const r = await service.call<Record<string, unknown> | null>('POST', '/api/v1/appVersion/checkUpdate', { version: running });
    expect(r.code).toBe(0);
    if (!offers) return expect(r.data).toBeNull();
    expect(r.data).toMatchObject({ version: offered, isForce: 0, platform: 'android', currentVersion: running, appLink: `/media/app/tavimo-${offered}.apk` });
    expect(String(r.data?.content)).toContain(offered);
  });

  test('the offer names the digest and size of the very package it serves, a real ZIP archive', async () => {
    service = startService({ offeredVersion: '2.1.0' });
    const r = await service.call<{ appLink: string; sha256: string; size: number }>('POST', '/api/v1/appVersion/checkUpdate', { version: '2.0.21' });
    const res = await service.fetch(new Request(`http://demo.test${r.data.appLink}`));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(r.data.size).toBe(bytes.length);
    expect(r.data.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    // Local header first, end-of-central-directory record last.
    expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
    expect(bytes.readUInt32LE(bytes.length - 22)).toBe(0x06054b50);
    expect(bytes.includes(Buffer.from('Tavimo 2.1.0'))).toBe(true);
    // Another version is another package.
    const other = await service.fetch(new Request('http://demo.test/media/app/tavimo-2.2.0.apk'));
    expect(createHash('sha256').update(Buffer.from(await other.arrayBuffer())).digest('hex')).not.toBe(r.data.sha256);
  });

  test('a link to a package the service does not serve goes out without a digest', async () => {
    service = startService({ offeredVersion: '2.1.0' });
    service.db.prepare("INSERT INTO app_versions (version, platform, content, app_link, is_force, released_at) VALUES ('2.1.0', 'android', '', 'https://cdn.example.com/t.apk', 0, 0)").run();
    const r = await service.call('POST', '/api/v1/appVersion/checkUpdate', { version: '2.0.21' });
    expect(r.data).toMatchObject({ appLink: 'https://cdn.example.com/t.apk', sha256: '', size: 0 });
  });

  test('a version kept in the database brings its own notes, link and force flag', async () => {
    service = startService({ offeredVersion: '2.1.0' });
    service.db.prepare("INSERT INTO app_versions (version, platform, content, app_link, is_force, released_at) VALUES ('2.1.0', 'android', '<p>重要更新</p>', '/media/app/tavimo-2.1.0.apk', 1, 0)").run();
    const r = await service.call('POST', '/api/v1/appVersion/checkUpdate', { version: '2.0.21' });
    expect(r.data).toMatchObject({ content: '<p>重要更新</p>', isForce: 1 });
    const pkg = await service.fetch(new Request('http://demo.test/media/app/tavimo-2.1.0.apk'));
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  test.each([
    ['2.0.10', '2.0.9', true],
    ['2.0.9', '2.0.10', false],
    ['2.0', '2.0.0', false],
    ['2.0.0.1', '2.0', true],
  ] as const)('isNewer(%s, %s) is %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});

describe('misc', () => {
  test.each(['隐私政策', 'Tavimo用户服务协议'])('article "%s" is HTML with its title', async (title) => {
    service = startService();
    const r = await service.call<string>('POST', '/api/v1/misc/article', { title });
    expect(r.code).toBe(0);
    expect(r.data).toContain(`<h3>${title.startsWith('Tavimo') ? title : `Tavimo${title}`}</h3>`);
  });

  test('bottom information and the course-centre switch', async () => {
    service = startService();
    expect((await service.call('GET', '/api/v1/misc/getBottomInfo')).data).toEqual({
      icp_andr_mb: '京ICP备2026000123号-3A', icp: '京ICP备2026000123号-1', copyright: 'Tavimo', servicePhone: '400-800-2026',
    });
    expect((await service.call('GET', '/api/v1/misc/getCourseCenterEnable')).data).toEqual({ enable: 1 });
  });

  test('activity records are kept with the user and device', async () => {
    service = startService();
    const token = await service.login();
    await service.call('POST', '/api/v1/appActive/record', { activeType: '3', visteModel: '4', paramId: '5' }, token);
    await service.call('POST', '/api/v1/appActive/record', { activeType: '1', visteModel: '0' });
    const rows = service.db.prepare('SELECT user_id IS NOT NULL AS known, device_id, active_type, viste_model, param_id FROM activity_records ORDER BY id').all();
    expect(rows).toEqual([
      { known: 1, device_id: 'test-device', active_type: 3, viste_model: 4, param_id: 5 },
      { known: 0, device_id: 'test-device', active_type: 1, viste_model: 0, param_id: 0 },
    ]);
  });
});
