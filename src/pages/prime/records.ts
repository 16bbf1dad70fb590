// Reading the membership page's answers, and choosing the type and division the page opens on.
import { id, int, num, records, text, title } from '../../utils/decode';

/** A home grade of 4 opens the page on the all-content type, as the service sets its grades up. */
export const ALL_CONTENT_GRADE = 4;

export interface PrimeType { vipType: number; title: string; slogan: string }
export interface Division { id: number; name: string; gradeIds: number[] | null }
export interface Plan { id: number; title: string; price: number; otPrice: number; slogan: string; buyNotice: string }
export interface Membership { line: string }

export const NO_PLAN: Readonly<Plan> = { id: 0, title: '', price: 0, otPrice: 0, slogan: '', buyNotice: '' };

export function readTypes(data: unknown): PrimeType[] {
  return records(data)
    .map((t) => ({ vipType: int(t.vip_type), title: title(t.title), slogan: title(t.slogan) }))
    .filter((t) => t.vipType > 0);
}

export function readDivisions(data: unknown): Division[] {
  return records(data)
    .map((d) => ({
      id: id(d.id),
      name: title(d.name),
      gradeIds: Array.isArray(d.grade_ids) ? d.grade_ids.map(id).filter((g) => g > 0) : null,
    }))
    .filter((d) => d.id > 0);
}

/** Plans without an id or a price cannot be bought, so they are left out. */
export function readPlans(data: unknown): Plan[] {
  return records(data).flatMap((p) => {
    const planId = id(p.id);
    const price = num(p.price, NaN);
    if (planId === 0 || !(price >= 0)) return [];
    const ot = num(p.ot_price, 0);
    return [{ id: planId, title: title(p.title), price, otPrice: ot > 0 ? ot : 0, slogan: title(p.slogan), buyNotice: text(p.buy_notice) }];
  });
}

/** One header line per membership: "小学：2027-03-01到期". */
export function membershipLines(data: unknown): string[] {
  return records(data).map((m) => `${text(m.grade_name)}：${text(m.expire_date_text)}`);
}

export const typeForGrade = (homeGrade: number): 1 | 2 => (homeGrade === ALL_CONTENT_GRADE ? 1 : 2);

/**
 * The division a type-2 membership opens on for the home page's grade: the division holding that
 * grade (a division that lists no grades holds the grade of its own id), or the first division
 * when none does or the home grade stands for all subjects; 0 when there is no division.
 */
export function divisionForGrade(homeGrade: number, divisions: readonly Division[]): number {
  const first = divisions[0]?.id ?? 0;
  if (homeGrade === ALL_CONTENT_GRADE) return first;
  const holder = divisions.find((d) => (d.gradeIds ? d.gradeIds.includes(homeGrade) : d.id === homeGrade));
  return holder?.id ?? first;
}
