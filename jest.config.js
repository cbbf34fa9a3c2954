// Packages that ship untranspiled ES modules.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-redux',
  'laravel-echo',
  'react-leaflet',
  '@react-leaflet',
  'react-native-mask-input',
  'lottie-react-native',
  'supercluster',
  'kdbush',
]

const shared = {
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Reanimated 4.7 picks its web-only modules in jest through its own resolver.
  resolver: 'react-native-reanimated/jest/resolver',
  // React 19.3 queues its work as microtasks; faked ones would sit in jest.getTimerCount() and never run on their own.
  fakeTimers: { doNotFake: ['queueMicrotask'] },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/server/', '<rootDir>/dist/'],
}

module.exports = {
  // A file's first test also pays for loading the screens' modules, which takes seconds when every core is busy;
  // the default 5 s turned that into failures (and a cascade of later ones) on a loaded machine.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.web.ts', '<rootDir>/src/**/*.test.web.tsx'],
    },
  ],
}
