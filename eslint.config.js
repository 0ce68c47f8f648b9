// Lint rules of the whole tree; formatting is Prettier's (see .prettierrc.json).
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'

const SHELL = { group: ['@/shell/*', '**/shell/*'], message: 'Only the shell and the test kit import the shell.' }
const PAGES = { group: ['@/pages/*'], message: 'What two pages share moves to shared/ or component/.' }

const SRC = {
  group: ['@/*', '**/src/*', '**/src/**'],
  message: 'The service imports contract/ and nothing of the app.',
}

// Component files are PascalCase, except the names the app itself fixes: route files (every path of the
// route table) and the components registered under a lower-case name.
const ROUTE_FILES = new Set(
  [...readFileSync(new URL('./src/core/routes.ts', import.meta.url), 'utf8').matchAll(/'(pages\/[\w/-]+)'/g)].map(
    (m) => `src/${m[1]}.vue`,
  ),
)
const REGISTERED = new Set(['seat', 'goods', 'order', 'reviews', 'barStory', 'alertsInfo', 'completeOrder', 'barOrder'])
const casing = {
  rules: {
    'component-file-casing': {
      meta: { type: 'suggestion', messages: { pascal: 'Name component files in PascalCase ({{ want }}.vue).' } },
      create(context) {
        const file = context.filename.replace(/\\/g, '/')
        const at = file.lastIndexOf('/src/')
        const name = basename(file, '.vue')
        if (at < 0 || /^[A-Z]/.test(name) || REGISTERED.has(name) || ROUTE_FILES.has(file.slice(at + 1))) return {}
        return {
          Program: (node) =>
            context.report({ node, messageId: 'pascal', data: { want: name[0].toUpperCase() + name.slice(1) } }),
        }
      },
    },
  },
}

function layers() {
  const rule = (...patterns) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) },
    ],
  })
  return [
    {
      files: ['src/core/**/*.{ts,vue}'],
      ignores: ['**/*.test.ts'],
      rules: rule(
        { ...SHELL, allowTypeImports: false },
        { ...PAGES, allowTypeImports: false },
        {
          group: ['@/component/*', '@/shared/*', '@/api/*', '@/platform/*', '@/filters', '@/filters/*', '@/common/*'],
          message:
            'core sits under everything: it imports no other layer, not even its types (a layer above fills in core/context.ts).',
          allowTypeImports: false,
        },
      ),
    },
    {
      // the service and the contract stand apart from the app: they run in Node, and the service may be
      // deployed without the app's sources
      files: ['sandbox/**/*.ts', 'contract/**/*.ts'],
      rules: rule({ ...SRC, allowTypeImports: false }),
    },
    {
      files: ['src/{api,platform,shared,filters,component}/**/*.{ts,vue}'],
      ignores: ['**/*.test.ts'],
      rules: rule(SHELL, PAGES),
    },
    {
      files: ['src/pages/**/*.{ts,vue}'],
      ignores: ['**/*.test.ts'],
      rules: rule(SHELL, PAGES, {
        // the area's own shared files (../signIn) are fine; a sibling screen's folder is not
        group: ['../*/*', '../../*'],
        message: 'A page never imports another page: move what they share to shared/ or component/.',
      }),
    },
  ]
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.build/**',
      '.dist-*/**',
      'node_modules/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // route files and registered components keep the names the app uses
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Layers import one way: core under everything, the shell on top; a page never imports another page.
  ...layers(),
  {
    files: ['src/**/*.vue'],
    plugins: { quelvo: casing },
    rules: { 'quelvo/component-file-casing': 'error' },
  },
  {
    // tests read loose replies on purpose
    files: ['**/*.test.ts', '**/tests/**', 'e2e/**', 'bench/**', 'scripts/**', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // a test defines the small hosts it mounts beside each other
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
