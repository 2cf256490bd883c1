import js from '@eslint/js'
import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Layering of the app. A screen family is a folder under pages/, except that deliver/ and otherFunction/
// are split into their sub-folders, which share code only through deliver/core and otherFunction/common.
// Every layer may use the shared folders; shared components and domain types never reach into a page folder.
const SHARED_FOLDERS = ['common', 'components', 'domain', 'session', 'platform', 'test']
const LAYER_MESSAGE = 'Screen families share code only through common/, components/, domain/, session/, platform/ (and deliver/core, otherFunction/common inside their group): move what both need there.'
// Folders inside a family are at most this deep (pages/deliver/single/led is one level inside single/).
const FAMILY_DEPTH = 3

const ups = n => `^(\\.\\./){${n}}`
const notInto = folders => `(?!${['\\.\\./', ...folders.map(f => `${f}(/|$)`)].join('|')})`
const layerRule = regexes => ({ 'no-restricted-imports': ['error', { patterns: regexes.map(regex => ({ regex, message: LAYER_MESSAGE })) }] })

/**
 * One block per depth, since imports are relative: a file `depth` folders inside its family root may not
 * climb out of the family (one level more than its depth) except into the parent's shared folder or,
 * `levelsToSrc` above the family root, into the shared folders of app/src.
 */
function familyBlocks(root, { parentShared, levelsToSrc, depths }) {
  return Array.from({ length: depths + 1 }, (_, depth) => {
    const regexes = [`${ups(depth + 1)}${notInto(parentShared)}`]
    for (let level = 2; level < levelsToSrc; level++)
      regexes.push(`${ups(depth + level)}${notInto([])}`)
    regexes.push(`${ups(depth + levelsToSrc)}${notInto(SHARED_FOLDERS)}`)
    return { files: [`${root}/${'*/'.repeat(depth)}*.{ts,vue}`], rules: layerRule(regexes) }
  })
}

const layerBlocks = [
  // Files directly in pages/ (the login screen and its test) use only the shared folders.
  { files: ['app/src/pages/*.{ts,vue}'], rules: layerRule(['^\\./[^/]+/', `${ups(1)}${notInto(SHARED_FOLDERS)}`]) },
  ...familyBlocks('app/src/pages/*', { parentShared: [], levelsToSrc: 2, depths: FAMILY_DEPTH }),
  // Later blocks win: these replace the generic ones for the two split groups.
  ...familyBlocks('app/src/pages/deliver/*', { parentShared: ['core'], levelsToSrc: 3, depths: FAMILY_DEPTH - 1 }),
  ...familyBlocks('app/src/pages/otherFunction/*', { parentShared: ['common'], levelsToSrc: 3, depths: FAMILY_DEPTH - 1 }),
  { files: ['app/src/components/**/*.{ts,vue}', 'app/src/domain/**/*.{ts,vue}'], rules: layerRule(['(^|/)pages/']) },
]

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
  ...layerBlocks,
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
