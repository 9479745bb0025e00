import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import layering from './tools/eslint/layering.mjs';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'dist/**', 'server/dist/**', 'data/**', 'e2e/out/**', 'e2e/test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },

  // ---- layering (server/README.md "Where code lives"; game and engine: their READMEs) ----------
  // Each block lists what a layer may not import. A file matches every block whose `files` it is in,
  // and ESLint keeps the last `no-restricted-imports` that applies: blocks go from wide to narrow.
  {
    files: ['engine/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/game/**', '@xiaoju/game', '@xiaoju/game/*', '**/shell/**', '@xiaoju/shell', '@xiaoju/shell/*', '**/server/**', '@xiaoju/server', '@xiaoju/server/*'], message: 'The engine knows nothing of the game, the shell or the server.' },
      ] }],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../*', '@xiaoju/*', 'node:*'], message: 'The wire contract is types and constants only, of its own.' },
      ] }],
    },
  },
  {
    // domains and neutral modules: everything of the server but its ways in (and the process's start and stop)
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/functions/**', 'server/src/http/**', 'server/src/admin/**', 'server/src/main.ts', 'server/src/lifecycle.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/functions/**', '**/functions', '**/http/**', '**/http', '**/admin/**'], message: 'Domains and the store are called by functions/, http/ and admin/, never the other way: move the shared piece down (context.ts, collections/, a domain folder).' },
      ] }],
    },
  },
  {
    files: ['server/src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/functions/**', '**/functions', '**/http/**', '**/http', '**/admin/**', '**/accounts/**', '**/auth/**', '**/ads/**', '**/operators/**', '**/info/**', '**/money/**', '**/team/**', '**/dividends/**', '**/progress/**', '**/game/**', '**/risk/**'], message: 'The store only queries: services (domain folders) call it, never the other way; what a query needs is passed in or declared here.' },
      ] }],
    },
  },
  {
    // a migration does what it did the day it was written: it carries what it needs
    files: ['server/src/store/migrations/**/*.ts'],
    ignores: ['server/src/store/migrations/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../*', '!../migrate', '@xiaoju/*'], message: 'A migration never imports today\'s code (only kysely, node: modules and the MigrationContext type of ../migrate): copy what it needs into it.' },
      ] }],
    },
  },
  {
    files: ['server/src/economy/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['../*', 'node:*', 'kysely', 'fastify', 'pg', 'better-sqlite3'], message: 'economy/ is pure rules and numbers: no I/O, nothing of the layers above (the wire contract is fine).' },
      ] }],
    },
  },
  {
    files: ['server/src/functions/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/http/**', '**/http', '**/admin/**'], message: 'Actions are called by http/; they do not reach into it.' },
        { group: ['**/store/**', '**/store'], message: 'An action is schema → service → answer: what it does to the store is a service of its domain folder.' },
      ] }],
    },
  },
  {
    // settings are read once, by the settings module, and reach everything else as `settings.values`
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/settings/**'],
    rules: {
      'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings from `settings.values` (declared in server/src/settings/schema.ts), never from process.env.' }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { layering },
    rules: { 'layering/no-value-cycle': ['error', { root: 'server/src' }] },
  },
  {
    // Shell pages: a page never imports another page's folder; what pages share lives in shell/common/.
    // (Tests may mount several pages of one journey.)
    files: ['shell/pages/*/*.ts', 'shell/pages/*/*.vue'],
    ignores: ['shell/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./)|^(\\.\\./)+pages/', message: 'A shell page imports nothing from another page: move what they share to shell/common/.' }] }],
    },
  },
);
