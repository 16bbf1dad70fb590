import { describe, expect, test } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../types';
import { EARLY_KEPT_AFTER_PAINT_MS, callKey, createFirstScreenHttp, pathOf, type HandOver } from './firstScreen';

const GRADES = '/api/v2/grade/index';
const BANNERS = '/api/v2/banner/index';
const RECORD = '/api/v1/appActive/record';

const get = (path: string, query: string, stamp: number, headers: Record<string, string> = {}): HttpRequest => ({
  url: `${path}?timestamp=${stamp}&${query}`, method: 'GET', headers, timeoutMs: 60000,
});
const answer = (body: string, status = 200): HttpOutcome => ({ ok: true, answer: { status, headers: {}, body } });

/** The network as the app sees it, answering every call at once with its path. */
function network() {
  const sent: string[] = [];
  return {
    sent,
    send: async (req: HttpRequest): Promise<HttpOutcome> => {
      sent.push(pathOf(req.url));
      return answer(`network ${pathOf(req.url)}`);
    },
  };
}

const tasks = () => new Promise<void>((r) => setTimeout(r, 5));
const later = (fn: () => void, ms: number) => { setTimeout(fn, ms); };

function earlyCall(req: HttpRequest, outcome: HttpOutcome | Promise<HttpOutcome>) {
  return { key: callKey(req), outcome: Promise.resolve(outcome) };
}

describe('callKey', () => {
  test.each([
    ['another time stamp', get(GRADES, 'platform=android', 2), true],
    ['another field', get(GRADES, 'platform=ios', 1), false],
    ['another path', get(BANNERS, 'platform=android', 1), false],
    ['another token', get(GRADES, 'platform=android', 1, { token: 't2' }), false],
    ['a POST', { ...get(GRADES, 'platform=android', 1), method: 'POST' as const }, false],
  ])('the same call but for %s is %s the same', (_name, other, same) => {
    const one = get(GRADES, 'platform=android', 1, other.headers.token ? { token: 't1' } : {});
    expect(callKey(one) === callKey(other)).toBe(same);
  });

  test('an absolute address keeps its origin', () => {
    expect(callKey({ ...get(GRADES, 'a=1', 1), url: `https://api.example.com${GRADES}?timestamp=1&a=1` }))
      .not.toBe(callKey(get(GRADES, 'a=1', 1)));
    expect(pathOf(`https://api.example.com${GRADES}?timestamp=1`)).toBe(GRADES);
  });
});

describe('answers the inline script fetched', () => {
  test('go to the first matching call instead of the network, once', async () => {
    const net = network();
    const handOver: HandOver = { calls: [earlyCall(get(GRADES, 'a=1', 1), answer('early'))], firstScreenPaths: [GRADES] };
    const fs = createFirstScreenHttp(net.send, handOver, later);
    const first = await fs.http.send(get(GRADES, 'a=1', 99));
    const again = await fs.http.send(get(GRADES, 'a=1', 100));
    expect([first, again].map((o) => o.ok && o.answer.body)).toEqual(['early', `network ${GRADES}`]);
    expect(net.sent).toEqual([GRADES]);
  });

  test('one still on its way is waited for, not asked again', async () => {
    const net = network();
    let give: (o: HttpOutcome) => void = () => {};
    const handOver: HandOver = { calls: [{ key: callKey(get(GRADES, 'a=1', 1)), outcome: new Promise((r) => { give = r; }) }], firstScreenPaths: [GRADES] };
    const fs = createFirstScreenHttp(net.send, handOver, later);
    const pending = fs.http.send(get(GRADES, 'a=1', 5));
    await tasks();
    give(answer('early'));
    expect(await pending).toMatchObject({ ok: true, answer: { body: 'early' } });
    expect(net.sent).toEqual([]);
  });

  test('calls the script makes after the platform exists are found too', async () => {
    const net = network();
    const handOver: HandOver = { calls: [], firstScreenPaths: [BANNERS] };
    const fs = createFirstScreenHttp(net.send, handOver, later);
    handOver.calls.push(earlyCall(get(BANNERS, 'gradeId=1', 1), answer('early banners')));
    expect(await fs.http.send(get(BANNERS, 'gradeId=1', 2))).toMatchObject({ answer: { body: 'early banners' } });
    expect(net.sent).toEqual([]);
  });

  test.each<[string, HttpOutcome]>([
    ['failed in transport', { ok: false, error: 'network down' }],
    ['answered 500', answer('oops', 500)],
  ])('one that %s lets the app ask itself', async (_name, outcome) => {
    const net = network();
    const fs = createFirstScreenHttp(net.send, { calls: [earlyCall(get(GRADES, 'a=1', 1), outcome)], firstScreenPaths: [GRADES] }, later);
    expect(await fs.http.send(get(GRADES, 'a=1', 2))).toMatchObject({ ok: true, answer: { body: `network ${GRADES}` } });
    expect(net.sent).toEqual([GRADES]);
  });

  test('a refusal is an answer like any other: the app reads it', async () => {
    const net = network();
    const refusal = answer('{"code":400,"msg":"x"}');
    const fs = createFirstScreenHttp(net.send, { calls: [earlyCall(get(GRADES, 'a=1', 1), refusal)], firstScreenPaths: [GRADES] }, later);
    expect(await fs.http.send(get(GRADES, 'a=1', 2))).toEqual(refusal);
    expect(net.sent).toEqual([]);
  });

  describe('after the first paint', () => {
    /** A clock the test moves by hand: timers run when it passes them. */
    function handClock() {
      let now = 0;
      const timers: { at: number; fn: () => void }[] = [];
      return {
        later: (fn: () => void, ms: number) => { timers.push({ at: now + ms, fn }); },
        pass(ms: number) {
          now += ms;
          for (const t of timers.filter((t) => t.at <= now)) { timers.splice(timers.indexOf(t), 1); t.fn(); }
        },
      };
    }

    test.each([
      // A paint the time bound forced, with the early lists still on their way or not yet sent.
      ['sent before the paint, asked for just after it', 'before', EARLY_KEPT_AFTER_PAINT_MS - 1, 'early'],
      ['sent just after the paint, asked for soon after', 'after', EARLY_KEPT_AFTER_PAINT_MS - 1, 'early'],
      // Long after the paint an early answer is stale: a refresh asks the service.
      ['asked for only long after the paint', 'before', EARLY_KEPT_AFTER_PAINT_MS, `network ${BANNERS}`],
    ])('an early call %s is answered from %s', async (_name, sent, askAfter, body) => {
      const net = network();
      const clock = handClock();
      const handOver: HandOver = { calls: [], firstScreenPaths: [BANNERS] };
      const fs = createFirstScreenHttp(net.send, handOver, clock.later);
      const early = earlyCall(get(BANNERS, 'gradeId=7', 1), answer('early'));
      if (sent === 'before') handOver.calls.push(early);
      fs.release();
      if (sent === 'after') handOver.calls.push(early);
      clock.pass(askAfter);
      expect(await fs.http.send(get(BANNERS, 'gradeId=7', 2))).toMatchObject({ answer: { body } });
      expect(net.sent).toEqual(body === 'early' ? [] : [BANNERS]);
    });
  });
});

describe('until the first paint', () => {
  test('other calls wait and then go in the order they were made; the first screen\'s go at once', async () => {
    const net = network();
    const fs = createFirstScreenHttp(net.send, { calls: [], firstScreenPaths: [GRADES] }, later);
    const record = fs.http.send({ ...get(RECORD, 'a=1', 1), method: 'POST' });
    const other = fs.http.send(get('/api/v2/popupads/obtain', 'a=1', 1));
    const grades = fs.http.send(get(GRADES, 'a=1', 1));
    await grades;
    await tasks();
    expect(net.sent).toEqual([GRADES]);
    fs.release();
    await Promise.all([record, other]);
    expect(net.sent).toEqual([GRADES, RECORD, '/api/v2/popupads/obtain']);
    // After the paint nothing waits.
    await fs.http.send(get('/api/v2/popupads/close', 'a=1', 2));
    expect(net.sent).toHaveLength(4);
  });

  test('without the inline script nothing tells the calls apart, and nothing waits', async () => {
    const net = network();
    const fs = createFirstScreenHttp(net.send, undefined, later);
    await fs.http.send({ ...get(RECORD, 'a=1', 1), method: 'POST' });
    expect(net.sent).toEqual([RECORD]);
  });
});

describe('settled', () => {
  test('waits for the first screen\'s calls and for what their answers ask for next', async () => {
    let give: (o: HttpOutcome) => void = () => {};
    const slow = new Promise<HttpOutcome>((r) => { give = r; });
    const sends: string[] = [];
    const fs = createFirstScreenHttp(async (req) => { sends.push(pathOf(req.url)); return pathOf(req.url) === GRADES ? slow : answer('list'); }, { calls: [], firstScreenPaths: [GRADES, BANNERS] }, later);
    let settled = false;
    void fs.settled(10_000).then(() => { settled = true; });
    // The app reads the grades and asks for a list at once, as home does.
    void fs.http.send(get(GRADES, 'a=1', 1)).then(() => fs.http.send(get(BANNERS, 'gradeId=1', 2)));
    await tasks();
    expect(settled).toBe(false);
    give(answer('grades'));
    await tasks();
    expect(sends).toEqual([GRADES, BANNERS]);
    expect(settled).toBe(true);
  });

  test('gives up after its bound', async () => {
    const fs = createFirstScreenHttp(() => new Promise<HttpOutcome>(() => {}), { calls: [], firstScreenPaths: [GRADES] }, later);
    void fs.http.send(get(GRADES, 'a=1', 1));
    let settled = false;
    void fs.settled(20).then(() => { settled = true; });
    await tasks();
    expect(settled).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(true);
  });

  test('with nothing out it is settled at once', async () => {
    const fs = createFirstScreenHttp(network().send, { calls: [], firstScreenPaths: [GRADES] }, later);
    let settled = false;
    void fs.settled(10_000).then(() => { settled = true; });
    await tasks();
    expect(settled).toBe(true);
  });
});
