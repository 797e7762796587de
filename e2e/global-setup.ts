import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { metroTmpDir } from '../scripts/metroCache';
import { startSeededPlatform, stopSeededPlatform } from '../server/testing/seededPlatform';
import { serveSinglePage } from './static-server';
import { e2eState } from './state';

// Starts a seeded platform in a throwaway folder on free ports, builds the web
// export against it and serves the export on loopback with the single-page
// fallback. Specs read the platform's settings from process.env.
//
// E2E_DIST serves an export built beforehand instead; its baked-in settings
// must point at a running platform, named by EXPO_PUBLIC_SUPABASE_URL,
// EXPO_PUBLIC_SUPABASE_ANON_KEY and EXPO_PUBLIC_API_BASE in the environment
// (no platform is started then).
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const reuse = process.env.E2E_DIST;

  if (!reuse || !process.env.EXPO_PUBLIC_SUPABASE_URL) {
    const platform = await startSeededPlatform('velsor-e2e-');
    e2eState.stops.push(() => stopSeededPlatform(platform));
  }

  if (reuse) {
    const { server, url } = await serveSinglePage(reuse);
    e2eState.server = server;
    process.env.E2E_APP_URL = url;
    return;
  }

  // Metro's transform cache bakes the settings in: this build's own cache is
  // keyed by them, and goes with the run (a new platform has new keys).
  const out = join(root, '.local', `e2e-dist-${process.pid}`);
  const cache = metroTmpDir(root, process.env);
  e2eState.stops.push(async () => rmSync(cache, { recursive: true, force: true }));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      env: { ...process.env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: 'true' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (err) {
    // Jest runs no teardown after a failed setup.
    for (const stop of e2eState.stops.splice(0).reverse()) await stop().catch(() => undefined);
    throw err;
  }
  const { server, url } = await serveSinglePage(out);
  e2eState.server = server;
  e2eState.stops.push(async () => rmSync(out, { recursive: true, force: true }));
  process.env.E2E_APP_URL = url;
}
