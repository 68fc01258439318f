import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'bench/out/**', 'mobile/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['mobile/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Page and component names follow the app's own vocabulary (goods, jiangpin, index).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The one place server markup is drawn, after sanitising it.
    files: ['mobile/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Only the platform layer may reach the browser's facilities.
    files: ['mobile/src/**/*.{ts,vue}'],
    ignores: ['mobile/src/platform/**', 'mobile/src/**/*.spec.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use platform.storage.' },
        { name: 'sessionStorage', message: 'Use platform.storage.' },
        { name: 'fetch', message: 'Use the api layer.' },
        { name: 'location', message: 'Use the platform.' },
        { name: 'history', message: 'Use the navigation runtime.' },
        { name: 'navigator', message: 'Use platform.device.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
        { object: 'window', property: 'location', message: 'Use the platform.' },
        { object: 'window', property: 'history', message: 'Use the navigation runtime.' },
        { object: 'window', property: 'fetch', message: 'Use the api layer.' },
        { object: 'window', property: 'navigator', message: 'Use platform.device.' },
      ],
    },
  },
)
