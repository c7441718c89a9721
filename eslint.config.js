/*
 * Builds ESLint's flat configuration for the whole repository. Entries are merged in order and a
 * later match overrides an earlier one, so the project's own rules have to follow the shared
 * presets. In .vue files the Vue parser stays in charge and hands script blocks to the TypeScript
 * parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * An entry with nothing but `ignores` removes those paths from linting; beside `files`, as in the
 * last entry, it just exempts them from that entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'bench/results/**'] },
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
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // Props carry the server's snake_case names (table_info, order_id).
      'vue/prop-name-casing': 'off',
    },
  },
  {
    // Browser APIs stay behind the platform layer.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/platform/**', 'client/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'indexedDB'],
    },
  },
)
