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
);
