/** SVG sources of the seed pictures; the generator rasterises them. */

export const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Covers Chinese characters, kana, CJK punctuation and the full-width forms. The '·' joint and the
 * '–' dash lie outside these ranges and count as narrow.
 */
const isWide = (ch: string): boolean => /[\u3000-\u9fff\uff00-\uffef]/.test(ch);
/**
 * An estimate in units of one wide character, with no font measured: '英语ABC' is 2 + 3 × 0.62 =
 * 3.86.
 */
const widthOf = (s: string): number => Array.from(s).reduce((w, ch) => w + (isWide(ch) ? 1 : 0.62), 0);

/**
 * Breaks a title into lines of at most `max` wide characters, first at the '·' joint, then between
 * Chinese characters or whole Latin words, so that "1–2" or "Excuse" is never cut.
 */
export function wrapTitle(title: string, max: number): string[] {
  const lines: string[] = [];
  // A joint breaks the line even where both halves would fit on one, and the '·' itself is not
  // kept.
  for (const part of title.split('·')) {
    // A token is one wide character, a whole run of narrow ones, or a run of blanks; the line can
    // break only between tokens. An empty part matches nothing and gives null, hence the fallback.
    const tokens = part.match(/[\u3000-\u9fff\uff00-\uffef]|[^\s\u3000-\u9fff\uff00-\uffef]+|\s+/g) ?? [];
    let line = '';
    for (const token of tokens) {
      // With max 6, 'Hello world' reaches 3.1, then 3.72 with the blank, then 6.82 with 'world',
      // so it becomes two lines. The test for an empty line lets a word wider than max stand on
      // its own line, uncut, without an empty line before it.
      if (line !== '' && widthOf(line + token) > max) {
        lines.push(line.trim());
        // When the blank itself is what overflows, trimming leaves an empty line, so the next line
        // does not start with a space.
        line = token.trim();
      } else line += token;
    }
    // Parts that are empty or blank add no line, so an empty title returns an empty array.
    if (line.trim()) lines.push(line.trim());
  }
  return lines;
}

const font = `font-family="Noto Sans CJK SC"`;

/**
 * The id must be the one the caller's fill="url(#…)" names; the pictures below all use 'g'. The
 * colour runs from the top left corner to the bottom right.
 */
function gradient(id: string, [a, b]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/**
 * Centres and radii are shares of the given size, so the pattern scales with the picture. Parts
 * beyond the edge are cut off by the viewBox. It has to come after the background and before the
 * text, since later SVG elements cover earlier ones.
 */
function bubbles(w: number, h: number): string {
  return [
    `<circle cx="${w * 0.88}" cy="${h * 0.18}" r="${h * 0.42}" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${w * 0.98}" cy="${h * 0.92}" r="${h * 0.3}" fill="#fff" fill-opacity="0.10"/>`,
    `<circle cx="${w * 0.06}" cy="${h * 1.02}" r="${h * 0.25}" fill="#fff" fill-opacity="0.08"/>`,
  ].join('');
}

/** `footer` 'end': the maker's line at the bottom right, where a card that draws its stars bottom left leaves room. */
export function coverSvg(title: string, tag: string, colors: [string, string], w = 330, h = 220, footer: 'start' | 'end' = 'start'): string {
  // Only two lines have room above the footer; text wrapped to a third line is dropped.
  const lines = wrapTitle(title, 9).slice(0, 2);
  // Counts characters, not widths, so a Latin letter weighs as much as a Chinese one here. Without
  // lines the maximum is -Infinity, which selects size 34 and draws no title.
  const widest = Math.max(...lines.map((l) => Array.from(l).length));
  // Nine Chinese characters at 28 take about 252 units from x = 24, which fits the default width
  // of 330.
  const size = widest > 8 ? 28 : widest > 6 ? 30 : 34;
  // Two lines are moved up by 12 to stay near the middle: at h = 220 and size 34 the baselines are
  // 94 and 138, while a single line sits at 106.
  const text = lines
    .map((l, i) => `<text x="24" y="${h / 2 - 4 + i * (size + 10) - (lines.length - 1) * 12}" font-size="${size}" font-weight="bold" fill="#fff" ${font}>${escapeXml(l)}</text>`)
    .join('');
  // The tag's pill grows by 16, its font size, for each character plus 12 of padding on either
  // side: four characters give 88.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', colors)}</defs>
<rect width="${w}" height="${h}" rx="16" fill="url(#g)"/>${bubbles(w, h)}
<rect x="24" y="22" width="${Array.from(tag).length * 16 + 24}" height="30" rx="15" fill="#fff" fill-opacity="0.25"/>
<text x="36" y="43" font-size="16" fill="#fff" ${font}>${escapeXml(tag)}</text>
${text}
<text x="${footer === 'end' ? w - 24 : 24}" y="${h - 22}" font-size="15" fill="#fff" fill-opacity="0.85"${footer === 'end' ? ' text-anchor="end"' : ''} ${font}>Tavimo课程中心</text>
</svg>`;
}

/** A banner; `action` is the button drawn on it, left out on pictures that lead nowhere. */
export function bannerSvg(title: string, subtitle: string, colors: [string, string], w = 690, h = 300, action: string | null = '立即查看'): string {
  // Text and button stand at fixed coordinates, so w and h change only the background and bubbles,
  // and long titles are not wrapped. A null action drops the button together with its label; an
  // empty string would still draw the white button.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', colors)}</defs>
<rect width="${w}" height="${h}" rx="20" fill="url(#g)"/>${bubbles(w, h)}
<text x="48" y="128" font-size="52" font-weight="bold" fill="#fff" ${font}>${escapeXml(title)}</text>
<text x="48" y="186" font-size="26" fill="#fff" fill-opacity="0.92" ${font}>${escapeXml(subtitle)}</text>
${action === null ? '' : `<rect x="48" y="214" width="150" height="46" rx="23" fill="#fff"/>
<text x="123" y="245" font-size="22" fill="${colors[1]}" text-anchor="middle" font-weight="bold" ${font}>${escapeXml(action)}</text>`}
</svg>`;
}

export function iconSvg(glyph: string, colors: [string, string], size = 96): string {
  // The length counts UTF-16 units, so a symbol stored as a surrogate pair also gets the smaller
  // size.
  const fs = glyph.length > 1 ? 34 : 46;
  // The drawing stays in a 96-unit viewBox and size only scales the output. Adding 0.36 of the
  // font size to 48 puts the glyph's middle near the centre: at 46 the baseline is 64.56.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
<defs>${gradient('g', colors)}</defs>
<rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/>
<circle cx="74" cy="22" r="16" fill="#fff" fill-opacity="0.18"/>
<text x="48" y="${48 + fs * 0.36}" font-size="${fs}" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>${escapeXml(glyph)}</text>
</svg>`;
}

export function badgeSvg(text: string, color: string): string {
  // Two characters give 56; a single one would give 38 and is raised to 48.
  const w = Math.max(48, Array.from(text).length * 18 + 20);
  // The top left and bottom right corners are rounded by 14 and the other two by 4. The arcs are
  // drawn for a height of exactly 28, so only the width may vary.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="28" viewBox="0 0 ${w} 28">
<path d="M14 0 H${w - 4} a4 4 0 0 1 4 4 V14 a14 14 0 0 1 -14 14 H4 a4 4 0 0 1 -4 -4 V14 a14 14 0 0 1 14 -14 z" fill="${color}"/>
<text x="${w / 2}" y="20" font-size="16" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>${escapeXml(text)}</text>
</svg>`;
}

/**
 * The card has a fixed size, and neither word nor meaning is wrapped or shrunk, so both must be
 * short.
 */
export function wordCardSvg(word: string, meaning: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
<defs>${gradient('g', colors)}</defs>
<rect width="240" height="180" rx="18" fill="url(#g)"/>${bubbles(240, 180)}
<text x="120" y="92" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>${escapeXml(word)}</text>
<text x="120" y="136" font-size="20" fill="#fff" text-anchor="middle" ${font}>${escapeXml(meaning)}</text>
</svg>`;
}

/**
 * Only the title, subtitle and background colours vary; the heading, the circle and the button
 * text are part of the picture.
 */
export function popupSvg(title: string, subtitle: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="720" viewBox="0 0 560 720">
<defs>${gradient('g', colors)}</defs>
<rect width="560" height="720" rx="32" fill="url(#g)"/>${bubbles(560, 720)}
<text x="280" y="150" font-size="30" fill="#fff" fill-opacity="0.9" text-anchor="middle" ${font}>新学期特别企划</text>
<text x="280" y="240" font-size="56" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>${escapeXml(title)}</text>
<text x="280" y="310" font-size="28" fill="#fff" text-anchor="middle" ${font}>${escapeXml(subtitle)}</text>
<circle cx="280" cy="450" r="84" fill="#fff" fill-opacity="0.2"/>
<text x="280" y="472" font-size="64" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>ABC</text>
<rect x="120" y="592" width="320" height="72" rx="36" fill="#FF7A3D"/>
<text x="280" y="640" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>立即报名</text>
</svg>`;
}

export function longPictureSvg(title: string, points: string[], colors: [string, string]): string {
  // Boxes 120 high repeat every 150, leaving gaps of 30. The first spans 260 to 380 with its text
  // baseline at 332.
  const rows = points
    .map((p, i) => `<rect x="40" y="${260 + i * 150}" width="670" height="120" rx="20" fill="#fff" fill-opacity="0.9"/>
<text x="80" y="${332 + i * 150}" font-size="34" fill="#7A4A12" ${font}>${i + 1}. ${escapeXml(p)}</text>`)
    .join('');
  // Keeps 70 units free under the last box: with three points the height is 750 and the last box
  // ends at 680.
  const h = 300 + points.length * 150;
  // The bubbles are laid out for a height of 400, not h, so they stay behind the title however
  // many points follow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${h}" viewBox="0 0 750 ${h}">
<defs>${gradient('g', colors)}</defs>
<rect width="750" height="${h}" fill="url(#g)"/>${bubbles(750, 400)}
<text x="375" y="150" font-size="56" font-weight="bold" fill="#5A3308" text-anchor="middle" ${font}>${escapeXml(title)}</text>
${rows}
</svg>`;
}

/**
 * Takes no input, so the picture is the same each time. The order of shapes matters: the hair is
 * drawn over the face, then the eyes and mouth.
 */
export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
<circle cx="72" cy="72" r="72" fill="#DDEBFF"/>
<circle cx="72" cy="60" r="28" fill="#FFD9B8"/>
<path d="M44 56 a28 28 0 0 1 56 0 q-28 -14 -56 0z" fill="#5B3A29"/>
<circle cx="62" cy="62" r="3.5" fill="#333"/><circle cx="82" cy="62" r="3.5" fill="#333"/>
<path d="M64 74 q8 6 16 0" stroke="#D9776B" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M28 130 a44 40 0 0 1 88 0z" fill="#509EFB"/>
</svg>`;
}
