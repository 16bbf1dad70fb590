/** The strip of marks above a camp process (one per item), shared by speaking, sentence reading and camp exercises. */

export interface StripMark {
  index: number;
  picture: string;
  label: string;
  current: boolean;
  /** Drawn larger (a scored current item). */
  emphasised?: boolean;
}

/** Each mark past the strip's first screenful scrolls it by this much. */
export const STRIP_STEP_PX = 80;

/** The strip's offset for an item at `position` when the first `from` fit on screen; undefined keeps the offset. */
export function stripOffsetFor(position: number, from: number): number | undefined {
  return position > from ? STRIP_STEP_PX * (position - from) : undefined;
}

export const LEVEL_PICTURES = ['', '/static/studycamp/speak-good.png', '/static/studycamp/speak-great.png', '/static/studycamp/speak-perfect.png'] as const;
export const MARK_PICTURES = { active: '/static/studycamp/exer-active.png', normal: '/static/studycamp/exer-normal.png' } as const;

/** A spoken item's mark: its level once scored (1–3), else whether it is current. */
export function levelMark(score: number, current: boolean): string {
  if (score >= 1 && score <= 3) return LEVEL_PICTURES[score];
  return current ? MARK_PICTURES.active : MARK_PICTURES.normal;
}
