/* global jest */
require('react-native-gesture-handler/jestSetup')

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'))
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
jest.mock('expo-secure-store', () => {
  const items = new Map()
  return {
    getItemAsync: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key) => void items.delete(key)),
    __items: items,
  }
})
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native')
  const LottieView = (props) => require('react').createElement(View, { testID: props.testID })
  return { __esModule: true, default: LottieView }
})
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
)

// Known third-party warnings, matched by their exact opening text so any other warning still shows.
// The drawer's areas and their stacks' first screens share route names on purpose: the links and the drawer
// menu name the area, the stack opens on its screen of the same name.
const knownWarnings = ['Found screens with the same name nested inside one another.']
const warn = console.warn
console.warn = (...args) => {
  if (typeof args[0] === 'string' && knownWarnings.some((known) => args[0].startsWith(known))) return
  warn(...args)
}

// The system-notification adapter: off unless a test turns it on, so no sheet opens over other screens.
jest.mock('@/services/pushNotifications', () => ({
  pushNotifications: {
    supported: jest.fn(() => false),
    needsWebKey: false,
    permission: jest.fn(async () => 'undetermined'),
    requestPermission: jest.fn(async () => true),
    register: jest.fn(async () => ({ token: 'ExponentPushToken[test]', platform: 'android' })),
    unregister: jest.fn(async () => undefined),
    onTap: jest.fn(() => () => undefined),
  },
}))
