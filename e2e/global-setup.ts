import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { serveSinglePage } from './static-server';
import { e2eState } from './state';

// Builds the web export against the settings of this run and serves it on
// loopback with the single-page fallback.
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const out = join(root, '.local', `e2e-dist-${process.pid}`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'local-anon-key',
    EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE ?? 'http://127.0.0.1:54323',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: 'true',
  };
  const reuse = process.env.E2E_DIST;
  if (reuse) {
    const { server, url } = await serveSinglePage(reuse);
    e2eState.server = server;
    process.env.E2E_APP_URL = url;
    return;
  }
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const { server, url } = await serveSinglePage(out);
  e2eState.server = server;
  e2eState.stops.push(async () => rmSync(out, { recursive: true, force: true }));
  process.env.E2E_APP_URL = url;
}
