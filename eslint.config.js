// Lint rules for the client, the server, the scripts and the tests; the layout is Prettier's
// (`.prettierrc.json`), so the rules that judge layout are off.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'components.d.ts', 'src/static/**', 'public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', destructuredArrayIgnorePattern: '^_' },
      ],
      // No line runs past 140 columns, texts and SQL included: long ones are split into concatenated
      // parts or wrapped over lines. Only URLs and regular expressions, which cannot be split, may run on.
      'max-len': ['error', { code: 140, ignoreRegExpLiterals: true, ignoreUrls: true }],
      // Screens are named by their route paths (`pages/index`, `pages/my`, `pages/Home/Home`).
      'vue/multi-word-component-names': 'off',
      // Optional props are typed as possibly undefined; a default would only restate that.
      'vue/require-default-prop': 'off',
      // Tests write odd blanks into their SQL and texts on purpose.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    // Migrations and the DDL helpers work on any database, as Kysely's migrations do; tests feed
    // odd values on purpose, and the benchmarks read replies of any shape.
    files: ['server/db/**', '**/*.test.ts', 'server/test/**', 'src/test/**', 'e2e/**', 'scripts/bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Shipped migrations and the PostgreSQL baseline are frozen (their digests are checked), so their
    // long SQL texts stay as they were.
    files: ['server/db/migrations/**', 'server/db/postgres/baseline.ts'],
    rules: {
      'max-len': ['error', { code: 140, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true, ignoreUrls: true }],
    },
  },
)
