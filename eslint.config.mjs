import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'

// SDKs live behind ports: only their adapter folders may import them.
const sdkImports = [
  {group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Firebase is reached through src/data/backend/firebase/.'},
  {group: ['expo-camera', 'expo-print', 'expo-sharing', 'expo-file-system', 'expo-file-system/*', 'expo-application',
    'expo-device', 'expo-linking', 'expo-crypto', '@react-native-async-storage/async-storage', 'react-native-google-mobile-ads',
    'react-native-volume-manager', '@react-native-google-signin/google-signin', 'expo-apple-authentication', 'lottie-web',
    'lottie-react-native', 'pdfjs-dist', 'pdfjs-dist/*', 'barcode-detector', 'barcode-detector/*'],
   message: 'Device SDKs are reached through src/platform/.'},
]

export default tseslint.config(
  {ignores: ['node_modules/', 'dist/', '.expo/', 'functions/lib/', 'coverage/', '**/*.js', '**/*.mjs']},
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {'react-hooks': reactHooks},
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', {argsIgnorePattern: '^_', varsIgnorePattern: '^_'}],
      'no-restricted-imports': ['error', {patterns: sdkImports, paths: [{name: '@expo/vector-icons',
        message: "Import each icon family from its own module ('@expo/vector-icons/MaterialIcons'): the index brings every family's glyph map into the web bundle."}]}],
    },
  },
  {
    files: ['src/data/backend/firebase/**', 'src/platform/**', 'functions/**', 'firebase/**', 'e2e/**', 'scripts/**', 'bench/**', 'server/**', 'backend/**'],
    rules: {'no-restricted-imports': 'off'},
  },
)
