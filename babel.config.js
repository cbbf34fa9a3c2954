// Jest runs CommonJS and has no loader for import(); Metro splits the web bundle there, so only tests rewrite it.
function importAsRequire({ template }) {
  const load = template.expression(
    'Promise.resolve().then(() => { const m = require(SOURCE); return m && m.__esModule ? m : { ...m, default: m } })',
  )
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(load({ SOURCE: path.node.arguments[0] }))
      },
    },
  }
}

module.exports = function (api) {
  const testing = api.env('test')
  return { presets: ['babel-preset-expo'], plugins: testing ? [importAsRequire] : [] }
}
