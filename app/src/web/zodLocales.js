// Stands in for zod's table of every language's messages in the app's bundles: the app reads zod's English
// messages only, and the whole table costs the web's first load more than zod itself.
module.exports = { en: require('zod/v4/locales/en.cjs').default };
