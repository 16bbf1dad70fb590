import { describe, expect, test } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../platform/types';
import { createSimPlatform } from '../platform/sim';
import { callKey } from '../platform/shared/callKey';
import { pathOf } from '../platform/web/firstScreen';
import { settingsFromEnv } from '../config/settings';
import { createRequest } from '../utils/request';
import { CONTENT_LISTS, gradeContent, grades } from '../pages/index/api';
import { GRADE_SLOT, fillGrade, firstGradeOf, runHop, type HopNews, type HopOrder } from './hop';

/** The requests the app's request code writes, caught instead of sent. */
function writer(token = 'tok') {
  const platform = createSimPlatform();
  const written = platform.http.calls;
  const caller = { request: createRequest({ platform, settings: settingsFromEnv({}, 'https://app.example'), token: () => token, endSession() {}, openLogin() {} }) };
  return { caller, written, platform };
}

const answer = (body: unknown, status = 200): HttpOutcome => ({ ok: true, answer: { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) } });
const gradesAnswer = answer({ code: 0, msg: '', data: [{ gradeId: 0, gradeName: '坏的' }, { gradeId: 3, gradeName: '一年级' }, { gradeId: 4, gradeName: '二年级' }] });

function order(remembered = 0): HopOrder {
  const w = writer();
  void grades(w.caller);
  for (const list of CONTENT_LISTS) void gradeContent(w.caller, list, GRADE_SLOT);
  const [g, ...lists] = w.written;
  return { grades: g, lists: lists.map((req, i) => ({ list: CONTENT_LISTS[i], req })), remembered };
}

describe('the lists\' hop', () => {
  test.each([1, 7, 123456])('a list request filled in for grade %i is the one the app writes for it, but for its time stamp', (gradeId) => {
    const w = writer();
    for (const list of CONTENT_LISTS) {
      void gradeContent(w.caller, list, GRADE_SLOT);
      void gradeContent(w.caller, list, gradeId);
    }
    expect(w.written).toHaveLength(8);
    for (let i = 0; i < 8; i += 2) {
      const filled = fillGrade(w.written[i], gradeId);
      expect(filled).not.toBeNull();
      expect(callKey(filled!)).toBe(callKey(w.written[i + 1]));
    }
  });

  test.each([0, -1, 1.5, Number.NaN])('no request is filled in for grade %s', (gradeId) => {
    const w = writer();
    void gradeContent(w.caller, 'banner', GRADE_SLOT);
    expect(fillGrade(w.written[0], gradeId)).toBeNull();
  });

  test.each<[string, HttpOutcome, number]>([
    ['the first readable grade', gradesAnswer, 3],
    ['a refusal', answer({ code: 500, msg: '服务繁忙', data: null }), 0],
    ['an HTTP 500', answer('oops', 500), 0],
    ['a body that is not JSON', answer('<html>'), 0],
    ['no grades', answer({ code: 0, msg: '', data: [] }), 0],
    ['a lost connection', { ok: false, error: 'offline' }, 0],
  ])('the first grade of %s', (_name, outcome, first) => {
    expect(firstGradeOf(outcome)).toBe(first);
  });

  test('the lists leave on the grades answer, and the page hears of them before it hears that answer', async () => {
    const o = order();
    const sent: HttpRequest[] = [];
    const news: HopNews[] = [];
    let listsAnswer: (o: HttpOutcome) => void = () => {};
    const listsAnswered = new Promise<HttpOutcome>((r) => { listsAnswer = r; });
    await runHop(o, {
      send: (req) => {
        sent.push(req);
        return req === o.grades ? Promise.resolve(gradesAnswer) : listsAnswered;
      },
      post: (n) => news.push(n),
    });
    expect(sent.map((r) => pathOf(r.url))).toEqual(['/api/v2/grade/index', '/api/v2/banner/index', '/api/v2/recommend/icon', '/api/v2/recommend/text', '/api/v2/recommend/normal']);
    expect(sent.slice(1).every((r) => new URLSearchParams(r.url.split('?')[1]).get('gradeId') === '3')).toBe(true);
    expect(news.map((n) => (n.kind === 'first' ? `first ${n.gradeId}` : `${n.kind} ${n.id}`))).toEqual(['sent 1', 'sent 2', 'sent 3', 'sent 4', 'first 3', 'answer 0']);
    listsAnswer(answer({ code: 0, msg: '', data: [] }));
    await listsAnswered;
    await Promise.resolve();
    expect(news.filter((n) => n.kind === 'answer').map((n) => (n as { id: number }).id).sort()).toEqual([0, 1, 2, 3, 4]);
  });

  test.each<[string, HttpOutcome, number]>([
    ['the grade asked for already', gradesAnswer, 3],
    ['a refused grades call', answer({ code: 500, msg: '服务繁忙', data: null }), 0],
  ])('after %s no list leaves: the page hears only the grades answer', async (_name, outcome, remembered) => {
    const o = order(remembered);
    const news: HopNews[] = [];
    const sent: HttpRequest[] = [];
    await runHop(o, { send: async (req) => { sent.push(req); return outcome; }, post: (n) => news.push(n) });
    expect(sent).toEqual([o.grades]);
    expect(news).toEqual([{ kind: 'answer', id: 0, outcome }]);
  });
});
