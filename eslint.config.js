/*
 * Builds the lint rules as one flat list, in which a later entry overrides an earlier one for
 * files both match. The recommended sets therefore come first, the project's own choices follow,
 * and prettier stands last so that it can switch off formatting rules the others turned on. The
 * entry holding only `ignores` drops its folders from linting altogether, whereas the `ignores`
 * beside `files` near the end merely exempts tests/e2e/test.ts from the rule on importing `test`.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-bench/',
      '.sandbox/',
      'test-results/',
      'playwright-report/',
      'public/',
      'sandbox/public/',
      'android/',
      'ios/',
      'src/auto-imports.d.ts',
      'src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // optional props of a TypeScript component are undefined when not given; a default would only restate that
      'vue/require-default-prop': 'off',
    },
  },
  {
    // a journey's `test` is the one whose worker has a sandbox of its own
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Journeys import `test` from './test': each worker drives a sandbox of its own.",
            },
          ],
        },
      ],
    },
  },
  prettier,
)
