// Splits a result title around the searched keyword so the view can colour the hits as text.
// The keyword is matched as it stands (no pattern, no case folding), the way the service finds it.
import { text } from '../../utils/decode';

export interface TitlePiece {
  text: string;
  hit: boolean;
}

/** Pieces of `title` in order; hits are non-overlapping, taken left to right. */
export function highlightPieces(title: unknown, keyword: string): TitlePiece[] {
  // A number as a title is still a title.
  const whole = text(title);
  if (whole === '') return [];
  if (keyword === '') return [{ text: whole, hit: false }];
  const pieces: TitlePiece[] = [];
  let from = 0;
  for (let at = whole.indexOf(keyword); at >= 0; at = whole.indexOf(keyword, from)) {
    if (at > from) pieces.push({ text: whole.slice(from, at), hit: false });
    pieces.push({ text: keyword, hit: true });
    from = at + keyword.length;
  }
  if (from < whole.length) pieces.push({ text: whole.slice(from), hit: false });
  return pieces;
}
