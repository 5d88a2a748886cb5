// Jest runs modules as CommonJS, without dynamic import(): there an import() becomes a require
// behind a promise, which keeps the module's namespace shape. The bundler keeps import() itself,
// which splits what the app loads on demand (lottie-web, the spreadsheet writer) out of the page.
function dynamicImportAsRequire({types: t}) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path, state) {
        if (!t.isImport(path.node.callee)) return
        const required = t.callExpression(state.file.addHelper('interopRequireWildcard'), [
          t.callExpression(t.identifier('require'), path.node.arguments),
        ])
        const promise = t.memberExpression(t.identifier('Promise'), t.identifier('resolve'))
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(promise, []), t.identifier('then')), [t.arrowFunctionExpression([], required)]),
        )
      },
    },
  }
}

module.exports = function (api) {
  const testing = api.env('test')
  return {presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : []}
}
