// Jest runs the app's code as CommonJS without Node's module loader hooks, so
// there `import()` of a lazily loaded screen becomes a deferred `require`.
// Metro (the app and the web export) keeps `import()` and splits the bundle.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const jest = api.env('test');
  api.cache.using(() => jest);
  return {
    presets: ['babel-preset-expo'],
    // The app's bundles take only the react-native-paper components they use.
    plugins: jest ? [dynamicImportAsRequire] : ['react-native-paper/babel'],
  };
};
