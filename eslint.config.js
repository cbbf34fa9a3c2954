const expoConfig = require('eslint-config-expo/flat')
const { defineConfig } = require('eslint/config')

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/*', 'e2e/.artifacts/*', '.expo/*', 'coverage/*', 'bench/fixtures/*'],
  },
])
