// Lint for the whole repository: TypeScript and Vue rules, plus the layer rules of the tree
// (see src/README.md): which folder may import which, and who may touch device storage.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const upward = (group, message) => ({ group, message })

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'public/**', 'test-results/**', 'playwright-report/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Layout is the formatter's business, not the linter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  { files: ['src/**', 'console/src/**'], languageOptions: { globals: globals.browser } },
  // The operator's console is a web app of its own: it reaches the backend only over HTTP.
  {
    files: ['console/src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward(['**/server/**', '**/src/**'], 'the console reaches the backend only through its API')] }] },
  },
  // A page's file name is its path in the page table, fixed by the app's contract (index, login, set...).
  { files: ['src/pages/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },
  // Tests build odd answers and partial fakes on purpose.
  { files: ['**/*.test.ts', 'e2e/**', 'src/test/**', 'server/test/**'], rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' } },
  { files: ['server/**', 'scripts/**', 'e2e/**', '*.config.*'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // Layers: shared/ stands on nothing; app and backend meet only there.
  {
    files: ['shared/**'],
    ignores: ['shared/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward(['**/src/**', '**/server/**'], 'shared/ is imported by the app and the backend, never the other way')] }] },
  },
  {
    files: ['server/**'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upward(['**/src/**'], 'the backend reaches the app only through shared/')] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/quarro/store/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vuex', importNames: ['useStore'], message: 'useAppStore() from quarro/store gives the typed store' }],
        patterns: [upward(['**/server/**'], 'the app reaches the backend only through $http and shared/')],
      }],
    },
  },
  {
    files: ['src/quarro/**', 'src/host/**', 'src/components/**', 'src/composables/**'],
    ignores: ['**/*.test.ts', 'src/quarro/store/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vuex', importNames: ['useStore'], message: 'useAppStore() from quarro/store gives the typed store' }],
        patterns: [
          upward(['**/server/**'], 'the app reaches the backend only through $http and shared/'),
          upward(['**/pages/*/**', '../pages/**', '../../pages/**'], 'a page uses the shell and the components, not the other way'),
        ],
      }],
    },
  },
  // Device storage belongs to the storage facility.
  {
    files: ['src/**'],
    ignores: ['src/host/storage.ts', 'src/host/index.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'use host().storage' }, { name: 'sessionStorage', message: 'use host().session' }],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'localStorage', message: 'use host().storage' },
        { object: 'window', property: 'sessionStorage', message: 'use host().session' }],
    },
  },
)
