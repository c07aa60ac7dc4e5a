// Under Jest, `import()` runs as a `require` in a promise, with the namespace an ES import would give (a CommonJS or
// JSON module as its `default`): the test runtime has no loader for dynamic imports, while Metro keeps them so that
// the web export loads those modules as chunks of their own.
function dynamicImportAsRequire({ template }) {
  const build = template.expression(
    'Promise.resolve().then(() => ((m) => (m && m.__esModule ? m : { ...m, default: m }))(require(SOURCE)))',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; JEST_WORKER_ID would not do, since Metro's transform workers are Jest's workers.
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
