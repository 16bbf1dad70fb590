// Reading the home page's service answers: any field may be missing or of the wrong type, and a
// bad record must cost only itself, never the page.
import type { TargetRecord } from '../../utils/openTarget';

type Rec = Record<string, unknown>;
type Resolve = (path: string) => string;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

// Colours end up in inline styles; anything but a plain colour value is dropped.
const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|hsl)a?\([\d\s.,%]+\)|[a-z]{3,20})$/i;
export function colour(v: unknown, fallback: string): string {
  const s = text(v).trim();
  return COLOUR.test(s) ? s : fallback;
}

/** The record as the service gave it: where it leads is the target rule's business. */
const target = (r: Rec): TargetRecord => r;

export interface Grade { gradeId: number; gradeName: string }

export function readGrades(data: unknown): Grade[] {
  return records(data)
    .map((g) => ({ gradeId: int(g.gradeId), gradeName: text(g.gradeName) }))
    .filter((g) => g.gradeId > 0);
}

export const NO_THEME = 'transparent';

export interface Banner { cover: string; themeColor: string; target: TargetRecord }

export function readBanners(data: unknown, url: Resolve): Banner[] {
  return records(data).map((b) => ({ cover: url(text(b.cover)), themeColor: colour(b.themeColor, NO_THEME), target: target(b) }));
}

export interface IconRec { cover: string; badge: string; title: string; target: TargetRecord }

export function readIcons(data: unknown, url: Resolve): IconRec[] {
  return records(data).map((r) => ({ cover: url(text(r.cover)), badge: url(text(r.badge)), title: text(r.title), target: target(r) }));
}

export const TEXT_BACKGROUNDS = [
  '/static/studycamp/text-recommend-0.png',
  '/static/studycamp/text-recommend-1.png',
  '/static/studycamp/text-recommend-2.png',
];

export interface TextRec {
  title: string;
  titleColor: string;
  secondTitle: string;
  secondTitleColor: string;
  /** Picture behind the texts; '' past the pictures there are. */
  background: string;
  target: TargetRecord;
}

export function readTexts(data: unknown): TextRec[] {
  return records(data).map((r, i) => ({
    title: text(r.title),
    titleColor: colour(r.titleColor, '#333'),
    secondTitle: text(r.secondTitle),
    secondTitleColor: colour(r.secondTitleColor, '#999'),
    background: TEXT_BACKGROUNDS[i] ?? '',
    target: target(r),
  }));
}

export const BADGE_COLOR = '#fff';
export const BADGE_BG = '#ff5d4c';

export interface BlockItem {
  cover: string;
  display: string;
  badge: { text: string; color: string; bg: string } | null;
  target: TargetRecord;
}

export interface Block {
  id: number;
  title: string;
  titleColor: string;
  /** More items exist than the block shows: the "全部" link. */
  showAll: boolean;
  items: BlockItem[];
}

function readItem(r: Rec, url: Resolve): BlockItem {
  const badgeText = text(r.badgeText);
  return {
    cover: url(text(r.relCover)),
    display: text(r.relDisplay),
    badge: badgeText.trim() === '' ? null : { text: badgeText, color: colour(r.badgeColor, BADGE_COLOR), bg: colour(r.badgeBg, BADGE_BG) },
    target: target(r),
  };
}

export function readBlocks(data: unknown, url: Resolve): Block[] {
  return records(data).map((b) => ({
    id: int(b.id),
    title: text(b.title),
    titleColor: colour(b.titleColor, '#333'),
    showAll: int(b.totalSum) > int(b.showSum),
    items: records(b.rels).map((r) => readItem(r, url)),
  }));
}

export interface Advert { id: number; cover: string; targetType: number; targetForm: number; targetValue: string }

export const NO_ADVERT: Readonly<Advert> = { id: 0, cover: '', targetType: 0, targetForm: 0, targetValue: '' };

export function readAdvert(data: unknown): Advert {
  if (!isRec(data)) return { ...NO_ADVERT };
  return { id: int(data.id), cover: text(data.cover), targetType: int(data.targetType), targetForm: int(data.targetForm), targetValue: text(data.targetValue) };
}
