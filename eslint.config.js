import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Platform globals live under src/platform only; screens and the shared module go through it.
const platformGlobals = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'EventSource', 'XMLHttpRequest', 'Notification'].map(
  (name) => ({
    name,
    message: 'Use the platform layer (src/platform) instead.',
  }),
)
const platformImports = {
  paths: [{ name: 'vant', message: 'Imperative Vant calls belong to src/platform; use the components in templates.' }],
  patterns: [{ regex: '^uplot(/.*)?$', message: 'Charts go through src/platform/chart.' }],
}

// The layer map of src/ (each folder's README states its rule): platform at the bottom, then common,
// then components, then the screens (pages) and the shell (app) on top. An import names a folder of
// src/ either by the alias (`@/common/…`) or by climbing (`../../common/…`); `src(name)` matches both.
const src = (names) => `^(@/|(\\.\\./)+)(${names})(/|$|\\.)`
const platformImplementations = {
  regex: '^(@/|(\\.\\./)+)platform/(web|native|fake|fakeFrames|fakeChartScreen|render|chart/(fake|uplot))(/|$|\\.)',
  message:
    'Take the platform through its interfaces (src/platform, src/platform/chart, src/platform/frames); main.ts installs the implementation.',
}
const testFakes = {
  regex: '^(@/|(\\.\\./)+)platform/(fake|fakeFrames|fakeChartScreen|chart/fake)(/|$|\\.)',
  message: "The build renders through its own platform (src/platform/render.ts), not the unit tests' fakes.",
}
const commonLayer = [
  {
    regex: src('app|components|pages|main'),
    message: 'src/common imports only src/platform and contract/: it sits below the views and the shell.',
  },
  {
    regex: '^@/common(/|$)',
    message: 'Inside src/common import the file itself (./name): the barrel would load the whole module and can go round in a circle.',
  },
]
const componentLayer = [
  { regex: src('pages|main'), message: 'A shared view piece never imports a screen: what it needs comes in as props or from src/common.' },
  { regex: '^(@/|(\\.\\./)+)app(?!/screen(\\.ts)?$)(/|$|\\.)', message: 'src/components takes only src/app/screen.ts of the shell.' },
]
// A screen's own folder is reached by `./name`; a subfolder of it is another screen's folder.
const screenToScreen = [
  {
    regex: '^@/(pages|main)(/|$|\\.)',
    message: 'A screen imports only its own folder (./…); a piece two screens share lives in src/components or src/common.',
  },
  {
    regex: '^(\\.\\./)+(?!\\.\\./|contract(/|$))|^\\.\\.$',
    message:
      'A screen imports only its own folder (./…): other folders by @/ (src/common, src/components, src/platform, src/app/screen.ts), the contract as contract/.',
  },
  {
    regex: '^\\./[^/]+/',
    message: 'A subfolder of a screen folder is another screen: a piece two screens share lives in src/components or src/common.',
  },
]
const screenToShell = [
  {
    regex: '^@/app(?!/screen(\\.ts)?$)(/|$|\\.)',
    message: 'A screen reaches the shell only through src/app/screen.ts (useScreen) and the platform navigation.',
  },
]
const appLayer = [
  {
    regex: src('pages|main'),
    message: 'The shell reaches a screen only through the view registry (app/pages.ts), which loads each view by its route.',
  },
]
/**
 * The rules of a layer: `no-restricted-imports` for app code (the platform's own restrictions
 * included; `implementations`, the platform's files it may not name) or for tests, and the same patterns
 * for `import()`, which that rule does not see.
 */
const layerRules = (layer, { tests = false, implementations = platformImplementations } = {}) => {
  const patterns = tests ? layer : [...platformImports.patterns, implementations, ...layer]
  return {
    'no-restricted-imports': ['error', tests ? { patterns } : { paths: platformImports.paths, patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message })),
    ],
  }
}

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
  // The layers above the platform. Each block repeats the platform's restrictions, as a later block's
  // options replace an earlier one's for the same rule.
  {
    files: ['src/common/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: layerRules(commonLayer),
  },
  {
    files: ['src/common/**/*.test.ts'],
    rules: layerRules(commonLayer, { tests: true }),
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: layerRules(componentLayer),
  },
  {
    files: ['src/components/**/*.test.ts'],
    rules: layerRules(componentLayer, { tests: true }),
  },
  {
    // A screen's test is left out: it may walk on into the screens it opens and drive them through the shell.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: layerRules([...screenToScreen, ...screenToShell]),
  },
  {
    // pages.ts is the view registry; the login picture is drawn by the build, from the login screen.
    files: ['src/app/**/*.ts', 'src/app/**/*.vue'],
    ignores: ['src/app/pages.ts', 'src/app/loginPicture.render.ts', 'src/**/*.test.ts'],
    rules: layerRules(appLayer),
  },
  {
    // The login picture takes the login screen's logo height share, the web's platform rule and the
    // build's render platform; never the unit tests' fakes.
    files: ['src/app/loginPicture.render.ts'],
    rules: layerRules([], { implementations: testFakes }),
  },
  {
    files: ['src/app/**/*.test.ts'],
    rules: layerRules(appLayer, { tests: true }),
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
        ].map((selector) => ({
          selector,
          message: 'No module state in the service: keep it with the service (Services, a plugin or a class instance).',
        })),
      ],
    },
  },
  {
    // test helpers read answers of any shape
    files: ['service/test/**/*.ts', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]
