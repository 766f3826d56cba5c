// One config for lint and format (prettier runs as an eslint rule).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import appLayers from './app/lint/layers.js';

// Page code reaches the browser only through the platform layer.
const browserOnly = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'Audio',
  'XMLHttpRequest',
  'MediaRecorder',
  'navigator',
  'indexedDB',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'location',
  'history',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'tmp/**',
      '**/*.d.ts',
      'app/public/**',
      'services/engine-src/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'use platform.clock' }],
    },
  },
  {
    // requests go through server/, which adds the session and signs them out on a 401
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/server/**', 'app/src/platform/**', '**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee[property.name=/^(get|upload|download)$/]:matches([object.name=/^(http|files)$/], [object.property.name=/^(http|files)$/])',
          message: 'send requests through app/src/server/',
        },
      ],
    },
  },
  {
    // app/src in layers: base (common, platform) < server < store < shell and components < pages
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'app-layers': appLayers },
    rules: { 'app-layers/layers': 'error' },
  },
  {
    // a file or function past these sizes is carrying more than one concern: split it
    files: ['app/src/**/*.{ts,vue}', 'services/src/**/*.ts', 'services/scripts/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: [
      'app/src/platform/browser/**',
      'app/src/shell/**',
      'app/src/main.ts',
      'app/src/**/*.test.ts',
      'app/test/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  prettier,
  { rules: { 'prettier/prettier': 'error' } },
);
