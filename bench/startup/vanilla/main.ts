// The home content drawn with nothing but the DOM: the floor the app's start-up is compared with.
type Row = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before a
 * value's keys are read.
 */
const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing field and one of another type both read as '', so a numeric title of 5 draws as no
 * text. The callers rely on '' being falsy to leave out badges and fall back to default colours.
 */
const str = (r: Row, key: string): string => (typeof r[key] === 'string' ? (r[key] as string) : '');

/**
 * Never rejects: a failed request, a body that is not JSON, a code other than 0 and data that is
 * not an array all end as []. One failing list therefore leaves its own part empty and does not
 * stop the others. Entries that are not objects are dropped.
 */
async function list(path: string): Promise<Row[]> {
  try {
    const res = await fetch(path);
    const body: unknown = await res.json();
    return isRow(body) && body.code === 0 && Array.isArray(body.data) ? body.data.filter(isRow) : [];
  } catch {
    return [];
  }
}

/** Pictures only from this origin, as the app allows. */
const picture = (path: string): string => (path.startsWith('/') && !path.startsWith('//') ? path : '');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

function img(path: string, cls = '', alt = ''): HTMLImageElement {
  const i = el('img', cls);
  i.src = picture(path);
  i.alt = alt;
  return i;
}

/**
 * Throws instead of returning null, so markup without the expected container rejects the start-up
 * promise rather than leaving a part silently undrawn.
 */
function part(selector: string): HTMLElement {
  const e = document.querySelector<HTMLElement>(selector);
  if (!e) throw new Error(`missing ${selector}`);
  return e;
}

function drawGrades(grades: Row[]): void {
  // The first grade is marked because start() loads the other lists for grades[0]. The last entry
  // is fixed and is drawn even when no grades came.
  part('.grades').replaceChildren(...grades.map((g, i) => el('span', i === 0 ? 'chosen' : '', str(g, 'gradeName'))), el('span', '', '学习营'));
}

function drawBanners(banners: Row[]): void {
  part('.banners').replaceChildren(...banners.map((b) => img(str(b, 'cover'), '', '横幅')));
}

function drawIcons(icons: Row[]): void {
  part('.icons').replaceChildren(...icons.map((r) => {
    const cell = el('div', 'icon');
    cell.append(img(str(r, 'cover'), 'cover'));
    if (str(r, 'badge')) cell.append(img(str(r, 'badge'), 'badge'));
    cell.append(el('span', '', str(r, 'title')));
    return cell;
  }));
}

function drawTexts(texts: Row[]): void {
  part('.texts').replaceChildren(...texts.map((r) => {
    const card = el('div');
    const title = el('b', '', str(r, 'title'));
    title.style.color = str(r, 'titleColor');
    const second = el('small', '', str(r, 'secondTitle'));
    second.style.color = str(r, 'secondTitleColor');
    card.append(title, second);
    return card;
  }));
}

function drawBlocks(blocks: Row[]): void {
  // A block without items is skipped whole, so no heading stands over an empty row.
  part('.blocks').replaceChildren(...blocks.filter((b) => Array.isArray(b.rels) && b.rels.length > 0).map((b) => {
    const section = el('section');
    const heading = el('h2', '', str(b, 'title'));
    heading.style.color = str(b, 'titleColor');
    const rels = el('div', 'rels');
    rels.append(...(b.rels as unknown[]).filter(isRow).map((r) => {
      const item = el('div', 'rel');
      item.append(img(str(r, 'relCover')));
      if (str(r, 'badgeText')) {
        const badge = el('span', 'badge', str(r, 'badgeText'));
        badge.style.color = str(r, 'badgeColor') || '#fff';
        badge.style.background = str(r, 'badgeBg') || '#ff5d4c';
        item.append(badge);
      }
      item.append(el('div', '', str(r, 'relDisplay')));
      return item;
    }));
    section.append(heading, rels);
    return section;
  }));
}

async function start(): Promise<void> {
  // The grades must come first, since the four other requests carry the first one's gradeId.
  const grades = await list('/api/v2/grade/index');
  drawGrades(grades);
  const first = grades[0]?.gradeId;
  // Without a grade there is nothing to ask for, and the other parts keep the markup they had.
  if (first === undefined) return;
  const q = `?gradeId=${encodeURIComponent(String(first))}`;
  // Each list is drawn as soon as it arrives, as the app does.
  await Promise.all([
    list(`/api/v2/banner/index${q}`).then(drawBanners),
    list(`/api/v2/recommend/icon${q}`).then(drawIcons),
    list(`/api/v2/recommend/text${q}`).then(drawTexts),
    list(`/api/v2/recommend/normal${q}`).then(drawBlocks),
  ]);
}

void start();
