import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import tallyvo from './scripts/lint-rules/back-swipe.mjs'

// SDKs live behind ports: only their adapter folders may import them.
const sdkImports = [
  {group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Firebase is reached through src/data/backend/firebase/.'},
  {
    group: [
      'expo-camera',
      'expo-print',
      'expo-sharing',
      'expo-file-system',
      'expo-file-system/*',
      'expo-application',
      'expo-device',
      'expo-linking',
      'expo-keep-awake',
      'expo-network',
      'expo-crypto',
      '@react-native-async-storage/async-storage',
      'react-native-google-mobile-ads',
      'react-native-volume-manager',
      '@react-native-google-signin/google-signin',
      'expo-apple-authentication',
      'lottie-web',
      'lottie-react-native',
      'pdfjs-dist',
      'pdfjs-dist/*',
      'barcode-detector',
      'barcode-detector/*',
      'react-native-avoid-softinput',
    ],
    message: 'Device SDKs are reached through src/platform/.',
  },
]

// Text keeps a fixed scale only through the app's own components (see src/core/ui/app-text.tsx).
const rawText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Draw text with AppText / AppTextInput from src/core/ui/app-text (fixed font scale).',
}

// The index brings every family's glyph map into the web bundle, and the web build cuts down
// the fonts of the families imported one by one (scripts/web-icons.mjs).
const iconIndex = {name: '@expo/vector-icons', message: "Import each icon family from its own module: '@expo/vector-icons/MaterialIcons'."}

// Layers: what the app and the trusted side share lives in contract/; neither reaches into the other.
const noServer = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app reaches the embedded backend only through its client in src/data/backend/local/.',
}
const noApp = {regex: '^(\\.\\./)+src(/|$)', message: 'The trusted side does not import the app: shared types and values live in contract/.'}
const noTrusted = {regex: '^(\\.\\./)+(backend|server|functions)(/|$)', message: 'contract/ holds what both sides speak and imports neither of them.'}
// The report renderer belongs to both hosts (pdf-renderer/), and neither host reaches into the other.
const noEmbeddedServer = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The Cloud Functions share code with the server only through backend/, contract/ and pdf-renderer/.',
}
const noFunctions = {
  regex: '^(\\.\\./)+functions(/|$)',
  message: 'The server shares code with the Cloud Functions only through backend/, contract/ and pdf-renderer/.',
}
const noHosts = {
  regex: '^(\\.\\./)+(server|functions)(/|$)',
  message: 'pdf-renderer/ serves both hosts and imports neither; they hand it their settings.',
}

// The app's layers (docs/architecture.md): what each folder of src/ may not import. The imports are
// relative, so a rule names the folders an import enters after climbing exactly to src/ from a file
// `depth` folders below it (src/core/ui/x.tsx is at depth 2).
const FEATURES = ['accounts', 'home', 'teaching', 'attending', 'reports', 'guidance', 'ads']
// A feature stands under the app and imports only the features below it; screens reach one another
// through routes, not imports.
const feature = (folder, below) => ({
  folder,
  banned: ['app', ...FEATURES.filter((name) => name !== folder && !below.includes(name))],
  message: `${folder}/ imports neither src/app/ nor a feature${below.length ? ` other than ${below.map((name) => `${name}/`).join(', ')}` : ''}.`,
})
const climb = (depth) => `^(\\.\\./){${depth}}(\\.\\./src/)?`
// Tests and test kits may also use the shared screen test kit and the set-up files at src/'s root.
const TEST_HELPERS = ['test-kit', 'host-tree', 'system-dialog-stand-in', 'test-setup']
const layerRules = [
  // The ground: everything may stand on it, so it stands on nothing of the app.
  {folder: 'core', only: ['core'], message: 'src/core/ is the ground: it imports only contract/ and libraries.'},
  {folder: 'util', only: ['util'], message: 'src/util/ holds plain helpers: it imports only contract/ and libraries.'},
  {
    folder: 'platform',
    banned: ['app', ...FEATURES, 'qr-kit', 'figures', 'data', 'widgets'],
    message:
      'Device services stand under the data layer, the widgets and the features: src/platform/ imports only src/core/, src/util/ and contract/.',
  },
  {
    folder: 'widgets',
    banned: ['app', ...FEATURES, 'qr-kit', 'figures', 'data'],
    message: 'Shared widgets draw over device services only: src/widgets/ imports neither the data layer, the features nor the app.',
  },
  {
    folder: 'data',
    banned: ['app', ...FEATURES, 'qr-kit', 'figures', 'widgets'],
    message: 'The data layer serves the features: src/data/ imports neither them, the widgets nor the app.',
  },
  {
    folder: 'figures',
    banned: ['app', ...FEATURES, 'qr-kit', 'widgets', 'platform'],
    message: 'src/figures/ holds pure rules over records: it imports only src/data/, src/util/, src/core/ and contract/.',
  },
  {
    folder: 'qr-kit',
    banned: ['app', ...FEATURES],
    message: 'The QR kit serves the features: a feature hands in what the kit draws (the banner, for one).',
  },
  // Features import one another only downwards: guidance and ads under all, accounts under home,
  // reports under teaching; the others import no feature.
  feature('guidance', []),
  feature('ads', []),
  feature('accounts', ['guidance']),
  feature('home', ['accounts', 'guidance', 'ads']),
  feature('teaching', ['reports', 'guidance', 'ads']),
  feature('reports', ['guidance', 'ads']),
  feature('attending', ['guidance', 'ads']),
  {folder: 'test-kit', banned: ['app', ...FEATURES, 'qr-kit'], message: "The screens' test kit stands under the features and the app."},
]

/** The pattern of one layer rule for files `depth` folders below src/; tests may use the test helpers. */
function layerPattern({only, banned, message}, depth, forTests) {
  const helpers = forTests ? TEST_HELPERS : []
  if (only) {
    const allowed = [...only, ...helpers, '\\.\\.'].join('|')
    return {regex: `${climb(depth)}(?!(${allowed})(/|$))`, message}
  }
  const names = banned.filter((name) => !helpers.includes(name))
  return {regex: `${climb(depth)}(${[...names, ...(forTests ? [] : ['test-kit'])].join('|')})(/|$)`, message}
}

const TEST_FILES = ['**/*.test.{ts,tsx}', '**/test-kit/**', '**/*-test-kit.tsx']
// The SDK adapters may import their SDKs (see sdkImports); every other file keeps the full list.
const ADAPTERS = ['src/data/backend/firebase/**', 'src/platform/**']
const restricted = (paths, patterns) => ({'no-restricted-imports': ['error', {paths, patterns}]})

// Flat config lets a later block's no-restricted-imports replace an earlier one, so each block
// below repeats the lists of the blocks above and adds its layer's pattern.
const layerBlocks = layerRules.flatMap((rule) =>
  [1, 2, 3].flatMap((depth) => {
    const files = `src/${rule.folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`
    const source = layerPattern(rule, depth, false)
    const test = layerPattern(rule, depth, true)
    return [
      {files: [files], ignores: TEST_FILES, rules: restricted([rawText, iconIndex], [...sdkImports, noServer, source])},
      {files: TEST_FILES.map((kind) => [files, kind]), rules: restricted([], [...sdkImports, noServer, test])},
      ...ADAPTERS.filter((adapter) => adapter.startsWith(`src/${rule.folder}/`)).flatMap((adapter) => [
        {files: [[files, adapter]], ignores: TEST_FILES, rules: restricted([rawText], [noServer, source])},
        {files: TEST_FILES.map((kind) => [files, adapter, kind]), rules: restricted([rawText], [noServer, test])},
      ]),
    ]
  }),
)

// Node's globals, for the .mjs tools that tsc does not check: an undefined name there fails only when
// that branch runs.
const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'fetch',
    'AbortController',
    'AbortSignal',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'queueMicrotask',
    'structuredClone',
    'TextEncoder',
    'TextDecoder',
    'Response',
    'Request',
    'Headers',
    'performance',
    'globalThis',
  ].map((name) => [name, 'readonly']),
)

export default tseslint.config(
  {ignores: ['node_modules/', 'dist/', 'dist-*/', '.expo/', 'functions/lib/', 'coverage/', '**/*.js']},
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs'],
    languageOptions: {sourceType: 'module', globals: nodeGlobals},
    rules: {'no-undef': 'error'},
  },
  {
    // Type-aware rules that catch faults: a promise nobody awaits loses its rejection, a promise
    // where a boolean or a void callback is expected is always truthy or never awaited.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {parserOptions: {project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname}},
    rules: {
      // node:test reports a failing test itself; the promise test() returns needs no await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach']},
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
      '@typescript-eslint/no-array-delete': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      // A caught error passed on as it came is fine; a string or a plain object made up here is not.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', {allowThrowingUnknown: true}],
      '@typescript-eslint/restrict-plus-operands': 'error',
    },
  },
  {
    // Diagnostics go through the logger (contract/logger.ts), whose level a setting chooses.
    files: ['**/*.{ts,tsx,mjs}'],
    rules: {'no-console': 'error'},
  },
  {
    // What these print is the program's own output, not diagnostics: a run's summary and figures,
    // the address to open, the files a build step copied, a test's measurements; tests also watch
    // the console.
    files: [
      'scripts/**',
      'bench/**',
      'e2e/**',
      'firebase/**',
      'src/**/*.mjs',
      'server/main.ts',
      '**/*.test.{ts,tsx}',
      '**/*.rules-test.ts',
      '**/*.emulator-test.ts',
    ],
    rules: {'no-console': 'off'},
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {'react-hooks': reactHooks},
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_', varsIgnorePattern: '^_'}],
      'no-restricted-imports': ['error', {paths: [rawText, iconIndex], patterns: [...sdkImports, noServer]}],
    },
  },
  {
    // Tests may render bare Text as probes; the device SDKs stay behind their ports there too.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/test-kit/**', 'src/**/*-test-kit.tsx'],
    rules: {'no-restricted-imports': ['error', {patterns: [...sdkImports, noServer]}]},
  },
  {
    files: ['src/data/backend/firebase/**', 'src/platform/**'],
    rules: {'no-restricted-imports': ['error', {paths: [rawText], patterns: [noServer]}]},
  },
  {
    files: ['functions/**', 'firebase/**', 'e2e/**', 'scripts/**', 'bench/**', 'server/**', 'backend/**'],
    rules: {'no-restricted-imports': 'off'},
  },
  ...layerBlocks,
  {
    // The one file that draws raw Text, so that every other one draws it at a fixed scale.
    files: ['src/core/ui/app-text.tsx'],
    rules: restricted([iconIndex], [...sdkImports, noServer, layerPattern(layerRules[0], 2, false)]),
  },
  {
    files: ['backend/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [noApp]}]},
  },
  {
    files: ['server/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [noApp, noFunctions]}]},
  },
  {
    files: ['functions/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [noApp, noEmbeddedServer]}]},
  },
  {
    files: ['pdf-renderer/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [noApp, noHosts]}]},
  },
  {
    files: ['contract/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [...sdkImports, noApp, noTrusted]}]},
  },
  {
    // Features read data through the hooks of src/data, whose services come once from context: a
    // service built, a subscription opened or a store written in a screen would bypass both.
    files: ['src/{accounts,home,teaching,attending,reports,guidance,ads,qr-kit}/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/test-kit/**', 'src/**/*-test-kit.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'NewExpression[callee.name=/^(DatabaseService|BackendCalls)$/]',
          message: 'Take the services from useServices() (src/data/services.tsx).',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(watchDoc|watchQuery|watchChildren)$/]',
          message: 'Subscribe through a data hook in src/data (useSheets, useLiveSheet, ...).',
        },
        {
          // The write calls of the store ports (contract/types.ts), reached as `docs.x`, `tree.x`, `backend.docs.x`...
          selector:
            'CallExpression[callee.property.name=/^(set|update|delete)$/]:matches([callee.object.name=/^(docs|tree)$/], [callee.object.property.name=/^(docs|tree)$/])',
          message: 'Write through the data layer (DatabaseService, src/data/session-writes.ts, ...), which owns the paths.',
        },
      ],
    },
  },
  {
    // The server's tests drive it as phones do, through the app's own client and report builder; the
    // renderer's tests print the app's own reports.
    files: ['server/**/*.test.ts', 'server/test-kit.ts', 'pdf-renderer/**/*.test.ts'],
    rules: {'no-restricted-imports': 'off'},
  },
  {
    // iOS's back swipe gets past a screen's `beforeRemove` refusal, so the navigator turns it off on
    // exactly the screens whose sources refuse one (scripts/lint-rules/back-swipe.mjs).
    files: ['src/app/navigator.tsx'],
    plugins: {tallyvo},
    rules: {'tallyvo/back-swipe': 'error'},
  },
)
