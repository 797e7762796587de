const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const testingLibrary = require('eslint-plugin-testing-library');

// Colours come from the palette in src/kit/brand.ts: a hex, rgb(), rgba(),
// hsl() or hsla() colour written as a string anywhere else in app code is refused.
const COLOUR_MESSAGE = 'Take colours from the palette (src/kit/brand.ts); add a missing colour there.';
const colourLiterals = [
  'error',
  {
    selector: 'Literal[value=/^\\s*(#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(rgba?|hsla?)\\(.*\\))\\s*$/i]',
    message: COLOUR_MESSAGE,
  },
  { selector: 'TemplateElement[value.raw=/(^|[^a-z])(rgba?|hsla?)\\(/i]', message: COLOUR_MESSAGE },
];
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.local/*', 'node_modules/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['src/kit/brand.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': colourLiterals },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'supabase/**/*.ts', '*.js'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
]);
