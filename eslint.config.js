import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import layers from './eslint-rules/layers.js';
import prettier from 'eslint-config-prettier/flat';

// Browser and web-view APIs may only be reached through app/src/platform.
const browserOnly = [
  'window',
  'document',
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
  'Audio',
  'XMLHttpRequest',
  'WebSocket',
  'indexedDB',
  'caches',
  'alert',
  'confirm',
  'prompt',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'screen',
  'MediaRecorder',
  'AudioContext',
  'Image',
  'FileReader',
  'Notification',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
].map((name) => ({ name, message: 'Reach browser APIs through the platform layer (app/src/platform).' }));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.mjs', '*.js', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Layout is the formatter's (prettier): no lint rule argues with it.
  prettier,
  {
    // Layers import only downward: see eslint-rules/layers.js for the order of the app's and the service's.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'server/migrations/**/*.ts'],
    plugins: { plim: { rules: { layers } } },
    rules: { 'plim/layers': 'error' },
  },
);
