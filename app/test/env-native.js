/**
 * Gives the React Native preset's environment, default-exported or not, the host's fetch.
 */
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
const { withRealFetch } = require('./environments');

module.exports = withRealFetch(Base.default ?? Base);
