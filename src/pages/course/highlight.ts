// Splits a result title around the searched keyword so the view can colour the hits as text.
// The keyword is matched as it stands (no pattern, no case folding), the way the service finds it.

export interface TitlePiece {
  text: string;
  hit: boolean;
}

/** Pieces of `title` in order; hits are non-overlapping, taken left to right. */
export function highlightPieces(title: unknown, keyword: string): TitlePiece[] {
  const text = typeof title === 'string' ? title : '';
  if (text === '') return [];
  if (keyword === '') return [{ text, hit: false }];
  const pieces: TitlePiece[] = [];
  let from = 0;
  for (let at = text.indexOf(keyword); at >= 0; at = text.indexOf(keyword, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: keyword, hit: true });
    from = at + keyword.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}
