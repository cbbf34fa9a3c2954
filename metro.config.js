const path = require('path')

const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const escape = (dir) => path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
// The backend and the browser tests live beside the app; the bundler never needs them.
config.resolver.blockList = [new RegExp(`^${escape('server')}/.*`), new RegExp(`^${escape('e2e')}/.*`)]
config.resolver.assetExts.push('wasm', 'woff2')

module.exports = config
