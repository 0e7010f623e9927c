// Lint: the recommended Vue and TypeScript sets, plus the two seams a reviewer
// would otherwise have to police by hand: the direction of imports, and page
// paths written only in the registry.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PAGE_PATH = String.raw`/^\/?(pages\/[A-Za-z0-9]+\/[A-Za-z0-9]+|depositPay\/depositPay)(\?|$)/`
const pagePathRule = [
  'error',
  { selector: `Literal[value=${PAGE_PATH}]`, message: 'Page paths live in src/core/paths.ts: use PAGE and pageUrl.' },
  { selector: `TemplateElement[value.raw=${PAGE_PATH}]`, message: 'Page paths live in src/core/paths.ts: use PAGE and pageUrl.' },
]

/**
 * Layers point one way: main.ts → app/ (the shell) → pages → components/ → api/ → core/ → platform/.
 * Type-only imports count too: a type from above is a dependency on it.
 */
const forbid = (...layers) => [
  'error',
  {
    patterns: layers.map((layer) => ({
      group: [`@/${layer}`, `@/${layer}/*`, `**/${layer}/*`],
      message: `This layer may not import from ${layer}/.`,
    })),
  },
]
const above = {
  'src/platform/**': ['app', 'pages', 'depositPay', 'components', 'api', 'core'],
  'src/core/**': ['app', 'pages', 'depositPay', 'components', 'api'],
  'src/api/**': ['app', 'pages', 'depositPay', 'components'],
  'src/components/**': ['app', 'pages', 'depositPay'],
  'src/pages/**': ['app', 'depositPay'],
  'src/depositPay/**': ['app', 'pages'],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'data/**', 'public/**', 'src/static/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // Input hygiene matches control characters on purpose.
      'no-control-regex': 'off',
      // Settings interfaces of an area may be empty until it has settings.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      // Layout and wording of templates is the pages' own; these are style, not faults.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/paths.ts', '**/*.test.ts', 'src/platform/nav/testing.ts'],
    rules: { 'no-restricted-syntax': pagePathRule, 'vue/no-restricted-syntax': pagePathRule },
  },
  ...Object.entries(above).map(([dir, layers]) => ({
    files: [dir],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbid(...layers) },
  })),
)
