// Jest runs modules as CommonJS, where `import()` needs a Node flag; the app's lazily loaded
// screens become plain requires there. Metro keeps them, to split the web bundle.
function requireDynamicImports({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV=test; Metro builds for development or production.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? [requireDynamicImports] : [] };
};
