/**
 * Runs the same test files as two Jest projects, web and ios, each built by project() from
 * jest-expo's preset for that platform with a test environment of its own.
 */
const { getWebPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// Screens ship on the web and on the phones: every test runs once as each.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@notifee/.*|i18next|react-i18next|currency-symbol-map|@tovalo/.*))',
];

function project(preset, name, environment) {
  // Jest takes watchPlugins as a setting of the whole run, so it is dropped from a project's
  // settings.
  const { watchPlugins: _unusedInProjects, ...rest } = preset;
  // Later keys replace the preset's; moduleNameMapper merges, so the preset's mappings stay.
  return {
    ...rest,
    displayName: name,
    testEnvironment: environment,
    setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
    testMatch: [
      '<rootDir>/src/**/*.test.ts',
      '<rootDir>/src/**/*.test.tsx',
      '<rootDir>/test/**/*.test.ts',
      '<rootDir>/test/**/*.test.tsx',
    ],
    transformIgnorePatterns,
    moduleNameMapper: {
      ...(preset.moduleNameMapper ?? {}),
      '^@tovalo/contract/client$': '<rootDir>/../contract/src/client.ts',
    },
  };
}

module.exports = {
  projects: [
    project(getWebPreset(), 'web', '<rootDir>/test/env-web.js'),
    project(getIOSPreset(), 'ios', '<rootDir>/test/env-native.js'),
  ],
};
