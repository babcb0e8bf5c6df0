import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// App code reaches the browser only through src/platform, so that tests can
// swap the whole platform for the fake one.
const PLATFORM_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history']
const PLATFORM_MESSAGE = 'Use the facilities of @/platform; only src/platform touches browser globals.'

const unusedVars = [
  'error',
  {
    argsIgnorePattern: '^_',
    varsIgnorePattern: '^_',
    caughtErrorsIgnorePattern: '^_',
    destructuredArrayIgnorePattern: '^_',
  },
]

export default defineConfig(
  {
    ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'],
  },

  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      // Pages are named as their routes (index.vue, task-detail.vue).
      'vue/multi-word-component-names': 'off',
      // Pure layout preferences; without a formatter they only bury real warnings.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
    },
  },

  {
    files: ['**/*.{ts,vue,js,mjs}'],
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },

  {
    files: ['src/**/*.{ts,vue}', 'hybrid/**/*.{ts,js}'],
    languageOptions: { globals: globals.browser },
  },

  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },

  // Every store call is asynchronous: a Promise left unawaited, or tested in
  // an `if`, is a silent fault.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },

  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_MESSAGE }))],
      // globalThis.localStorage and friends are the same globals by another door.
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.map((property) => ({ object: 'globalThis', property, message: PLATFORM_MESSAGE })),
        ...PLATFORM_GLOBALS.map((property) => ({ object: 'self', property, message: PLATFORM_MESSAGE })),
      ],
      // The contracts are schemas of a library the app does not ship: it takes their types, and its values from the limits alone.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@contracts/(?!limits$)',
              allowTypeImports: true,
              message: 'Take only types from the contracts; a value the app needs belongs in @contracts/limits.',
            },
          ],
        },
      ],
    },
  },
)
