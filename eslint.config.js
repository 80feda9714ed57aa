/*
 * Sets the lint rules for the app, its service and their tests, and uses them to hold the borders
 * between layers. The recommended TypeScript and Vue sets come first, and the entries after them
 * adjust rules for the files they name. App code is kept away from browser globals and from direct
 * Vant and uPlot imports, the platform folder may not import from the layers above it, and service
 * modules may not hold mutable top-level state.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Platform globals live under src/platform only; screens and the shared module go through it.
const platformGlobals = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'EventSource', 'XMLHttpRequest', 'Notification'].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) instead.',
}))
/**
 * The vant entry matches that exact import name, while the pattern covers uplot and its subpaths:
 * "uplot/dist/uPlot.min.css" is refused, "uplot-vue" is not.
 */
const platformImports = {
  paths: [{ name: 'vant', message: 'Imperative Vant calls belong to src/platform; use the components in templates.' }],
  patterns: [{ regex: '^uplot(/.*)?$', message: 'Charts go through src/platform/chart.' }],
}

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one instead of merging with it. So the test entry at the end can switch no-explicit-any
 * off again, and the two no-restricted-imports settings cover separate files. In the platform
 * pattern "@/app/x" and "../common/y" are refused, while "./chart" and "../contract/z" pass. The
 * service selectors look at the top level of a module, so a Map created inside a function or class
 * is accepted.
 */
export default [
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'screens/**', 'service/data/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // a test may define the small components it mounts beside each other
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', platformImports],
    },
  },
  {
    // The platform layer is the bottom one: it may use contract/ but nothing of the app above it.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)(app|common|components|pages)(/|$)|^(\\.\\./)+main(\\.ts)?$',
              message: 'src/platform takes nothing from the layers above it; pass what it needs as a parameter or take it from contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Two services in one process (tests build many) share nothing: state lives with the service.
    files: ['service/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "Program > VariableDeclaration[kind='let']",
          "Program > ExportNamedDeclaration > VariableDeclaration[kind='let']",
          'Program > VariableDeclaration > VariableDeclarator > NewExpression[callee.name=/^(Map|Set|WeakMap|WeakSet)$/]',
          'Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > NewExpression[callee.name=/^(Map|Set|WeakMap|WeakSet)$/]',
        ].map((selector) => ({ selector, message: 'No module state in the service: keep it with the service (Services, a plugin or a class instance).' })),
      ],
    },
  },
  {
    // test helpers read answers of any shape
    files: ['service/test/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]
