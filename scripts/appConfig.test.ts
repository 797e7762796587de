/*
 * Calls buildConfig and versionCodeOf directly with small made-up environments, so no build runs.
 * Each case passes the environment, a project root and a command line, and checks either the
 * returned config or the error text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfig, versionCodeOf } from '../app.config';

// The build's own settings check, and what the build takes from settings.

const settings = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
  EXPO_PUBLIC_API_BASE: 'https://velsor.example',
};
/**
 * An empty temporary root, so a services file exists only once a test writes it.
 */
const root = mkdtempSync(join(tmpdir(), 'velsor-config-'));
const exportArgs = ['node', 'expo', 'export', '--platform', 'android'];

describe('the build settings check', () => {
  it('refuses to build without backend settings, naming every missing one', () => {
    expect(() => buildConfig({ EXPO_PUBLIC_API_BASE: 'https://velsor.example' }, root, exportArgs)).toThrow(
      'Missing setting EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY.',
    );
  });

  it('lets `expo install` read the config without settings', () => {
    // The same empty environment that fails for an export passes here; the command line makes the
    // difference.
    expect(buildConfig({}, root, ['node', 'expo', 'install', 'expo-system-ui']).android?.package).toBe('pk.velsor.app');
  });

  it('refuses a google-services file that is not there, and passes one that is', () => {
    expect(() => buildConfig({ ...settings, VELSOR_GOOGLE_SERVICES_FILE: 'missing.json' }, root, exportArgs)).toThrow(
      'VELSOR_GOOGLE_SERVICES_FILE points to a missing file: missing.json',
    );
    writeFileSync(join(root, 'google-services.json'), '{}');
    // The relative path is looked up under root but handed on as given. A bare {} is enough, so
    // the content isn't checked here.
    const built = buildConfig({ ...settings, VELSOR_GOOGLE_SERVICES_FILE: 'google-services.json' }, root, exportArgs);
    expect(built.android?.googleServicesFile).toBe('google-services.json');
  });

  it('gives the push project id to the push service and nothing when unset', () => {
    expect(buildConfig({ ...settings, EXPO_PUBLIC_PUSH_PROJECT_ID: 'p-1' }, root, exportArgs).extra).toEqual({ eas: { projectId: 'p-1' } });
    expect(buildConfig(settings, root, exportArgs).extra).toBeUndefined();
  });
});

describe('the Android version code', () => {
  // With nothing set the code is 1; BUILD_NUMBER replaces that, and the app's own variable beats
  // both, so 7 wins over 41.
  it.each([
    [{}, 1],
    [{ BUILD_NUMBER: '41' }, 41],
    [{ VELSOR_ANDROID_VERSION_CODE: '7', BUILD_NUMBER: '41' }, 7],
  ])('%j gives %d', (env, code) => {
    expect(versionCodeOf(env)).toBe(code);
    expect(buildConfig({ ...settings, ...env }, root, exportArgs).android?.versionCode).toBe(code);
  });

  // Zero, a fraction, a word, and one more than 2100000000, the highest version code Google Play
  // accepts.
  it.each(['0', '1.5', 'abc', '2100000001'])('refuses %s', (value) => {
    expect(() => versionCodeOf({ VELSOR_ANDROID_VERSION_CODE: value })).toThrow('VELSOR_ANDROID_VERSION_CODE must be a whole number');
  });
});
