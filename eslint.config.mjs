import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const NATIVE_MODULES = [
  '@react-native-firebase/*',
  '@notifee/*',
  'react-native-google-mobile-ads',
  '@react-native-google-signin/*',
  'react-native-device-info',
  'expo-apple-authentication',
  '@react-native-async-storage/*',
  'expo-splash-screen',
  'firebase',
  'firebase/*',
];

// The contract's main entry carries the service's request schemas and zod with them: the app's bundles take the
// schema-free entry.
const APP_CONTRACT_PATHS = [
  { name: '@tovalo/contract', message: "Import from '@tovalo/contract/client', which leaves zod out of the app." },
  { name: 'zod', message: 'The app reads answers with the readers of @tovalo/contract/client.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      'e2e/output/**',
      'e2e/test-results/**',
      'app/src/screens/countryCodes.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The web export's service worker scripts: plain scripts in the worker's scope.
    files: ['app/public/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        self: 'readonly',
        importScripts: 'readonly',
        caches: 'readonly',
        fetch: 'readonly',
        Response: 'readonly',
        URL: 'readonly',
      },
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens and pieces reach platform services only through app/src/platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/service/identity/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: NATIVE_MODULES, message: 'Reach platform services through app/src/platform.' },
            { group: ['**/server/**', '@tovalo/server'], message: 'The app never imports the service.' },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking'],
              message: 'Use platform().alert / platform().linking so tests and the web see them.',
            },
            ...APP_CONTRACT_PATHS,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/src/service/identity/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: APP_CONTRACT_PATHS }] },
  },
  {
    // Platform differences live in file suffixes (.web.ts, .native.ts) and in app/src/platform; tests pick per run.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Branch by file suffix, or ask app/src/platform/os.',
        },
      ],
    },
  },
);
