import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeCaches } from '../../../test/fakeCaches';
import { isOfflineCache, offlineAnswer, offlineRecord, ranged } from './swOffline';
import { INDEX_KEY, OFFLINE_META, VIEWER_KEY, offlineCache, videoKey } from './offlineNames';

const ORIGIN = 'https://app.tavimo.example';
const VIDEO = `${ORIGIN}/media/videos/lesson-1.mp4`;
const CAPTIONS = `${ORIGIN}/media/videos/lesson-1.vtt`;
const CDN_CAPTIONS = 'https://media.tavimo.example/videos/lesson-1.vtt';
const VTT = 'WEBVTT\n\n00:00.000 --> 00:02.000\n认识数字\n';
const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);

async function setup(viewer: number, online: boolean) {
  const caches = new FakeCaches(ORIGIN);
  const mine = await caches.open(offlineCache(7));
  await mine.put(VIDEO, new Response(bytes, { headers: { 'content-type': 'video/mp4' } }));
  for (const u of [CAPTIONS, CDN_CAPTIONS]) await mine.put(u, new Response(VTT, { headers: { 'content-type': 'text/vtt' } }));
  await mine.put(videoKey('special', 11), new Response(JSON.stringify({ title: '认识数字', url: '/media/videos/lesson-1.mp4' })));
  await mine.put(videoKey('studycamp', 11), new Response(JSON.stringify({ title: '字母歌', url: '/media/videos/lesson-2.mp4' })));
  if (viewer > 0) await (await caches.open(OFFLINE_META)).put(VIEWER_KEY, new Response(String(viewer)));
  const network = vi.fn(async (req: Request) => {
    if (!online) throw new TypeError('Failed to fetch');
    return new Response(`network ${req.method} ${new URL(req.url).pathname}`);
  });
  vi.stubGlobal('caches', caches.asCacheStorage());
  vi.stubGlobal('fetch', network);
  return { network, caches };
}
afterEach(() => { vi.unstubAllGlobals(); });

const get = (url: string, range?: string) => new Request(url, { headers: range ? { range } : {} });

describe('the worker and the kept lessons', () => {
  test('a kept video is answered from the device, by range, for its user', async () => {
    const { network } = await setup(7, false);
    const whole = await offlineAnswer(get(VIDEO), ORIGIN)!;
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    const part = await offlineAnswer(get(VIDEO, 'bytes=10-19'), ORIGIN)!;
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(part.headers.get('content-length')).toBe('10');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    const tail = await offlineAnswer(get(VIDEO, 'bytes=-5'), ORIGIN)!;
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([95, 96, 97, 98, 99]);
    const past = await offlineAnswer(get(VIDEO, 'bytes=100-'), ORIGIN)!;
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */100');
    expect(network).not.toHaveBeenCalled();
  });

  test.each([
    ['nobody is logged in', 0],
    ['another user is logged in', 8],
  ])('when %s the kept video is not reachable: the network answers', async (_name, viewer) => {
    const { network } = await setup(viewer, true);
    const r = await offlineAnswer(get(VIDEO, 'bytes=0-'), ORIGIN)!;
    expect(await r.text()).toBe('network GET /media/videos/lesson-1.mp4');
    expect(network).toHaveBeenCalledTimes(1);
  });

  test('the video call goes to the network first, and offline gets the kept answer', async () => {
    const call = () => new Request(`${ORIGIN}/api/v2/video/task?id=11`, { method: 'POST' });
    await setup(7, true);
    expect(await (await offlineAnswer(call(), ORIGIN)!).text()).toBe('network POST /api/v2/video/task');
    await setup(7, false);
    expect(await (await offlineAnswer(call(), ORIGIN)!).json()).toEqual({ code: 0, msg: '', data: { title: '认识数字', url: '/media/videos/lesson-1.mp4' } });
    // A lesson not kept fails as the network did.
    await expect(offlineAnswer(new Request(`${ORIGIN}/api/v2/video/task?id=12`, { method: 'POST' }), ORIGIN)).rejects.toThrow('Failed to fetch');
    await setup(0, false);
    await expect(offlineAnswer(call(), ORIGIN)).rejects.toThrow('Failed to fetch');
  });

  test('a camp video\'s call gets the camp video kept under the same number, not the course lesson', async () => {
    await setup(7, false);
    const camp = new Request(`${ORIGIN}/api/v2/video/studycamp?id=11`, { method: 'POST' });
    expect(await (await offlineAnswer(camp, ORIGIN)!).json()).toEqual({ code: 0, msg: '', data: { title: '字母歌', url: '/media/videos/lesson-2.mp4' } });
  });

  test.each([
    ['another API call', new Request(`${ORIGIN}/api/v2/video/record`, { method: 'POST' })],
    ['the video call without an id', new Request(`${ORIGIN}/api/v2/video/task?id=x`, { method: 'POST' })],
    ['a page of the app', new Request(`${ORIGIN}/details?id=1`)],
    ['a picture on another host', new Request('https://cdn.example/media/a.png')],
  ])('%s is left to the worker\'s other rules', (_name, req) => {
    expect(offlineAnswer(req, ORIGIN)).toBeNull();
  });

  test('a picture under /media/ is left to the worker\'s other rules, with no look into the device', async () => {
    await setup(7, true);
    const picture = get(`${ORIGIN}/media/banners/grade-1.png`);
    Object.defineProperty(picture, 'destination', { value: 'image' });
    expect(offlineAnswer(picture, ORIGIN)).toBeNull();
  });

  const track = (url: string) => {
    const r = get(url);
    Object.defineProperty(r, 'destination', { value: 'track' });
    return r;
  };

  test.each([
    ['on the app\'s own host', CAPTIONS],
    ['on an allowed media host', CDN_CAPTIONS],
  ])('kept captions %s are answered whole from the device as WebVTT, even with the network up', async (_name, url) => {
    const { network } = await setup(7, true);
    const r = await offlineAnswer(track(url), ORIGIN)!;
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/vtt');
    expect(await r.text()).toBe(VTT);
    expect(network).not.toHaveBeenCalled();
  });

  test.each([
    ['nobody is logged in', 0, CAPTIONS],
    ['another user is logged in', 8, CAPTIONS],
    ['they were not kept', 7, `${ORIGIN}/media/videos/lesson-2.vtt`],
  ])('when %s, captions come from the network', async (_name, viewer, url) => {
    const { network } = await setup(viewer, true);
    expect(await (await offlineAnswer(track(url), ORIGIN)!).text()).toBe(`network GET ${new URL(url).pathname}`);
    expect(network).toHaveBeenCalledTimes(1);
  });

  describe('captions named in the record answered offline', () => {
    const record = { title: '认识数字', url: '/media/videos/lesson-1.mp4', subtitle: '/media/videos/lesson-1.vtt' };
    const entry = (over: Record<string, unknown> = {}) => ({ relType: 'special', taskId: 11, url: VIDEO, ...over });
    test.each([
      ['stay when the index holds them', [entry({ subtitle: CAPTIONS, subtitleBytes: 40 })], record.subtitle],
      ['go when the lesson was kept without them', [entry()], ''],
      ['go when only another lesson holds captions', [entry(), entry({ taskId: 12, subtitle: CAPTIONS })], ''],
      ['go when a camp video of the same number holds them', [entry(), entry({ relType: 'studycamp', subtitle: CAPTIONS })], ''],
      ['go when there is no readable index', null, ''],
    ])('%s', (_name, index, subtitle) => {
      expect(offlineRecord(record, index, 'special', 11)).toEqual({ ...record, subtitle });
    });

    test.each([
      ['a record that names none', { title: 'a' }],
      ['a record with empty captions', { title: 'a', subtitle: '' }],
      ['no record', null],
      ['a list', [1]],
    ])('%s is answered as it is', (_name, data) => {
      expect(offlineRecord(data, [], 'special', 11)).toEqual(data);
    });

    test('the video call offline answers the record with what the device holds', async () => {
      const { caches } = await setup(7, false);
      const mine = await caches.open(offlineCache(7));
      await mine.put(videoKey('special', 11), new Response(JSON.stringify(record)));
      await mine.put(INDEX_KEY, new Response(JSON.stringify([entry()])));
      const call = new Request(`${ORIGIN}/api/v2/video/task?id=11`, { method: 'POST' });
      expect(await (await offlineAnswer(call, ORIGIN)!).json()).toEqual({ code: 0, msg: '', data: { ...record, subtitle: '' } });
    });
  });

  test('a new build keeps the kept lessons\' caches', () => {
    expect(isOfflineCache(offlineCache(7))).toBe(true);
    expect(isOfflineCache(OFFLINE_META)).toBe(true);
    expect(isOfflineCache('tavimo-shell-abc')).toBe(false);
  });

  test('a ranged answer keeps the kept type', async () => {
    const r = await ranged(new Response(bytes, { headers: { 'content-type': 'video/webm' } }), 'bytes=0-0');
    expect(r.headers.get('content-type')).toBe('video/webm');
    expect(r.status).toBe(206);
  });
});
