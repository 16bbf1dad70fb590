// Seed media of the user centre: the customer-service picture the client's kefuPictureUrl names
// by default. The generator (server/seed/generate.ts) rasterises it.

export const kefuPictureUrl = '/media/kefu/kefu.png';

/**
 * A ready-made attribute put into each text element; it names a font with Chinese glyphs, which
 * nearly all the texts need.
 */
const font = 'font-family="Noto Sans CJK SC"';

interface Way {
  title: string;
  /**
   * Exactly two are drawn, the first larger and darker. A third would be ignored, and a missing
   * one would print as "undefined".
   */
  lines: string[];
  glyph: string;
  color: string;
}

/**
 * These texts go into the SVG markup unescaped, so they must not contain < or &.
 */
const ways: Way[] = [
  { title: '在线客服', lines: ['在App内“我的—意见反馈”留言', '工作日24小时内回复'], glyph: '聊', color: '#509EFB' },
  { title: '客服电话', lines: ['400-800-2026', '每天 9:00 - 21:00（节假日不休）'], glyph: '话', color: '#2BB3A3' },
  { title: '客服邮箱', lines: ['kefu@tavimo.example', '课程、订单、账号问题都可以来信'], glyph: '邮', color: '#FF7A3D' },
];

/** A code-like pattern for the WeChat card: the demo has no account to point a real one at. */
function codePattern(x: number, y: number, size: number): string {
  const cells = 21;
  // Not a whole number of pixels: size 200 gives about 9.52 a cell.
  const cell = size / cells;
  // Corner mark of nested 7, 5 and 3 cell squares, placed in cells, not pixels. SVG paints in
  // order, so the dark, white, dark sequence must stay or the ring disappears.
  const finder = (cx: number, cy: number) =>
    `<rect x="${x + cx * cell}" y="${y + cy * cell}" width="${cell * 7}" height="${cell * 7}" fill="#222"/>
<rect x="${x + (cx + 1) * cell}" y="${y + (cy + 1) * cell}" width="${cell * 5}" height="${cell * 5}" fill="#fff"/>
<rect x="${x + (cx + 2) * cell}" y="${y + (cy + 2) * cell}" width="${cell * 3}" height="${cell * 3}" fill="#222"/>`;
  // The marks cover cells 0–6 and 14–20; testing up to 7 and from 13 also keeps a one-cell white
  // gap around them.
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i > 12 && j < 8) || (i < 8 && j > 12);
  const dots: string[] = [];
  for (let i = 0; i < cells; i++) {
    // Column 10, row 0 gives 310 ^ 3 = 309 and 309 % 7 = 1, below 3, so it is filled; column 8,
    // row 0 gives 251, remainder 6, and stays white.
    for (let j = 0; j < cells; j++) {
      // A fixed scatter, so that every run draws the same picture.
      if (!inFinder(i, j) && ((i * 31 + j * 17) ^ (i * j * 7 + 3)) % 7 < 3) dots.push(`<rect x="${x + i * cell}" y="${y + j * cell}" width="${cell}" height="${cell}" fill="#222"/>`);
    }
  }
  // The white plate reaches 12 pixels past the pattern on each side and comes first, or it would
  // cover the cells.
  return `<rect x="${x - 12}" y="${y - 12}" width="${size + 24}" height="${size + 24}" rx="12" fill="#fff"/>${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}${dots.join('')}`;
}

/**
 * Returns the whole picture as SVG text, laid out from the top down, with its height following
 * from the number of contact cards.
 */
export function kefuPictureSvg(): string {
  const w = 750;
  const cardTop = 330;
  const cardH = 170;
  const cards = ways.map((way, i) => {
    // Cards are 198 apart (170 high plus a gap of 28), so the three start at 330, 528 and 726.
    const y = cardTop + i * (cardH + 28);
    return `<rect x="40" y="${y}" width="670" height="${cardH}" rx="24" fill="#fff"/>
<circle cx="124" cy="${y + cardH / 2}" r="46" fill="${way.color}"/>
<text x="124" y="${y + cardH / 2 + 14}" font-size="38" font-weight="bold" fill="#fff" text-anchor="middle" ${font}>${way.glyph}</text>
<text x="200" y="${y + 62}" font-size="34" font-weight="bold" fill="#222" ${font}>${way.title}</text>
<text x="200" y="${y + 108}" font-size="28" fill="#444" ${font}>${way.lines[0]}</text>
<text x="200" y="${y + 146}" font-size="24" fill="#888" ${font}>${way.lines[1]}</text>`;
  }).join('\n');
  // With three cards this is 330 + 3 × 198 = 924, and the height below is 1364: a 400-high panel
  // and a margin of 40. Another entry in `ways` moves both down by 198.
  const wechatTop = cardTop + ways.length * (cardH + 28);
  const h = wechatTop + 440;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#509EFB"/><stop offset="0.45" stop-color="#A9CFFF"/><stop offset="1" stop-color="#EEF5FF"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="660" cy="70" r="150" fill="#fff" fill-opacity="0.12"/>
<circle cx="40" cy="260" r="90" fill="#fff" fill-opacity="0.10"/>
<text x="60" y="130" font-size="56" font-weight="bold" fill="#fff" ${font}>Tavimo 客服中心</text>
<text x="60" y="190" font-size="30" fill="#fff" fill-opacity="0.92" ${font}>学习中遇到问题？我们随时为你解答</text>
<rect x="60" y="228" width="262" height="56" rx="28" fill="#fff" fill-opacity="0.25"/>
<text x="191" y="266" font-size="26" fill="#fff" text-anchor="middle" ${font}>服务时间 9:00-21:00</text>
${cards}
<rect x="40" y="${wechatTop}" width="670" height="400" rx="24" fill="#fff"/>
<text x="375" y="${wechatTop + 66}" font-size="34" font-weight="bold" fill="#222" text-anchor="middle" ${font}>微信客服</text>
<rect x="253" y="${wechatTop + 96}" width="244" height="244" rx="16" fill="#F2F4F7"/>
${codePattern(275, wechatTop + 118, 200)}
<text x="375" y="${wechatTop + 378}" font-size="24" fill="#888" text-anchor="middle" ${font}>演示版示意图，请通过电话或邮箱联系我们</text>
</svg>`;
}
