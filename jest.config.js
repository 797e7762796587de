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

// The app's tests run under the Android preset (Android is the first
// platform); tests of a web-only file (`x.web.test.ts` beside `x.web.ts`) run
// under the web preset. Both make up the project `app`.
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';
// The platform presets compile with babel-preset-expo only through a project
// babel config; this project has none, so name the preset here, with the
// platform that Platform.OS and the .android/.web files are resolved for.
const expoBabel = (platform) => ({
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform } }],
});
const appProject = {
  roots: roots('src', 'app'),
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  globalSetup: '<rootDir>/server/testing/global-setup.ts',
  globalTeardown: '<rootDir>/server/testing/global-teardown.ts',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|@supabase/.*|standard-navigation)',
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    { ...appProject, displayName: 'app', preset: 'jest-expo/android', transform: expoBabel('android'), testPathIgnorePatterns: [...ignored, WEB_TESTS] },
    // Web-only code needs no platform: the web tests start none.
    {
      ...appProject,
      displayName: 'app',
      preset: 'jest-expo/web',
      transform: expoBabel('web'),
      testMatch: ['**/*.web.test.[jt]s?(x)'],
      testPathIgnorePatterns: ignored,
      globalSetup: undefined,
      globalTeardown: undefined,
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
