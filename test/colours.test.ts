/*
 * Checks the scan for colour literals at three levels: single sources given as strings, a small
 * tree written to a temporary folder, and the app's own tree. The string cases go through
 * findColours, which picks its reading of the text from the file name, so the same word can count
 * in a style sheet and pass in a script. The tree cases go through check, which sets the findings
 * against a list of exceptions and returns both the literals nobody excused and the exceptions
 * that matched nothing. A last group covers the lookup from a colour to the tokens that hold it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { check, findColours, isAllowed, normalColour, tokensByColour } from '../scripts/colours';

/**
 * Drops file and line, so the tables compare just the literal texts, in the order they were found.
 */
const values = (file: string, source: string) => findColours(file, source).map((f) => f.value);

describe('colour literals', () => {
  test.each([
    { name: 'hex of every length in a style block', file: 'a.vue', source: '<style>\n.a { color: #fff; background: #fff9de; border-color: #ffffff80; outline-color: #abcd; }\n</style>', found: ['#fff', '#fff9de', '#ffffff80', '#abcd'] },
    { name: 'rgb, rgba, hsl and hsla, also inside a gradient or a shadow', file: 'a.css', source: '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); background: linear-gradient(rgb(1, 2, 3), hsl(10 20% 30%)); color: hsla(1, 2%, 3%, .4); }', found: ['rgba(0, 0, 0, 0.1)', 'rgb(1, 2, 3)', 'hsl(10 20% 30%)', 'hsla(1, 2%, 3%, .4)'] },
    { name: 'named colours in a declaration, in any case', file: 'a.css', source: '.a { color: White; border: 1px solid red; }', found: ['White', 'red'] },
    { name: 'a literal as the fallback of a token', file: 'a.css', source: '.a { background: var(--dot, #fff); }', found: ['#fff'] },
    { name: 'inside @media', file: 'a.css', source: '@media (min-width: 1px) { .a { color: #123456; } }', found: ['#123456'] },
    { name: 'an SVG attribute and a bound style in a template', file: 'a.vue', source: '<template><circle stroke="#f69d42" fill="white" /><p :style="{ color: \'#333\' }">x</p></template>', found: ['#f69d42', 'white', '#333'] },
    { name: 'a style attribute', file: 'a.vue', source: '<template><p style="color: black">x</p></template>', found: ['black'] },
    { name: 'a string in TypeScript, also in a template literal', file: 'a.ts', source: "export const A = '#fff9de';\nconst b = `0 2px ${n}px rgba(0, 0, 0, 0.2)`;", found: ['#fff9de', 'rgba(0, 0, 0, 0.2)'] },
    { name: 'strings after template substitutions with braces inside', file: 'a.ts', source: "const t = `${f({ a: 1 })} 1px solid #fff9de`;\nfunction g() { return `${x}` + '#abcdef'; }", found: ['#fff9de', '#abcdef'] },
    { name: 'a script block of a view', file: 'a.vue', source: "<script setup lang=\"ts\">\nconst c = '#ffb300';\n</script>", found: ['#ffb300'] },
  ])('finds $name', ({ file, source, found }) => {
    // The comparison is exact: an extra find, a missed one or another order fails. Values must
    // come back as written, so "White" keeps its capital.
    expect(values(file, source)).toEqual(found);
  });

  // These are near misses. "#app" has a letter that is no hex digit, "&#123;" is a character
  // reference although 123 would be a valid short hex, and 'red' in a script string is just a
  // word. The division in "n / 2; //" must not be taken for the start of a regular expression, or
  // the comment after it would be read as code.
  test.each([
    { name: 'tokens, keywords and lengths', file: 'a.css', source: '.a { color: var(--color-text); background: transparent; border: 1px solid currentColor; white-space: nowrap; fill: none; }' },
    { name: 'selectors that look like colours', file: 'a.css', source: '#app .red, .white:hover { display: block; }\n.tab.current:active { opacity: 0.7; }' },
    { name: 'token names with colour words', file: 'a.css', source: '.a { --camp-red: 1px; color: var(--speech-red); animation: spin 1s; font-family: "Helvetica Neue", Arial; }' },
    { name: 'comments in CSS, markup and TypeScript', file: 'a.vue', source: '<template><!-- #fff --><p>x</p></template>\n<script setup lang="ts">\n// #ffb300 as on the card\n/* rgb(1, 2, 3) */\nconst n = 1;\n</script>\n<style>\n/* #fff9de */\n.a { color: var(--x); }\n</style>' },
    { name: 'comments after blocks, and regular expressions', file: 'a.ts', source: "function f() { return 1; }\n/** a #hex or rgb() colour */\nconst re = /^rgba?\\(\\d+/;\nconst h = /^#([0-9a-f]{3})$/.exec(s);\nconst half = n / 2; // rgb(1, 2, 3)\n" },
    { name: 'an id or a word in a string that is not a colour', file: 'a.ts', source: "const s = '#app'; const t = 'red'; const u = '&#123;'; const v = 'Tavimo#1';" },
    { name: 'text of the page', file: 'a.vue', source: '<template><p class="red">第 #12 题 red white</p></template>' },
  ])('passes $name', ({ file, source }) => {
    expect(findColours(file, source)).toEqual([]);
  });

  test('reports the line of each literal', () => {
    const found = findColours('a.vue', '<template>\n  <p>x</p>\n</template>\n<style>\n.a {\n  color: #222;\n}\n.b { background: #eee; }\n</style>');
    expect(found).toEqual([{ file: 'a.vue', line: 6, value: '#222' }, { file: 'a.vue', line: 8, value: '#eee' }]);
  });

  test('an exception allows one value in one file only', () => {
    const allowed = [{ file: 'a.ts', value: '#5cd2fe', why: 'a design value' }];
    // An exception matches on file and value together and carries no line, so moving the literal
    // within its file does not void it.
    expect(isAllowed({ file: 'a.ts', line: 1, value: '#5cd2fe' }, allowed)).toBe(true);
    expect(isAllowed({ file: 'b.ts', line: 1, value: '#5cd2fe' }, allowed)).toBe(false);
    expect(isAllowed({ file: 'a.ts', line: 1, value: '#5cd2ff' }, allowed)).toBe(false);
  });

  test('a tree: the token file may hold colours, tests are skipped, stale exceptions are named', () => {
    const root = mkdtempSync(join(tmpdir(), 'colours-'));
    // Creates the parent folders first, since writeFileSync does not.
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write('index.html', '<meta name="theme-color" content="#F8F8F8" />');
    write('src/styles/tokens.css', ':root { --camp-bg: #fff9de; }');
    write('src/pages/a/a.vue', '<style>.a { background: var(--camp-bg); color: #4a3508; }</style>');
    write('src/pages/a/a.test.ts', "expect(fill).toBe('#fff9de');");
    // The first exception covers the colour in index.html, which therefore appears in neither
    // list. The second names a file that was never written, so it matches nothing and must be
    // reported as stale.
    const report = check(root, [
      { file: 'index.html', value: '#F8F8F8', why: 'before styles' },
      { file: 'src/pages/gone.ts', value: '#000', why: 'no longer there' },
    ]);
    // One finding is left of four files with literals: index.html is excused, tokens.css may hold
    // colours, and a.test.ts is skipped for being a test.
    expect(report.bad).toEqual([{ file: 'src/pages/a/a.vue', line: 1, value: '#4a3508' }]);
    expect(report.stale.map((a) => a.file)).toEqual(['src/pages/gone.ts']);
  });

  test('a literal finds the tokens of the default look that hold it, not those of another look', () => {
    const css = ':root {\n  /* #fff9de */\n  --camp-bg: #fff9de;\n  --color-surface: #fff;\n  --shade-50: rgba(0,0,0,0.5);\n  --sheet-bg: #FFFFFF;\n}\n@media (prefers-color-scheme: dark) { :root { --camp-bg: #241f12; } }';
    const tokens = tokensByColour(css);
    // Lookup goes through a normal form: #FFF, #fff and #FFFFFF are one colour, so both tokens
    // come back, in the order they are declared.
    expect(tokens.get(normalColour('#FFF'))).toEqual(['--color-surface', '--sheet-bg']);
    // The same value also stands in a comment at the top of the block, which must not add an
    // entry.
    expect(tokens.get(normalColour('#fff9de'))).toEqual(['--camp-bg']);
    expect(tokens.get(normalColour('rgba(0, 0, 0, 0.5)'))).toEqual(['--shade-50']);
    // This value is set only inside the dark media query, so no default token holds it.
    expect(tokens.get(normalColour('#241f12'))).toBeUndefined();
  });

  test('the app itself has no colour outside the tokens and no stale exception', () => {
    // No exception list is passed, so check falls back on its own. This fails both when a literal
    // is added outside the tokens and when the last use of an excused one is removed.
    expect(check(join(import.meta.dirname, '..'))).toEqual({ bad: [], stale: [] });
  });
});
