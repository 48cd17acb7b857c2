// Lint for the app, the stand-in, the tests and the benches. Type checking is vue-tsc's job; these
// rules catch what it does not: Vue template faults, unused code, promises left floating by mistake.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'test-results/**', '.ci-out/**', 'playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Page and component names are the routes' and the design's own ("register", "reset", "link"),
      // which the page stack and the stored routes look up; they are not ours to rename.
      'vue/multi-word-component-names': 'off',
      // The type checker already knows every global, DOM types included; this rule does not.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    // The envelope's data is whatever the server sent until a caller's guard has read it; the
    // operations hand it on untyped by default so that each caller names what it expects.
    files: ['src/api/types.ts', 'src/api/operations.ts', 'src/api/request.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests and benches reach into the page's window and the kit's internals, which have no types.
    files: ['tests/**', 'bench/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
