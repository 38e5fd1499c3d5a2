import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const NAVIGATION = 'CallExpression[callee.name=/^(push|replace|relaunch)$/]'
const QUERY_MESSAGE = 'Give the query as a record (push(path, { name: value })); the navigation encodes it.'
const ROUTE_WITH_QUERY = [
  `${NAVIGATION} > Literal:first-child[value=/[?#]/]`,
  `${NAVIGATION} > TemplateLiteral:first-child > TemplateElement[value.raw=/[?#]/]`,
  `${NAVIGATION} > BinaryExpression:first-child Literal[value=/[?#]/]`,
].map((selector) => ({ selector, message: QUERY_MESSAGE }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/screens/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screens are named after their route (index.vue, mine.vue)
      'vue/multi-word-component-names': 'off',
      // TypeScript checks names itself
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // shipped code says what it holds; only tests may take a value loosely
    files: ['src/**/*.{ts,vue}', 'service/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // the app takes the protocol's schemas as types only, so none of the schema code reaches
    // its bundle; plain vocabularies are values it may import
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@protocol(/(?!(limits|settlement|states)$).*)?$',
              allowTypeImports: true,
              message: 'Import types only from the protocol schemas (values: @protocol/limits, @protocol/settlement, @protocol/states).',
            },
          ],
        },
      ],
    },
  },
  {
    // the vocabularies the app imports as values stay plain: no schema code, nothing that brings some
    files: ['protocol/limits.ts', 'protocol/settlement.ts', 'protocol/states.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: ['typebox'], patterns: ['./*', '../*'] }] },
  },
  {
    // a screen gives a route's query as a record, which the navigation encodes: a value written
    // into the route text would arrive cut at its first "&" or "#"
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', ...ROUTE_WITH_QUERY],
      'vue/no-restricted-syntax': ['error', ...ROUTE_WITH_QUERY],
    },
  },
  {
    // the service's statements are promises: each is awaited (or handed on), never left running
    files: ['service/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', 'src/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // no module may depend on itself through others
    files: ['src/**/*.{ts,vue}', 'service/**/*.ts', 'test/**/*.ts'],
    plugins: { 'import-x': importX },
    // the cycle check parses imported .vue files too, and needs TypeScript inside them
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // test helpers live under test/, never beside what ships
    files: ['src/**/*.{ts,vue}', 'service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vitest', 'msw', 'msw/*', '@vue/test-utils', 'happy-dom'], message: 'test code belongs under test/' },
            { group: ['**/test/*', '**/e2e/*'], message: 'shipped code never imports test helpers' },
          ],
        },
      ],
    },
  },
  prettier,
)
