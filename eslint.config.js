const expoConfig = require('eslint-config-expo/flat')
const { defineConfig } = require('eslint/config')

// Metro's asset types, plus the two this project adds to them in metro.config.js.
const assetRequires =
  '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|xml|yaml|yml|zip|wasm|woff2)$'

module.exports = defineConfig([
  expoConfig,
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
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/*',
      'e2e/.artifacts/*',
      '.expo/*',
      'coverage/*',
      'bench/fixtures/*',
    ],
  },
])
