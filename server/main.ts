import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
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

// Demo support contacts for local runs; a developer's own values stay.
export const DEMO_SUPPORT = {
  EXPO_PUBLIC_SUPPORT_WHATSAPP: '923001234567',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'support@velsor.pk',
  EXPO_PUBLIC_SUPPORT_PHONE: '0300 1234567',
  EXPO_PUBLIC_SUPPORT_ADDRESS: 'Office 4, Demo Plaza, Gulberg III, Lahore',
} as const;

// Keys of the file that hold a value.
function setKeys(existing: string): Set<string> {
  return new Set(
    existing
      .split('\n')
      .map((line) => /^([A-Z0-9_]+)=(.*)$/.exec(line.trim()))
      .filter((match): match is RegExpExecArray => match !== null && match[2].trim() !== '')
      .map((match) => match[1]),
  );
}

export function withDemoSupport(existing: string): Record<string, string> {
  const present = setKeys(existing);
  return Object.fromEntries(Object.entries(DEMO_SUPPORT).filter(([key]) => !present.has(key)));
}

// VELSOR_LAN serves phones on this network: "1" picks this machine's first
// network address, anything else is taken as the address to use. The
// platform then listens on every interface and hands out that address.
export function lanHost(setting: string | undefined, interfaces = networkInterfaces()): string | null {
  const value = setting?.trim();
  if (!value || value === '0' || value === 'false') return null;
  if (value !== '1' && value !== 'true') return value;
  for (const list of Object.values(interfaces)) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  throw new Error('VELSOR_LAN is set but this machine has no network address; connect to a network or give the address (VELSOR_LAN=192.168.1.20).');
}

async function main(): Promise<void> {
  const lan = lanHost(process.env.VELSOR_LAN);
  mkdirSync(LOCAL, { recursive: true });
  rmSync(READY, { force: true });
  const platform = await startPlatform({
    dataDir: join(LOCAL, 'platform'),
    gatewayPort: port(process.env.VELSOR_GATEWAY_PORT, 54321),
    postgresPort: port(process.env.VELSOR_POSTGRES_PORT, 54322),
    sitePort: port(process.env.VELSOR_SITE_PORT, 54323),
    databaseUrl: process.env.DATABASE_URL || undefined,
    seed: true,
    ...(lan ? { listenHost: '0.0.0.0', publicHost: lan } : {}),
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
      ...withDemoSupport(existing),
    }),
  );
  writeFileSync(READY, `${process.pid}\n`);
  console.log(`Local platform ready: backend ${platform.supabaseUrl}, site ${platform.apiBase} (settings in .env.local)`);
  if (lan) console.log(`Serving the network at ${lan}: phones on this network reach it (development builds only).`);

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
