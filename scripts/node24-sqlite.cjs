// Preloaded into the Node 24 run: better-sqlite3, wherever it is loaded from, gets the addon built for that Node.
const { registerHooks } = require('node:module');
const { pathToFileURL } = require('node:url');

const addon = process.env.TOVALO_NODE24_SQLITE;
if (addon && registerHooks) {
  registerHooks({
    resolve(specifier, context, next) {
      if (/[\\/]better_sqlite3\.node$/.test(specifier)) return { url: pathToFileURL(addon).href, shortCircuit: true };
      return next(specifier, context);
    },
  });
}
