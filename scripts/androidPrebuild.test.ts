/*
 * Runs the Expo prebuild once in the beforeAll hook and then checks the files it wrote as plain
 * text. The hook feeds the build fixed settings through the environment, and the tests look for
 * what came of them under android/app. The tests only read, so they depend on the hook but not on
 * each other.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The native Android project the build settings generate (android/ is made
// here and never committed): permissions, deep links, icons, version, push.

const ROOT = join(__dirname, '..');
const ANDROID = join(ROOT, 'android', 'app');
const main = (file: string) => readFileSync(join(ANDROID, 'src', 'main', file), 'utf8');

beforeAll(() => {
  // The services file lives in a fresh temporary folder, so the prebuild has one to copy without
  // any real Firebase project.
  const services = join(mkdtempSync(join(tmpdir(), 'velsor-prebuild-')), 'google-services.json');
  writeFileSync(
    services,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'velsor-test', storage_bucket: 'velsor-test.appspot.com' },
      client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'pk.velsor.app' } }, api_key: [{ current_key: 'k' }] }],
      configuration_version: '1',
    }),
  );
  // A non-zero exit throws here and fails the whole suite. --clean rebuilds android/ from nothing,
  // so leftovers of an earlier run can't satisfy a check, and hand edits in that folder are lost.
  // The fixed values come after process.env, so they win over the same names in the developer's
  // shell.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: ROOT,
    stdio: 'pipe',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: 'https://project.example.co',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
      EXPO_PUBLIC_API_BASE: 'https://velsor.example',
      VELSOR_ANDROID_VERSION_CODE: '12',
      VELSOR_GOOGLE_SERVICES_FILE: services,
    },
  });
}, 180_000);

/**
 * Returns the whole manifest line, so a caller can also look at its other attributes, or null when
 * the permission isn't named. The closing quote in the search keeps a longer name with the same
 * beginning from matching.
 */
const permissionLine = (manifest: string, name: string) =>
  manifest.split('\n').find((line) => line.includes(`android:name="android.permission.${name}"`)) ?? null;

describe('the generated Android project', () => {
  it('asks for the permissions the app uses and removes the ones it blocks', () => {
    const manifest = main('AndroidManifest.xml');
    for (const name of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(permissionLine(manifest, name)).not.toBeNull();
      expect(permissionLine(manifest, name)).not.toContain('tools:node="remove"');
    }
    // Either outcome is fine for a blocked permission: not in the manifest, or marked for removal.
    // The marker tells Android's manifest merger to drop the entry even when a library declares
    // it.
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const line = permissionLine(manifest, name);
      if (line !== null) expect(line).toContain('tools:node="remove"');
    }
  });

  it('opens velsor:// links and allows cleartext only in debug builds', () => {
    const manifest = main('AndroidManifest.xml');
    // Whitespace may vary but the order may not: action, DEFAULT, BROWSABLE, then the scheme, with
    // nothing else in the filter.
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW"\/>\s*<category android:name="android.intent.category.DEFAULT"\/>\s*<category android:name="android.intent.category.BROWSABLE"\/>\s*<data android:scheme="velsor"\/>\s*<\/intent-filter>/,
    );
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    // The debug manifest is merged in for debug builds only, so the attribute there doesn't reach
    // a release.
    expect(readFileSync(join(ANDROID, 'src', 'debug', 'AndroidManifest.xml'), 'utf8')).toContain('android:usesCleartextTraffic="true"');
  });

  it('draws the launcher, adaptive and notification icons and a dark splash from the app’s own images', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
        expect(existsSync(join(ANDROID, 'src', 'main', 'res', `mipmap-${density}`, file))).toBe(true);
      }
      expect(existsSync(join(ANDROID, 'src', 'main', 'res', `drawable-${density}`, 'notification_icon.png'))).toBe(true);
      expect(existsSync(join(ANDROID, 'src', 'main', 'res', `drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
    }
    expect(main('res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@mipmap/ic_launcher_foreground');
    expect(main('AndroidManifest.xml')).toContain(
      '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    );
    const colors = main('res/values/colors.xml');
    expect(colors).toContain('<color name="iconBackground">#F59E0B</color>');
    expect(colors).toContain('<color name="splashscreen_background">#070C1C</color>');
    // Night resources override the plain ones in dark mode, so both files must carry the same
    // colour for one splash in both modes.
    expect(main('res/values-night/colors.xml')).toContain('<color name="splashscreen_background">#070C1C</color>');
    // Native dialogs follow the app's dark style only with the system UI module.
    expect(main('res/values/strings.xml')).toContain('<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>');
  });

  it('takes the version code and the Firebase push set-up from the build settings', () => {
    const gradle = readFileSync(join(ANDROID, 'build.gradle'), 'utf8');
    // The 12 comes from the hook's environment; the word boundary keeps 120 from passing.
    expect(gradle).toMatch(/versionCode 12\b/);
    expect(gradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(existsSync(join(ANDROID, 'google-services.json'))).toBe(true);
  });
});
