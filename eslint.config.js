/*
 * Lints the whole repository through one flat config array. ESLint merges, in order, the entries
 * whose patterns match a file, so the shared presets come first, the project's own rules adjust
 * them, and the folder entries add import boundaries on top. Vue files keep their own parser for
 * the template and hand the script block to the TypeScript parser. The prettier entry stands last
 * so that it can switch off formatting rules the presets turned on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Where two matching entries set the same rule, the later one replaces its options instead of
 * adding to them. The no-restricted-imports entries therefore cover separate folders: a second one
 * matching server files would drop the ban on app and console imports. The transaction ban uses
 * another rule, no-restricted-syntax, so a server file gets both; its selector matches
 * db.transaction() but not a call that passes an argument. The first entry holds ignores alone,
 * which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist*/**', 'node_modules/**', 'data/**', 'screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  // Imports run one way: the app and the service share only the contract, which needs neither.
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/console/**'],
              message: 'The app shares only contract/ with the service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/console/**'],
              message: 'The service shares only contract/ with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/app/**'],
              message: 'The console page shares only contract/ with the service.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*'],
              message: 'The contract stands on nothing of the app or the service.',
            },
            {
              group: ['vue', 'vant', 'fastify', 'kysely', '@fastify/*'],
              message: 'The contract is framework-free.',
            },
          ],
        },
      ],
    },
  },
  {
    // Kysely opens a deferred BEGIN: next to another process it fails with SQLITE_BUSY at its
    // first write instead of waiting for the lock.
    files: ['server/**/*.ts', 'test-reliability/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(transaction|startTransaction)$/][arguments.length=0]',
          message:
            'Open write transactions with writeTransaction() from server/db/write-transaction.',
        },
      ],
    },
  },
  {
    files: ['app/pwa/*.js'],
    languageOptions: {
      globals: { ...globals.serviceworker, __VERSION__: 'readonly', __PRECACHE__: 'readonly' },
    },
  },
  prettier,
);
