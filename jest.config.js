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

const ignored = ['/node_modules/', '/dist/', '/.local/', '/.expo/'];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-reanimated|react-native-worklets|react-native-keyboard-controller|@supabase/.*)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/supabase', '<rootDir>/scripts'],
      testPathIgnorePatterns: ignored,
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: './babel.node.config.js' }] },
      transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.spec.ts'],
      testPathIgnorePatterns: ignored,
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { configFile: './babel.node.config.js' }] },
    },
  ],
};
