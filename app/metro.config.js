// Expo's Metro settings, with one change: the app's bundles leave out what zod's CommonJS build loads and the app
// never calls — its message tables of every other language, its schema compiler and its JSON Schema reader and
// writer (about 90 KB gzip of the web's first load). The app only parses with zod and reads its English messages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const stand = (name) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'src', 'web', name) });
const ZOD_V4 = `${path.sep}zod${path.sep}v4${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(ZOD_V4)) {
    if (/^\.\.\/locales\/index\.c?js$/.test(moduleName)) return stand('zodLocales.js');
    if (
      /^\.\.?\/(core\/)?(compile|from-json-schema|to-json-schema|json-schema|json-schema-generator|json-schema-processors)\.c?js$/.test(
        moduleName,
      )
    ) {
      return stand('zodUnused.js');
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
