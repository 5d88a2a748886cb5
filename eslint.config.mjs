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
    files: ['functions/**', 'firebase/**', 'e2e/**', 'scripts/**', 'bench/**', 'server/**', 'backend/**', 'src/core/ui/app-text.tsx'],
    rules: {'no-restricted-imports': 'off'},
  },
  {
    files: ['backend/**', 'server/**', 'functions/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [noApp]}]},
  },
  {
    files: ['contract/**'],
    rules: {'no-restricted-imports': ['error', {patterns: [...sdkImports, noApp, noTrusted]}]},
  },
  {
    // Features read data through the hooks of src/data, whose services come once from context: a
    // service built or a subscription opened in a screen would bypass both.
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
      ],
    },
  },
  {
    // The server's tests drive it as phones do, through the app's own client and report builder.
    files: ['server/**/*.test.ts', 'server/test-kit.ts'],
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
