import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './migrate';
import { startPlatform } from './platform';

// `npm run platform`: the local platform on its default ports, with its data
// in .local/platform, and the app's settings written to .env.local.

const LOCAL = join(ROOT, '.local');
const READY = join(LOCAL, 'platform.ready');
const ENV_FILE = join(ROOT, '.env.local');

function port(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 && parsed < 65536 ? parsed : fallback;
}

// Replaces our keys in .env.local and keeps every other line.
export function mergeEnvFile(existing: string, values: Record<string, string>): string {
  const kept = existing
    .split('\n')
    .filter((line) => line.trim() !== '')
    .filter((line) => !Object.keys(values).some((key) => line.startsWith(`${key}=`)));
  return [...kept, ...Object.entries(values).map(([key, value]) => `${key}=${value}`)].join('\n') + '\n';
}

async function main(): Promise<void> {
  mkdirSync(LOCAL, { recursive: true });
  rmSync(READY, { force: true });
  const platform = await startPlatform({
    dataDir: join(LOCAL, 'platform'),
    gatewayPort: port(process.env.VELSOR_GATEWAY_PORT, 54321),
    postgresPort: port(process.env.VELSOR_POSTGRES_PORT, 54322),
    sitePort: port(process.env.VELSOR_SITE_PORT, 54323),
    databaseUrl: process.env.DATABASE_URL || undefined,
    seed: true,
    // The platform has already stopped itself and logged why.
    onFatal: () => {
      rmSync(READY, { force: true });
      console.error('Local platform stopped: its database is gone. Start it again with `npm run platform`.');
      process.exit(1);
    },
  });

  const existing = existsSync(ENV_FILE) ? readFileSync(ENV_FILE, 'utf8') : '';
  writeFileSync(
    ENV_FILE,
    mergeEnvFile(existing, {
      EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
      EXPO_PUBLIC_API_BASE: platform.apiBase,
    }),
  );
  writeFileSync(READY, `${process.pid}\n`);
  console.log(`Local platform ready: backend ${platform.supabaseUrl}, site ${platform.apiBase} (settings in .env.local)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    rmSync(READY, { force: true });
    await platform.stop();
    console.log('Local platform stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

if (require.main === module) {
  main().catch((err: unknown) => {
    rmSync(READY, { force: true });
    console.error(`The local platform failed to start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
