/**
 * Gives the jsdom environment the host's fetch once its own setup finishes.
 */
const { TestEnvironment } = require('jest-environment-jsdom');
const { withRealFetch } = require('./environments');

module.exports = withRealFetch(TestEnvironment);
