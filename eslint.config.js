/*
 * Sets the lint rules for the TypeScript and Vue sources and enforces the direction of imports
 * between the source layers. The shared presets come first and the project's own entries after
 * them, since a later entry overrides an earlier one for the files both match. Vue files are read
 * by the Vue parser, which hands their script blocks to the TypeScript parser.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default [
  { ignores: ['dist/**', 'node_modules/**', 'src/static/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-console': 'off',
    },
  },
  // Imports run one way: screens and components, app, store, utils, api and locale, then protocol and platform.
  {
    files: ['src/platform/**/*.ts', 'src/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/utils/*', '@/app/*', '@/store/*', '@/api/*', '@/locale/*', '@/components/*', '@/subPages/*', '@/pages/*'], message: 'platform and protocol import nothing of the app' }],
      }],
    },
  },
  {
    files: ['src/utils/**/*.ts', 'src/api/**/*.ts', 'src/locale/**/*.ts'],
    ignores: ['**/test/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/app/*', '@/store', '@/store/*', '@/components/*', '@/subPages/*', '@/pages/*'], message: 'services import nothing of the app, the store or the screens' }],
      }],
    },
  },
  {
    files: ['src/api/**/*.ts', 'src/locale/**/*.ts'],
    ignores: ['**/test/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/utils/*', '@/app/*', '@/store', '@/store/*', '@/components/*', '@/subPages/*', '@/pages/*'], message: 'the request client and the message tables sit below the services' }],
      }],
    },
  },
];
