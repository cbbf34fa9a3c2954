// The phones load one bundle: the app is the root itself.
export { App as Root } from './App'
