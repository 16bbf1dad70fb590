import { describe, expect, test } from 'vitest';
import { boot, ok, refused, type Harness, type HeldAnswer, type ScriptedAnswer } from '../../../test/harness';
import type { Settings } from '../../config/settings';
import type { AboutPage } from './aboutUs';

const BOTTOM = '/api/v1/misc/getBottomInfo';
const info = { icp_andr_mb: '京ICP备2026000123号-3A', icp: '京ICP备2026000123号-1', copyright: '启明教育', servicePhone: '400-800-2026' };

async function openAbout(o: { answer?: ScriptedAnswer; appVersion?: string; settings?: Partial<Settings> } = {}): Promise<{ h: Harness; p: AboutPage }> {
  const h = await boot({
    system: o.appVersion === undefined ? {} : { appVersion: o.appVersion },
    settings: o.settings,
    script: (s) => s.on('GET', BOTTOM, o.answer ?? ok(info)),
  });
  await h.push('aboutUs');
  return { h, p: h.page<AboutPage>() };
}

describe('what the about page shows', () => {
  test('"1.0.1" and "Tavimo" until the system and the service tell otherwise', async () => {
    let held: HeldAnswer | undefined;
    const h = await boot({ system: { appVersion: '' }, script: (s) => { held = s.hold('GET', BOTTOM); } });
    await h.push('aboutUs');
    const p = h.page<AboutPage>();
    expect(p.state).toMatchObject({ version: '1.0.1', appName: 'Tavimo', filing: '', servicePhone: '' });
    held!.give(ok(info));
    await h.flush();
    expect(p.state).toMatchObject({ appName: '启明教育', filing: '京ICP备2026000123号-3A', servicePhone: '400-800-2026' });
  });

  test('the version is the app\'s own, and the year the clock\'s', async () => {
    const h = await boot({ system: { appVersion: '2.3.0' } });
    h.platform.clock.moveTo(Date.UTC(2031, 5, 1));
    await h.push('aboutUs');
    const p = h.page<AboutPage>();
    expect(p.state.version).toBe('2.3.0');
    expect(p.view.copyright).toBe('Copyright © 2031 Tavimo All Rights Reserved');
  });

  test.each([
    ['the Android filing number', info, '京ICP备2026000123号-3A', '启明教育'],
    ['the website\'s when there is no Android one', { ...info, icp_andr_mb: '' }, '京ICP备2026000123号-1', '启明教育'],
    ['no name when the service sends none', { ...info, copyright: '  ' }, '京ICP备2026000123号-3A', 'Tavimo'],
    ['nothing from an answer that is no record', 'oops', '', 'Tavimo'],
  ])('%s', async (_name, data, filing, appName) => {
    const { p } = await openAbout({ answer: ok(data) });
    expect(p.state).toMatchObject({ filing, appName });
  });

  test('a refused bottom information leaves the defaults', async () => {
    const { h, p } = await openAbout({ answer: refused('服务繁忙') });
    expect(p.state).toMatchObject({ appName: 'Tavimo', filing: '' });
    expect(h.toasts()).toEqual(['服务繁忙']);
  });

  test.each([
    ['a refusal', refused('服务繁忙')],
    ['a lost connection', { transport: 'offline' }],
  ] as [string, ScriptedAnswer][])('bottom information that never came says so in the phone row, and a retry fills it: %s', async (_name, answer) => {
    const { h, p } = await openAbout({ answer });
    expect([p.view.infoFailed, p.state.servicePhone]).toEqual([true, '']);
    h.service.on('GET', BOTTOM, ok(info));
    p.retry();
    await h.flush();
    expect(p.view.infoFailed).toBe(false);
    expect(p.state).toMatchObject({ servicePhone: '400-800-2026', filing: '京ICP备2026000123号-3A' });
  });

  test('an answer that is no record is no failure: the defaults stand', async () => {
    const { p } = await openAbout({ answer: ok('oops') });
    expect(p.view.infoFailed).toBe(false);
  });
});

describe('links', () => {
  test.each([
    ['the privacy policy', (p: AboutPage) => { p.openPrivacy(); }, 'article', { title: '隐私政策' }],
    ['the user agreement', (p: AboutPage) => { p.openAgreement(); }, 'article', { title: 'Tavimo用户服务协议' }],
    ['the complaint page', (p: AboutPage) => { p.openComplaint(); }, 'complaint', {}],
  ] as const)('%s', async (_name, tap, route, query) => {
    const { h, p } = await openAbout();
    tap(p);
    await h.flush();
    expect(h.top().route.name).toBe(route);
    expect(h.top().query).toEqual(query);
  });

  test.each([
    ['a plain number', '400-800-2026', 'tel:4008002026'],
    ['a number with a country code', '+86 10 1234 5678', 'tel:+861012345678'],
    ['markup', '<b>400</b>', ''],
  ])('the service telephone as %s dials %j', async (_name, servicePhone, href) => {
    const { p } = await openAbout({ answer: ok({ ...info, servicePhone }) });
    expect(p.view.phoneHref).toBe(href);
  });

  test.each([
    ['an https address', 'https://beian.miit.gov.cn/', 'https://beian.miit.gov.cn/'],
    ['a script address', 'javascript:alert(1)', ''],
    ['plain http', 'http://beian.example/', ''],
  ])('the filing link for %s', async (_name, filingLookupUrl, url) => {
    const { p } = await openAbout({ settings: { filingLookupUrl } });
    expect(p.view.filingUrl).toBe(url);
  });
});
