import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../platform';

// The seeded platform a test run starts, in a throwaway folder on free ports,
// with its settings in process.env for the tests and the app build to read.
export async function startSeededPlatform(folderPrefix: string): Promise<Platform> {
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  let platform: Platform;
  try {
    // Cheap password hashes: every test user costs a hash and a check.
    process.env.VELSOR_BCRYPT_ROUNDS ??= '4';
    platform = await startPlatform({ dataDir, seed: true, throwaway: true });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  Object.assign(process.env, {
    EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
    EXPO_PUBLIC_API_BASE: platform.apiBase,
    VELSOR_SERVICE_KEY: platform.serviceKey,
    VELSOR_DATABASE_URL: platform.databaseUrl,
    VELSOR_TEST_PLATFORM: '1',
  });
  return platform;
}

// Stops it and removes its folder.
export async function stopSeededPlatform(platform: Platform): Promise<void> {
  await platform.stop();
  rmSync(platform.dataDir, { recursive: true, force: true });
}
