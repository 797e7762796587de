import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform } from '../platform';
import { testPlatform } from './state';

// One seeded platform per Jest run, in a throwaway folder on free ports. The
// app and server projects both name this file; the second call finds the
// platform already running.
export default async function globalSetup(): Promise<void> {
  if (process.env.VELSOR_TEST_PLATFORM) return;
  const dataDir = mkdtempSync(join(tmpdir(), 'velsor-test-'));
  let platform;
  try {
    // Cheap password hashes: every test user costs a hash and a check.
    process.env.VELSOR_BCRYPT_ROUNDS ??= '4';
    platform = await startPlatform({ dataDir, seed: true, throwaway: true });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  testPlatform.running = platform;
  // A run stopped with Ctrl-C or a kill gets no teardown: stop the platform
  // first, then let the signal end the process.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      const running = testPlatform.running;
      testPlatform.running = undefined;
      void (running ? running.stop() : Promise.resolve())
        .then(() => rmSync(dataDir, { recursive: true, force: true }))
        .finally(() => process.kill(process.pid, signal));
    });
  }
  Object.assign(process.env, {
    EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
    EXPO_PUBLIC_API_BASE: platform.apiBase,
    VELSOR_SERVICE_KEY: platform.serviceKey,
    VELSOR_DATABASE_URL: platform.databaseUrl,
    VELSOR_TEST_PLATFORM: '1',
  });
}
