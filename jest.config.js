// Three projects: the app under jest-expo, the local platform under plain
// Node, and the browser specs (run on their own by `npm run test:e2e`).
const appEnv = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'test-anon-key',
  EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:54323',
};
for (const [key, value] of Object.entries(appEnv)) {
  if (!process.env[key]) process.env[key] = value;
}

const fs = require('node:fs');
const path = require('node:path');
// Only folders that exist: Jest refuses a missing root.
const roots = (...dirs) => dirs.filter((d) => fs.existsSync(path.join(__dirname, d))).map((d) => `<rootDir>/${d}`);

const ignored = ['/node_modules/', '/dist/', '/.local/', '/.expo/'];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: roots('src', 'app'),
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
      globalSetup: '<rootDir>/server/testing/global-setup.ts',
      globalTeardown: '<rootDir>/server/testing/global-teardown.ts',
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|@supabase/.*|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: roots('server', 'supabase', 'scripts'),
      globalSetup: '<rootDir>/server/testing/global-setup.ts',
      globalTeardown: '<rootDir>/server/testing/global-teardown.ts',
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: './babel.node.config.js' }] },
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: roots('e2e'),
      testMatch: ['**/*.spec.ts'],
      testPathIgnorePatterns: ignored,
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: './babel.node.config.js' }] },
    },
  ],
};
