// Stands in for the parts of zod the app never calls (its schema compiler, JSON Schema reading and writing), which
// zod's CommonJS build loads whether they are used or not.
module.exports = {};
