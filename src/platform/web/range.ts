// Which bytes of a kept video one request asks for. A media element seeks by asking for a
// range; a form we do not take (several ranges, another unit, nonsense) is answered whole, as
// the standard allows, while a range that starts past the end is refused.
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

const single = /^bytes=(\d*)-(\d*)$/;

export function rangeOf(header: string | null | undefined, size: number): RangeAnswer {
  if (header == null || header.trim() === '') return { status: 200 };
  const m = single.exec(header.replace(/\s+/g, ''));
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0 || size === 0) return { status: 416 };
    return { status: 206, start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return { status: 416 };
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (end < start) return { status: 200 };
  return { status: 206, start, end };
}
