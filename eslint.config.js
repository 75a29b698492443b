import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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
    // The database layer sits below the rest: a released migration must not change when the search or a
    // route does.
    files: ['server/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\./)?(\\.\\./)+(domain|http|routes)(/|$)',
              message: 'server/db imports nothing from server/domain, server/http or server/routes.',
            },
          ],
        },
      ],
    },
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
