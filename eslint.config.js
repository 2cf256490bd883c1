import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/.artifacts/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // One format for app, server and tests: two spaces, single quotes, no semicolons, trailing commas.
  stylistic.configs.customize({ indent: 2, quotes: 'single', semi: false, braceStyle: 'stroustrup', arrowParens: false, commaDangle: 'always-multiline' }),
  {
    // The main entry holds the TypeBox schemas: the app takes only types from it, and values from /values.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // Tests build whole replies from the schemas; they never reach the bundle.
    ignores: ['app/src/test/**', 'app/src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: '@tessavo/contracts', allowTypeImports: true, message: 'Import values from \'@tessavo/contracts/values\', so the app bundle carries no schemas.' }],
      }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
      'prefer-const': 'error',
      'eqeqeq': ['error', 'smart'],
      // Tables of codes and cases read best packed several to a line.
      '@stylistic/list-style': 'off',
    },
  },
)
