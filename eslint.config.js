import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Host globals that only the web platform may touch: pages and views reach the host through
// the platform layer, so they run unchanged on the simulated platform and in native shells.
const hostGlobals = [
  'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
  'navigator', 'location', 'history', 'screen', 'alert', 'confirm', 'prompt', 'Audio', 'Image', 'FileReader',
  'indexedDB', 'caches', 'crypto', 'performance', 'matchMedia', 'getComputedStyle', 'addEventListener',
  'removeEventListener', 'globalThis', 'self', 'top', 'parent', 'open', 'close', 'print', 'innerWidth', 'innerHeight',
];
const noHost = hostGlobals.map((name) => ({ name, message: 'Reach the host through the platform layer (ctx.platform).' }));

// The layers of src/, bottom to top: ui (the Vant wrappers) and platform, config, utils, store,
// core, api, components, pages, early (home's first calls, built into the page), router,
// shell/App. A layer imports only from below, so no page can reach the route table that lists it
// and no circle can form.
const layers = [
  { files: ['src/ui/**'], above: ['platform', 'config', 'utils', 'store', 'core', 'api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/platform/**'], above: ['config', 'utils', 'store', 'core', 'api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/config/**'], above: ['utils', 'store', 'core', 'api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/utils/**'], above: ['store', 'core', 'api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/store/**'], above: ['core', 'api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/core/**'], above: ['api', 'components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/api/**'], above: ['components', 'pages', 'early', 'router', 'shell'] },
  { files: ['src/components/**'], above: ['pages', 'early', 'router', 'shell'] },
  { files: ['src/pages/**'], above: ['early', 'router', 'shell'] },
  { files: ['src/early/**'], above: ['router', 'shell'] },
  { files: ['src/router/**'], above: ['shell'] },
];
const layerRules = layers.map(({ files, above }) => ({
  files: files.flatMap((f) => [`${f}/*.ts`, `${f}/*.vue`, f]),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        ...above.map((layer) => ({ group: [`**/${layer}/*`, `**/${layer}/**`], message: `A lower layer must not import from src/${layer}/.` })),
        { group: ['**/App', '**/App.ts', '**/main', '**/main.ts'], message: 'Only the entry imports the application root.' },
      ],
    }],
  },
}));
// The shell draws the application: it may know the root, never the entry.
layerRules.push({
  files: ['src/shell/*.ts', 'src/shell/*.vue', 'src/shell/**'],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/main', '**/main.ts'], message: 'Only the browser loads the entry.' }] }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.data/**', 'server/media/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...noHost] },
  },
  {
    // The shell draws each page inside its own main landmark: a page's view must not add another.
    files: ['src/pages/**/*.vue', 'src/components/**/*.vue'],
    rules: { 'vue/no-restricted-html-elements': ['error', { element: 'main', message: 'The shell draws each page as the main landmark; use section.' }] },
  },
  ...layerRules,
);
