/*
 * Checks which picture addresses from the service may load and what remains of service HTML once
 * it is cleaned. Settings are built from plain environment objects, and the address function made
 * from them is tested directly, then handed to the sanitizer of a simulated platform. The
 * production check on media hosts is covered too, including its exception for the app's own
 * origin.
 */
import { describe, expect, test } from 'vitest';
import { checkProductionSettings, settingsFromEnv } from '../config/settings';
import { createMediaUrl } from './media';
import { createSimPlatform } from '../platform/sim';
import { sanitizeHtml } from './media';

describe('pictures and media from the service', () => {
  // No media hosts are listed here, so the defaults apply: the main server, the payment server and
  // the app origin given as second argument.
  const settings = settingsFromEnv({ VITE_API_URL: 'https://api.tavimo.example', VITE_API_SERVICE_URL: 'https://pay.tavimo.example' }, 'https://m.tavimo.example');
  const url = createMediaUrl(settings);

  // Absolute addresses are matched by whole origin, so a longer host name or another port is
  // refused. The protocol-relative row guards the double slash test: without it the address would
  // be taken for a service path and joined to the main server.
  test.each<[string, unknown, string]>([
    ['a service path', '/media/covers/1.png', 'https://api.tavimo.example/media/covers/1.png'],
    ['an app picture', 'static/user_log.png', '/static/user_log.png'],
    ['the main server', 'https://api.tavimo.example/uploads/a.png', 'https://api.tavimo.example/uploads/a.png'],
    ['the payment server', 'https://pay.tavimo.example/qr.png', 'https://pay.tavimo.example/qr.png'],
    ['the app itself', 'https://m.tavimo.example/x.png', 'https://m.tavimo.example/x.png'],
    ['another host', 'https://tracker.example/p.gif', ''],
    ['a host that only starts like the service', 'https://api.tavimo.example.evil.example/a.png', ''],
    ['another port of the service', 'https://api.tavimo.example:8443/a.png', ''],
    ['a protocol-relative address', '//tracker.example/p.gif', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['nothing', '', ''],
    ['not a text', 42, ''],
  ])('%s', (_name, input, expected) => {
    // The cast lets the number 42 past the type checker to reach the runtime typeof test.
    expect(url(input as string)).toBe(expected);
  });

  test('listed hosts replace the defaults, and the main server always stays allowed', () => {
    const s = settingsFromEnv({ VITE_API_URL: 'https://api.tavimo.example', VITE_MEDIA_HOSTS: 'https://img1.example.com, https://img2.example.com/ignored/path,not a url' });
    // Entries are reduced to their origin, so the path goes, and the one that is no address is
    // dropped.
    expect(s.mediaHosts).toEqual(['https://img1.example.com', 'https://img2.example.com']);
    const u = createMediaUrl(s);
    expect(u('https://img2.example.com/a.png')).toBe('https://img2.example.com/a.png');
    // The main server is missing from mediaHosts; it passes because createMediaUrl adds the origin
    // of apiUrl itself.
    expect(u('https://api.tavimo.example/b.png')).toBe('https://api.tavimo.example/b.png');
    // The payment server was allowed only as a default, and an explicit list takes the defaults'
    // place.
    expect(u('https://pay.tavimo.example/c.png')).toBe('');
  });

  test('a production build refuses media hosts that are not https', () => {
    const s = settingsFromEnv({ VITE_API_URL: 'https://api.tavimo.example', VITE_MEDIA_HOSTS: 'http://img.example.com' });
    // The http host survives parsing and is reported only by this check, which returns a list of
    // messages, empty when all is well.
    expect(checkProductionSettings(s)).toEqual(['mediaHosts must be https:// origins, got http://img.example.com']);
  });
});

describe('service HTML', () => {
  const platform = createSimPlatform();
  // With no main server set, a service path gains no host, so the rows below expect /media/a.png
  // unchanged.
  const mediaUrl = createMediaUrl(settingsFromEnv({ VITE_MEDIA_HOSTS: 'https://img.example.com' }));
  const clean = (html: string) => sanitizeHtml({ platform, mediaUrl }, html);

  test.each<[string, string, string]>([
    ['class and id go, so no app style can be borrowed', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a plain colour stays', '<p style="color: #f00">x</p>', '<p style="color: #f00">x</p>'],
    ['positioning goes, colour stays', '<p style="position:fixed; inset:0; color:red">x</p>', '<p style="color: red">x</p>'],
    ['a background picture goes whole', '<p style="background: url(https://t.example/a.png)">x</p>', '<p>x</p>'],
    ['a script goes', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a handler goes', '<img src="/media/a.png" onerror="alert(1)">', '<img src="/media/a.png">'],
    ['a picture on an allowed host stays', '<img src="https://img.example.com/a.png">', '<img src="https://img.example.com/a.png">'],
    ['a picture elsewhere loses its address', '<img src="https://t.example/p.gif" alt="x">', '<img alt="x">'],
    ['srcset could name any host', '<img src="/media/a.png" srcset="https://t.example/2x.png 2x">', '<img src="/media/a.png">'],
  ])('%s', async (_name, html, expected) => {
    // The comparison is on the exact string, so it also pins how styles are written back:
    // 'color:red' returns as 'color: red'.
    expect(await clean(html)).toBe(expected);
  });
});

test('the origin the app is served from is not judged as a media setting', () => {
  const s = settingsFromEnv({}, 'http://127.0.0.1:8686');
  expect(s.mediaHosts).toEqual(['http://127.0.0.1:8686']);
  // Naming the app's origin here exempts it from the https rule that the http host above fails.
  expect(checkProductionSettings(s, 'http://127.0.0.1:8686')).toEqual([]);
});
