import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layers point one way. Each rule is a relative import pattern; a file's own block lists every one that
// applies to it, as a later block's `no-restricted-imports` replaces an earlier one's.
const layer = (folders, message) => ({ regex: `^(\\./)?(\\.\\./)+(${folders})(/|$)`, message })
const serverNotSrc = layer('src', 'server/ imports nothing from src/: what both need is in contract/.')
const srcNotServer = layer('server', 'src/ imports nothing from server/: what both need is in contract/.')
const domainNotHttp = layer(
  'http|routes',
  'server/domain imports nothing from server/http or server/routes: its refusals are in server/domain/errors.ts, unique-key failures in server/db/unique-keys.ts.',
)
const routesNotDb = layer(
  'db',
  'server/routes imports nothing from server/db: a route calls the domain, whose modules name the types it needs.',
)
const dbNotAbove = layer(
  'domain|http|routes',
  'server/db imports nothing from server/domain, server/http or server/routes.',
)
const restricted = (...patterns) => ['error', { patterns }]

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'data/',
      'node_modules/',
      'test-results/',
      'test-results-*/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Service text is never HTML.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': restricted(serverNotSrc) },
  },
  {
    files: ['server/domain/**'],
    rules: { 'no-restricted-imports': restricted(serverNotSrc, domainNotHttp) },
  },
  {
    // A route is HTTP only: its schema, the session and one call of the domain.
    files: ['server/routes/**'],
    rules: { 'no-restricted-imports': restricted(serverNotSrc, routesNotDb) },
  },
  {
    // The database layer sits below the rest: a released migration must not change when the search or a
    // route does.
    files: ['server/db/**'],
    rules: { 'no-restricted-imports': restricted(serverNotSrc, dbNotAbove) },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': restricted(srcNotServer) },
  },
  {
    // Screen logic runs in Node under the platform's test double: the phone only through the platform,
    // the service only through its one entry and the records module.
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: 'Screen logic shows toasts and dialogs through the platform.' }],
          patterns: [
            srcNotServer,
            { group: ['vant/*'], message: 'Screen logic shows toasts and dialogs through the platform.' },
            {
              regex: '(^|/)service/(?!(index|records)(\\.ts)?$)',
              message: 'Screen logic imports the service from src/service (index.ts) or its records.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Screen logic reaches the browser through the platform.' },
        { name: 'document', message: 'Screen logic reaches the browser through the platform.' },
      ],
    },
  },
  prettier,
)
