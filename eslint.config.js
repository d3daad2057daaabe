/*
 * Builds one flat ESLint config for the whole workspace, in which later entries override earlier
 * ones for the files they match. The shared presets come first, then parser and global settings,
 * then limits for the app's own source. The order matters at the end: v-html is an error across
 * app/src, and the last entry lifts that for the rich text component alone, so it must stay below
 * the entry that sets the error.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', '.e2e-tmp/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Screens reach the device only through the runtime layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'history', 'navigator', 'Audio'],
      'vue/no-v-html': 'error',
    },
  },
  {
    // The app takes only types from the contract, so zod stays out of its bundle; the shared rules (the general ones
    // and those of imported questions) are plain code.
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@zhilianhe/contract/(?!(rules|import-rules|scoring)$)',
              allowTypeImports: true,
              message: 'Import only types from the contract; its rules and scoring modules are the ones to import code from.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/kx-rich-text.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
