import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const serverApart = {
  group: ['**/app/**', '**/console/**'],
  message: 'The service shares only contract/ with the app.',
};

/** A relative import of one of these folders of server/, from any depth below server/. */
const into = (folders, message) => ({
  regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
  message,
});

const entry = ['app$', 'main$', 'cluster$', 'assembly', 'seed', 'testing'];
const interfaces = ['endpoints', 'admin-console', 'admin', 'first-page'];
const domains = [
  'accounts',
  'posts',
  'pictures',
  'moderation',
  'privacy',
  'limits',
  'geo',
  'sms',
  'board',
  'search',
];
const support = ['auth', 'http', 'net', 'files'];

/**
 * The layers of server/ (see server/README.md), top down; each may import only what is below
 * it. The entry points (main.ts, app.ts, admin.ts, assembly/) stand on all of them.
 */
const serverLayers = [
  {
    folders: interfaces,
    below: [into(entry, 'An interface is assembled by app.ts; it does not import the assembly.')],
  },
  {
    folders: domains,
    below: [
      into(entry, 'A domain does not import the assembly.'),
      into(interfaces, 'Domains sit under the interfaces: move the shared rule into a domain.'),
    ],
  },
  {
    folders: support,
    below: [
      into(
        [...entry, ...interfaces, ...domains],
        'http/, auth/, net/ and files/ import no domain.',
      ),
    ],
  },
  {
    folders: ['repos'],
    below: [
      into([...entry, ...interfaces, ...domains, ...support], 'Repositories import only db/.'),
    ],
  },
  {
    folders: ['db'],
    below: [
      into(
        [...entry, ...interfaces, ...domains, ...support, 'repos'],
        'db/ imports no repository.',
      ),
    ],
  },
  {
    folders: ['config', 'time'],
    below: [
      into(
        [...entry, ...interfaces, ...domains, ...support, 'repos', 'db'],
        'config/ and time/ stand on nothing of the service.',
      ),
    ],
  },
];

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
    rules: { 'no-restricted-imports': ['error', { patterns: [serverApart] }] },
  },
  // Inside the service imports run down the layers: interfaces, domains, support, storage.
  ...serverLayers.map(({ folders, below }) => ({
    files: folders.map((folder) => `server/${folder}/**/*.ts`),
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [serverApart, ...below] }],
    },
  })),
  {
    // Settings are read, checked and documented once, in config/.
    files: ['server/**/*.ts'],
    ignores: ['server/config/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Read settings through readConfig() in server/config/.',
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
    // A journey builds on journey-kit.ts alone, which holds the harness inside it.
    files: ['e2e/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/harness', '**/harness.ts'],
              message: 'Journeys import journey-kit.ts; the harness is its inside.',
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
