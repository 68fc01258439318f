/*
 * Sets the lint rules for the whole repository and, through them, keeps the layers of the mobile
 * app apart. General presets come first, then entries for narrower sets of files. Mobile source is
 * barred from browser globals such as fetch and localStorage, with each message naming what to use
 * instead; the platform folder is exempt because it wraps them. Spec files are exempt from that
 * entry too, and get their own ban on stubbing globals.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters: where several entries match a file, the later one's setting for a rule replaces
 * the earlier one. RichText.vue therefore has to come after the Vue preset that it relaxes.
 * Options of one rule are not merged either, so a second no-restricted-properties entry for the
 * same files would drop the first list. Globals do add up: mobile files know both Node's and the
 * browser's.
 */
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
        { name: 'requestAnimationFrame', message: 'Use platform.frames.' },
        { name: 'cancelAnimationFrame', message: 'Use platform.frames.' },
        { name: 'ResizeObserver', message: 'Use platform.resize.' },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
        { object: 'window', property: 'location', message: 'Use the platform.' },
        { object: 'window', property: 'history', message: 'Use the navigation runtime.' },
        { object: 'window', property: 'fetch', message: 'Use the api layer.' },
        { object: 'window', property: 'navigator', message: 'Use platform.device.' },
        { object: 'Math', property: 'random', message: 'Use platform.random.' },
      ],
    },
  },
  {
    // Tests replace the platform's facilities with its fakes, never the globals beneath them.
    files: ['mobile/**/*.spec.ts', 'mobile/test/**/*.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'vi', property: 'stubGlobal', message: 'Install a fake through the platform.' },
        { object: 'Math', property: 'random', message: 'Use the fake random source of the platform.' },
      ],
    },
  },
)
