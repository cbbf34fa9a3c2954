const path = require('path')

const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const escape = (dir) => path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
// The backend and the browser tests live beside the app; the bundler never needs them.
config.resolver.blockList = [new RegExp(`^${escape('server')}/.*`), new RegExp(`^${escape('e2e')}/.*`)]
config.resolver.assetExts.push('wasm', 'woff2')

// react-native-web's Animated names an animated FlatList and SectionList, which nothing here uses; on the
// web they stand in for a stub, so the virtualized list comes only with the screens that show a list.
const ANIMATED = /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList'])
// React Navigation only fades, darkens and weighs theme colours with `color`; on the web a small stand-in
// with those calls replaces the package and its colour-space tables.
const NAVIGATION = /[\\/]node_modules[\\/]@react-navigation[\\/]/
const ELEMENTS_HEADER = /@react-navigation[\\/]elements[\\/].*[\\/]Header[\\/]Header\.js$/
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/animatedListStub.js') }
  }
  if (
    platform === 'web' &&
    moduleName === './HeaderSearchBar.js' &&
    ELEMENTS_HEADER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/headerSearchBarStub.js') }
  }
  if (platform === 'web' && moduleName === 'color' && NAVIGATION.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/colorStub.js') }
  }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
