const path = require('path')

const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const escape = (dir) => path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
// The backend and the browser tests live beside the app; the bundler never needs them.
config.resolver.blockList = [new RegExp(`^${escape('server')}/.*`), new RegExp(`^${escape('e2e')}/.*`)]
config.resolver.assetExts.push('wasm', 'woff2')

// Web-only stand-ins for dead weight the start would fetch: a module name, the files that ask for it and
// the stand-in (each file says why it is safe).
const nodeModule = (...parts) => new RegExp(`[\\\\/]node_modules[\\\\/]${parts.join('[\\\\/]')}`)
const WEB_STAND_INS = [
  // Animated's animated FlatList and SectionList, which nothing here uses: the virtualized list comes only
  // with the screens that show a list.
  {
    names: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
    from: nodeModule('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated\\.js$'),
    stub: 'metro/animatedListStub.js',
  },
  { names: ['color'], from: nodeModule('@react-navigation'), stub: 'metro/colorStub.js' },
  {
    names: ['./HeaderSearchBar.js'],
    from: nodeModule('@react-navigation', 'elements', '.*', 'Header\\.js$'),
    stub: 'metro/headerSearchBarStub.js',
  },
  {
    names: ['react-native-screens'],
    from: nodeModule('@react-navigation', 'drawer', '.*', 'ScreenFallback\\.js$'),
    stub: 'metro/screensStub.js',
  },
]
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn =
    platform === 'web' &&
    WEB_STAND_INS.find(({ names, from }) => names.includes(moduleName) && from.test(context.originModulePath))
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, standIn.stub) }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
