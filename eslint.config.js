const path = require('node:path')

const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

// Metro's asset types, plus the two this project adds to them in metro.config.js.
const assetRequires =
  '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|xml|yaml|yml|zip|wasm|woff2)$'

// Node's own modules, then React Native and Expo, other libraries, `@/`, relative imports.
const importOrder = [
  'error',
  {
    groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
    pathGroups: [
      { pattern: '{react,react-native,react-native-web}', group: 'external', position: 'before' },
      { pattern: '{expo,expo-*,@expo/**}', group: 'external', position: 'before' },
      { pattern: '@/**', group: 'internal' },
    ],
    pathGroupsExcludedImportTypes: ['builtin'],
    distinctGroup: false,
    'newlines-between': 'always',
    alphabetize: { order: 'asc', caseInsensitive: true },
  },
]

// Device facilities are reached through the adapters in src/services, so a platform difference stays in one file.
const adapterOnly = {
  asyncStorage: {
    name: '@react-native-async-storage/async-storage',
    message: 'Use the key-value store in @/services/keyValueStore.',
  },
  other: [
    { name: 'react-native', importNames: ['Alert'], message: 'Use @/services/alert.' },
    { name: 'react-native', importNames: ['BackHandler'], message: 'Use @/services/backButton.' },
    {
      name: 'react-native',
      importNames: ['Linking'],
      message: 'Open links through an adapter in @/services.',
    },
    { name: 'expo-secure-store', message: 'Use the key-value store in @/services/keyValueStore.' },
    { name: 'expo-location', message: 'Use @/services/location or @/services/locationWatch.' },
    { name: 'expo-sharing', message: 'Hand files over through @/services/shareFile.' },
    { name: 'expo-file-system', message: 'Hand files over through @/services/shareFile.' },
    {
      name: 'expo-camera',
      importNames: [
        'useCameraPermissions',
        'requestCameraPermissionsAsync',
        'getCameraPermissionsAsync',
        'Camera',
      ],
      message: 'Ask for the camera through @/services/cameraPermission.',
    },
  ],
}

const screenGroups = ['onboarding', 'riding', 'wallet', 'account', 'tutorial']
const otherGroups = (group) =>
  screenGroups
    .filter((other) => other !== group)
    .flatMap((other) => [
      `@/screens/${other}`,
      `@/screens/${other}/**`,
      `**/../${other}`,
      `**/../${other}/**`,
    ])

const tests = ['**/__tests__/**', '**/*.test.*']

const restricted = ({ paths = [], patterns = [] }) => ({
  rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
})

module.exports = defineConfig([
  expoConfig,
  {
    rules: { 'import/order': importOrder },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: [assetRequires] }] },
  },
  {
    // Testing Library's render, fireEvent and act return promises; one left unawaited lets a test pass on stale output.
    files: ['src/**/__tests__/**/*.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // Tests stand in for the device, so they may reach the native modules; app code goes through the adapters.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**', 'src/store/persist.ts', 'src/screens/**', ...tests],
    ...restricted({ paths: [adapterOnly.asyncStorage, ...adapterOnly.other] }),
  },
  {
    files: ['src/store/persist.ts'],
    ...restricted({ paths: adapterOnly.other }),
  },
  // A screen group never reaches into another one; what two groups share lives in src/components.
  ...screenGroups.flatMap((group) => [
    {
      files: [`src/screens/${group}/**/*.{ts,tsx}`],
      ...restricted({
        paths: [adapterOnly.asyncStorage, ...adapterOnly.other],
        patterns: otherGroups(group),
      }),
    },
    {
      files: tests.map((glob) => `src/screens/${group}/${glob}`),
      ...restricted({ patterns: otherGroups(group) }),
    },
  ]),
  {
    // The app's layers: services know nothing of the store or the views; the store knows nothing of the views;
    // shared components serve screens and never reach into one. Only the TypeScript resolver follows `@/`.
    // Tests may wire layers together.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    settings: {
      'import/resolver': { typescript: { project: path.join(__dirname, 'tsconfig.json') }, node: true },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './src/components',
              from: './src/screens',
              message: 'A component serves screens; what a screen owns stays in its group.',
            },
            {
              target: './src/services',
              from: ['./src/store', './src/components', './src/screens', './src/app'],
              message: 'Services are the bottom layer: they take and return values, never store or views.',
            },
            {
              target: './src/store',
              from: ['./src/components', './src/screens', './src/app'],
              message: 'The store holds state and thunks over services; it knows nothing of the views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.{ts,mjs}', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts}', 'jest.setup.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The backend runs on Node; a promise nobody awaits there is a rejection nobody sees.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: path.join(__dirname, 'server') },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what describe and it return by itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // The backend's layers: services hold the rules and know nothing of HTTP; repositories know only the database.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './server/src/services',
              from: ['./server/src/routes', './server/src/http'],
              message: 'Services answer in records; HTTP bodies and routes live in routes/ and http/.',
            },
            {
              target: './server/src/db',
              from: ['./server/src/services', './server/src/routes', './server/src/http'],
              message: 'Repositories take db or trx and return rows; the rules live in services/.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/node_modules/*',
      'e2e/.artifacts/*',
      '.expo/*',
      'coverage/*',
      'bench/fixtures/*',
    ],
  },
])
