// The app's build settings. Expo loads .env and .env.local before reading
// this file, so a build takes its backend and release settings from there or
// from the environment, and refuses to build without the ones it needs.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// Without these the app cannot reach its backend at all.
export const REQUIRED_SETTINGS = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_API_BASE'] as const;

const DARK = '#070C1C';
const GOLD = '#F59E0B';

type Env = Record<string, string | undefined>;

// The version code the store sees: a setting, else the CI build number; 1 for
// a build on a developer's machine.
export function versionCodeOf(env: Env): number {
  const named = env.VELSOR_ANDROID_VERSION_CODE ? 'VELSOR_ANDROID_VERSION_CODE' : env.BUILD_NUMBER ? 'BUILD_NUMBER' : null;
  if (!named) return 1;
  const value = Number(env[named]);
  if (!Number.isInteger(value) || value < 1 || value > 2100000000) {
    throw new Error(`${named} must be a whole number from 1 to 2100000000 (the Android version code), not "${env[named]}".`);
  }
  return value;
}

// Every problem with the settings, in one message, so one build shows them all.
export function settingsProblems(env: Env, root: string): string[] {
  const problems: string[] = [];
  const missing = REQUIRED_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    problems.push(`Missing setting ${missing.join(', ')}. Copy .env.example to .env, or start the local platform with npm start.`);
  }
  const services = env.VELSOR_GOOGLE_SERVICES_FILE?.trim();
  if (services && !existsSync(resolve(root, services))) {
    problems.push(`VELSOR_GOOGLE_SERVICES_FILE points to a missing file: ${services}`);
  }
  return problems;
}

// Only commands that build the app check its settings; adding a package
// (`expo install`) reads this file too and needs none of them.
function building(argv: string[]): boolean {
  return !argv.slice(2).some((arg) => arg === 'install' || arg === 'add');
}

export function buildConfig(env: Env, root: string, argv: string[] = process.argv): ExpoConfig {
  if (building(argv)) {
    const problems = settingsProblems(env, root);
    if (problems.length > 0) throw new Error(`The app cannot be built:\n- ${problems.join('\n- ')}`);
  }
  const googleServicesFile = env.VELSOR_GOOGLE_SERVICES_FILE?.trim() || undefined;
  const projectId = env.EXPO_PUBLIC_PUSH_PROJECT_ID?.trim() || undefined;
  return {
    name: 'Velsor',
    slug: 'velsor',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'velsor',
    userInterfaceStyle: 'dark',
    backgroundColor: DARK,
    icon: './assets/images/icon.png',
    android: {
      package: 'pk.velsor.app',
      versionCode: versionCodeOf(env),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: GOLD,
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Added by the template and by libraries, and used by nothing here:
      // photos come through the system picker, and nothing draws over other apps.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Velsor',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      'expo-router',
      'expo-secure-store',
      'expo-font',
      ['expo-notifications', { icon: './assets/images/notification-icon.png', color: GOLD }],
      'expo-web-browser',
      'expo-asset',
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: DARK,
          dark: { image: './assets/images/splash-icon.png', backgroundColor: DARK },
        },
      ],
    ],
    experiments: {
      typedRoutes: false,
    },
    // Expo's push service finds the project here.
    ...(projectId ? { extra: { eas: { projectId } } } : {}),
  };
}

export default (_context: ConfigContext): ExpoConfig => buildConfig(process.env, __dirname);
