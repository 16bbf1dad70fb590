// The lists' hop, shared by the inline script and its worker (./listsWorker.ts): the inline
// script writes the four list requests with a placeholder grade, and the worker fills in the
// first grade of the grades answer the moment it is in, whatever the page's thread is doing.
import type { HttpOutcome, HttpRequest } from '../platform/types';
import type { ContentList } from '../pages/index/api';
import { readGrades } from '../pages/index/homeRecords';
import { isRecord } from '../utils/decode';

/** Stands for the grade in the list requests until the grades answer names it. */
export const GRADE_SLOT = 1999999999;

export interface ListTemplate {
  list: ContentList;
  req: HttpRequest;
}

/** What the inline script hands its worker. */
export interface HopOrder {
  grades: HttpRequest;
  lists: ListTemplate[];
  /** The grade whose lists the inline script asked for itself (0 for none). */
  remembered: number;
}

/** What the worker tells the inline script; id 0 is the grades call. */
export type HopNews =
  | { kind: 'sent'; id: number; list: ContentList; req: HttpRequest }
  | { kind: 'answer'; id: number; outcome: HttpOutcome }
  | { kind: 'first'; gradeId: number };

/** The template's request for this grade; null when the template has no place for one. */
export function fillGrade(req: HttpRequest, gradeId: number): HttpRequest | null {
  const slot = `gradeId=${GRADE_SLOT}`;
  const at = req.url.indexOf(slot);
  if (at < 0 || !Number.isInteger(gradeId) || gradeId <= 0) return null;
  return { ...req, url: `${req.url.slice(0, at)}gradeId=${gradeId}${req.url.slice(at + slot.length)}` };
}

/** The data of a successful answer, as the app's request code reads one; undefined otherwise. */
export function answerData(outcome: HttpOutcome): { data: unknown } | undefined {
  if (!outcome.ok || outcome.answer.status !== 200) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(outcome.answer.body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !(parsed.code === 0 || parsed.code === '0')) return undefined;
  return { data: parsed.data };
}

/** The first grade of a grades answer, 0 when it names none. */
export function firstGradeOf(outcome: HttpOutcome): number {
  const answer = answerData(outcome);
  return answer ? (readGrades(answer.data)[0]?.gradeId ?? 0) : 0;
}

/**
 * The worker's part: the grades, then at once the first grade's lists. The page hears of the
 * lists before it hears the grades answer, so that by the time the app reads that answer and asks
 * for the lists, they are known to be on their way.
 */
export async function runHop(order: HopOrder, io: { send(req: HttpRequest): Promise<HttpOutcome>; post(news: HopNews): void }): Promise<void> {
  const grades = await io.send(order.grades);
  const first = firstGradeOf(grades);
  if (first > 0 && first !== order.remembered) {
    order.lists.forEach(({ list, req: template }, i) => {
      const req = fillGrade(template, first);
      if (!req) return;
      const id = i + 1;
      io.post({ kind: 'sent', id, list, req });
      void io.send(req).then((outcome) => io.post({ kind: 'answer', id, outcome }));
    });
    io.post({ kind: 'first', gradeId: first });
  }
  io.post({ kind: 'answer', id: 0, outcome: grades });
}
