// Colour literals belong in the design tokens (src/styles/tokens.css): a view names a token with
// var(--…), so a look (more contrast, dark) is one set of values in one place. This check finds
// every #hex, rgb()/rgba(), hsl()/hsla() and named colour outside the token file, except the few
// allowed below, each with its reason. `npx tsx scripts/colours.ts` (part of `npm run lint`);
// `--list` prints the findings as a table of file, line, value and the tokens that hold that value.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

export const TOKEN_FILES = ['src/styles/tokens.css'];

export interface Allowed {
  file: string;
  value: string;
  why: string;
}

/** The justified exceptions: a value that must be a literal where it is written. */
export const ALLOWED: Allowed[] = [
  { file: 'index.html', value: '#F8F8F8', why: 'the browser bar colour before any style has loaded' },
  { file: 'index.html', value: '#f8f8f8', why: 'the splash is painted before the app\'s stylesheet arrives' },
  { file: 'index.html', value: '#121212', why: 'the splash in the dark look, before the app\'s stylesheet arrives' },
  { file: 'src/platform/web/index.ts', value: '#F8F8F8', why: 'the host\'s theme-color meta takes a colour, not a style' },
  { file: 'src/platform/web/index.ts', value: '#000000', why: 'the host\'s theme-color meta takes a colour, not a style' },
  { file: 'src/pages/studycamp/report.ts', value: '#5cd2fe', why: 'the report bar\'s bgColor property value, given by the page\'s design' },
  { file: 'src/utils/decode.ts', value: '#fff', why: 'the default of a record\'s badgeColor field, which the service may replace' },
  { file: 'src/utils/decode.ts', value: '#ff5d4c', why: 'the default of a record\'s badgeBg field, which the service may replace' },
  { file: 'src/components/videoPlayer/videoCore.ts', value: '#ffffff', why: 'a comment\'s colour is data of the comment protocol, drawn over the picture' },
  { file: 'src/pages/video/video.ts', value: '#ffffff', why: 'the pupil\'s id is sent as a comment, whose colour is protocol data' },
  { file: 'src/platform/web/imagePicker.ts', value: '#ffffff', why: 'a canvas filled white under a transparent picture before it is encoded as a JPEG, which has no transparency' },
];

// The CSS named colours (CSS Color 4), lower case; transparent and currentcolor are not colours of their own.
const NAMED = new Set(`aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray
darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue
darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite
forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory
khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive
olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue
slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke
yellow yellowgreen`.split(/\s+/));

const FUNCTIONAL = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)/gi;
const HEX = /(?<![&\w-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
// Attributes of a template that draw a colour.
const COLOUR_ATTRS = /(?<![\w:-])(?:fill|stroke|color|stop-color|background|indicator-color|border-bottom|border)$/i;

export interface Finding {
  file: string;
  line: number;
  value: string;
}

function lineAt(source: string, index: number): number {
  let n = 1;
  for (let i = 0; i < index; i++) if (source.charCodeAt(i) === 10) n++;
  return n;
}

/** Blanks a range, keeping the line breaks so that line numbers stay right. */
const blank = (s: string) => s.replace(/[^\n]/g, ' ');

function literalsIn(text: string): { index: number; value: string }[] {
  const out: { index: number; value: string }[] = [];
  for (const re of [HEX, FUNCTIONAL]) {
    for (const m of text.matchAll(re)) {
      // A var() fallback or a token reference inside a function is fine; a literal inside is not.
      if (re === FUNCTIONAL && /^color\(/i.test(m[0]) && /var\(/.test(m[0])) continue;
      out.push({ index: m.index ?? 0, value: m[0] });
    }
  }
  return out;
}

function namedIn(value: string): { index: number; value: string }[] {
  const out: { index: number; value: string }[] = [];
  // Words outside quotes and outside var(...) names.
  for (const m of value.matchAll(/(?<![\w-]|--[\w-]*|["'][^"']*)[a-z]+(?![\w-(])/gi)) {
    if (NAMED.has(m[0].toLowerCase())) out.push({ index: m.index ?? 0, value: m[0] });
  }
  return out;
}

/** Colour literals in CSS text: every declaration's value (selectors are not colours). */
function scanCss(css: string, offset: number, push: (index: number, value: string) => void): void {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, blank);
  // Innermost blocks hold declarations, also inside @media.
  for (const block of text.matchAll(/\{([^{}]*)\}/g)) {
    const body = block[1];
    const start = (block.index ?? 0) + 1;
    for (const decl of body.matchAll(/([\w-]+)\s*:([^;]*)/g)) {
      const valueStart = start + (decl.index ?? 0) + decl[0].indexOf(':') + 1;
      const isCustom = decl[1].startsWith('--');
      for (const l of literalsIn(decl[2])) push(offset + valueStart + l.index, l.value);
      if (!isCustom) for (const n of namedIn(decl[2])) push(offset + valueStart + n.index, n.value);
    }
  }
}

/** Colour literals in TypeScript: inside string and template literals (comments are skipped). */
function scanTs(code: string, offset: number, push: (index: number, value: string) => void): void {
  const K = ts.SyntaxKind;
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, code);
  // Braces open inside each template substitution, innermost last: a } at depth 0 resumes the template.
  const templates: number[] = [];
  // After these a slash divides; anywhere else it starts a regular expression.
  const operand = new Set([K.Identifier, K.NumericLiteral, K.StringLiteral, K.CloseParenToken, K.CloseBracketToken,
    K.CloseBraceToken, K.NoSubstitutionTemplateLiteral, K.TemplateTail, K.ThisKeyword, K.RegularExpressionLiteral]);
  let previous: ts.SyntaxKind = K.Unknown;
  for (let kind = scanner.scan(); kind !== K.EndOfFileToken; previous = kind, kind = scanner.scan()) {
    if (kind === K.OpenBraceToken && templates.length) templates[templates.length - 1]++;
    else if (kind === K.CloseBraceToken && templates.length) {
      if (templates[templates.length - 1] === 0) kind = scanner.reScanTemplateToken(false);
      else templates[templates.length - 1]--;
    } else if ((kind === K.SlashToken || kind === K.SlashEqualsToken) && !operand.has(previous)) kind = scanner.reScanSlashToken();
    if (kind === K.TemplateHead) templates.push(0);
    else if (kind === K.TemplateTail) templates.pop();
    const isString = kind === K.StringLiteral || kind === K.NoSubstitutionTemplateLiteral
      || kind === K.TemplateHead || kind === K.TemplateMiddle || kind === K.TemplateTail;
    if (!isString) continue;
    const raw = scanner.getTokenText();
    for (const l of literalsIn(raw)) push(offset + scanner.getTokenStart() + l.index, l.value);
  }
}

/** Colour literals in markup: attribute values (static and bound) and style attributes. */
function scanMarkup(html: string, offset: number, push: (index: number, value: string) => void): void {
  const text = html.replace(/<!--[\s\S]*?-->/g, blank);
  for (const attr of text.matchAll(/([:@\w.-]+)\s*=\s*"([^"]*)"/g)) {
    const name = attr[1].replace(/^(?:v-bind)?:/, '');
    const valueStart = (attr.index ?? 0) + attr[0].indexOf('"') + 1;
    if (attr[1].startsWith(':') || attr[1].startsWith('v-bind')) {
      scanTs(attr[2], offset + valueStart, push);
      continue;
    }
    for (const l of literalsIn(attr[2])) push(offset + valueStart + l.index, l.value);
    if (name === 'style') scanCss(`{${attr[2]}}`, offset + valueStart - 1, push);
    else if (COLOUR_ATTRS.test(name)) for (const n of namedIn(attr[2])) push(offset + valueStart + n.index, n.value);
  }
}

/** Every colour literal of one file, allowed ones included. */
export function findColours(file: string, source: string): Finding[] {
  const found: Finding[] = [];
  const push = (index: number, value: string) => found.push({ file, line: lineAt(source, index), value });
  if (file.endsWith('.css')) scanCss(source, 0, push);
  else if (file.endsWith('.ts')) scanTs(source, 0, push);
  else if (file.endsWith('.vue') || file.endsWith('.html')) {
    let rest = source;
    for (const block of source.matchAll(/(<(script|style)\b[^>]*>)([\s\S]*?)<\/\2>/g)) {
      const start = (block.index ?? 0) + block[1].length;
      if (block[2] === 'style') scanCss(block[3], start, push);
      else scanTs(block[3], start, push);
      rest = rest.slice(0, block.index) + blank(block[0]) + rest.slice((block.index ?? 0) + block[0].length);
    }
    scanMarkup(rest, 0, push);
  }
  return found.sort((a, b) => a.line - b.line);
}

export function isAllowed(f: Finding, allowed: Allowed[] = ALLOWED): boolean {
  return allowed.some((a) => a.file === f.file && a.value === f.value);
}

/** The files the check reads: the app's sources and its page, tests and token files aside. */
export function sourceFiles(root: string): string[] {
  const out: string[] = ['index.html'];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const path = join(dir, name);
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (/\.(vue|ts|css)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path.split(sep).join('/'));
    }
  };
  walk('src');
  return out.filter((f) => !TOKEN_FILES.includes(f));
}

export interface Report {
  /** Literals outside the token file that no exception allows. */
  bad: Finding[];
  /** Exceptions that no longer match anything: the allow-list must not outlive its reasons. */
  stale: Allowed[];
}

export function check(root: string, allowed: Allowed[] = ALLOWED): Report {
  const all = sourceFiles(root).flatMap((f) => findColours(f, readFileSync(join(root, f), 'utf8')));
  return {
    bad: all.filter((f) => !isAllowed(f, allowed)),
    stale: allowed.filter((a) => !all.some((f) => f.file === a.file && f.value === a.value)),
  };
}

/** A colour's spelling for comparison: lower case, single spaces, #abc as #aabbcc. */
export function normalColour(value: string): string {
  const v = value.trim().toLowerCase().replace(/\s+/g, ' ').replace(/\s*,\s*/g, ', ');
  return /^#[0-9a-f]{3}$/.test(v) ? `#${[...v.slice(1)].map((c) => c + c).join('')}` : v;
}

/** Tokens of the default look by the colour they hold, to suggest one for a literal. */
export function tokensByColour(tokenCss: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const first = /:root\s*\{([^}]*)\}/.exec(tokenCss.replace(/\/\*[\s\S]*?\*\//g, ''));
  for (const m of (first?.[1] ?? '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    const key = normalColour(m[2]);
    out.set(key, [...(out.get(key) ?? []), m[1]]);
  }
  return out;
}

if (process.argv[1] && relative(process.cwd(), process.argv[1]).replace(/\\/g, '/').endsWith('scripts/colours.ts')) {
  const root = join(import.meta.dirname, '..');
  const { bad, stale } = check(root);
  if (process.argv.includes('--list')) {
    const tokens = tokensByColour(readFileSync(join(root, TOKEN_FILES[0]), 'utf8'));
    for (const f of bad) console.log(`${f.file}\t${f.line}\t${f.value}\t${(tokens.get(normalColour(f.value)) ?? []).map((t) => `var(${t})`).join(' ')}`);
  }
  else for (const f of bad) console.error(`${f.file}:${f.line}: colour literal ${f.value}: name a token of src/styles/tokens.css (var(--…))`);
  for (const a of stale) console.error(`scripts/colours.ts: the exception for ${a.value} in ${a.file} matches nothing; remove it`);
  if (bad.length || stale.length) {
    if (bad.length) console.error(`${bad.length} colour literal(s) outside the token file`);
    process.exit(1);
  }
}
