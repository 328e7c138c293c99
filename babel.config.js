/**
 * Under jest, code runs as CommonJS without the VM modules flag: a chunk's `import()` becomes
 * a `require` a tick later, as asynchronous as the loading it stands for.
 */
function importAsLaterRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [later]),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The UI kit's index pulls in every component it has; this rewrites each import of the
    // kit to the module of the one component named, so a screen bundles only what it draws.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }]],
    env: { test: { plugins: [importAsLaterRequire] } },
  };
};
