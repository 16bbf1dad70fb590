// Reading the home page's service answers: any field may be missing or of the wrong type, and a
// bad record must cost only itself, never the page.
import type { TargetRecord } from '../../utils/openTarget';
import { badge, colour, int, isRecord, type Rec, records, text, title } from '../../utils/decode';

export { BADGE_BG, BADGE_COLOR } from '../../utils/decode';

type Resolve = (path: string) => string;

/** The record as the service gave it: where it leads is the target rule's business. */
const target = (r: Rec): TargetRecord => r;

export interface Grade { gradeId: number; gradeName: string }

export function readGrades(data: unknown): Grade[] {
  return records(data)
    .map((g) => ({ gradeId: int(g.gradeId), gradeName: title(g.gradeName) }))
    .filter((g) => g.gradeId > 0);
}

export const NO_THEME = 'transparent';

export interface Banner { cover: string; themeColor: string; target: TargetRecord }

export function readBanners(data: unknown, url: Resolve): Banner[] {
  return records(data).map((b) => ({ cover: url(text(b.cover)), themeColor: colour(b.themeColor, NO_THEME), target: target(b) }));
}

export interface IconRec { cover: string; badge: string; title: string; target: TargetRecord }

export function readIcons(data: unknown, url: Resolve): IconRec[] {
  return records(data).map((r) => ({ cover: url(text(r.cover)), badge: url(text(r.badge)), title: title(r.title), target: target(r) }));
}

// Lettering for a record that names no colour of its own: the app's tokens, so it follows the look.
export const TITLE_COLOUR = 'var(--color-text-regular)';
export const SUBTITLE_COLOUR = 'var(--color-text-muted)';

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
    title: title(r.title),
    titleColor: colour(r.titleColor, TITLE_COLOUR),
    secondTitle: title(r.secondTitle),
    secondTitleColor: colour(r.secondTitleColor, SUBTITLE_COLOUR),
    background: TEXT_BACKGROUNDS[i] ?? '',
    target: target(r),
  }));
}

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
  return { cover: url(text(r.relCover)), display: title(r.relDisplay), badge: badge(r), target: target(r) };
}

export function readBlocks(data: unknown, url: Resolve): Block[] {
  return records(data).map((b) => ({
    id: int(b.id),
    title: title(b.title),
    titleColor: colour(b.titleColor, TITLE_COLOUR),
    showAll: int(b.totalSum) > int(b.showSum),
    items: records(b.rels).map((r) => readItem(r, url)),
  }));
}

export interface Advert { id: number; cover: string; targetType: number; targetForm: number; targetValue: string }

export const NO_ADVERT: Readonly<Advert> = { id: 0, cover: '', targetType: 0, targetForm: 0, targetValue: '' };

export function readAdvert(data: unknown): Advert {
  if (!isRecord(data)) return { ...NO_ADVERT };
  return { id: int(data.id), cover: text(data.cover), targetType: int(data.targetType), targetForm: int(data.targetForm), targetValue: text(data.targetValue) };
}
