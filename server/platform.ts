import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { PlatformContext } from './context';
import { callerRunner, claimsReader, createPool, tokenVerifier } from './caller';
import { keepRunning, type KeptChild } from './child';
import { startGateway } from './gateway';
import { migrate } from './migrate';
import { portOrFree } from './ports';
import { startPostgres, type PostgresHandle } from './postgres';
import { startPostgrest, type PostgrestHandle } from './postgrest';
import { loadSecrets } from './secrets';
import { readSettings } from './settings';
import { startSite } from './site';
import { clearUploadTemp } from './storage/receive';

export type PlatformOptions = {
  dataDir: string;
  gatewayPort?: number;
  sitePort?: number;
  postgresPort?: number;
  // Another Postgres (superuser URL) instead of the private one.
  databaseUrl?: string;
  seed?: boolean;
  // The address the gateway and the site listen on (loopback by default;
  // 0.0.0.0 so that a phone on the network reaches them).
  listenHost?: string;
  // The host in the addresses the platform hands out (the app's settings,
  // storage URLs); the loopback address by default.
  publicHost?: string;
  // A test folder: faster, not crash-safe.
  throwaway?: boolean;
  // Where server/sql and supabase/ are read from (the repository by default).
  root?: string;
  // Where the platform's own lines go (restarts of its children); console.warn by default.
  log?: (line: string) => void;
  // Waits before restarting a child that exited, by attempt.
  restartDelaysMs?: readonly number[];
  // Called once the platform has stopped itself because Postgres could not
  // come back; `npm run platform` exits then.
  onFatal?: (message: string) => void;
};

// Failed Postgres restarts in a row after which the platform stops.
const POSTGRES_RESTARTS = 3;

export type Platform = {
  supabaseUrl: string;
  apiBase: string;
  anonKey: string;
  serviceKey: string;
  databaseUrl: string;
  dataDir: string;
  context: PlatformContext;
  // Process ids of the running children (none while one is restarting).
  pids(): { postgres?: number; postgrest?: number };
  stop(): Promise<void>;
};

function asAuthenticator(databaseUrl: string, password: string): string {
  const url = new URL(databaseUrl);
  url.username = 'authenticator';
  url.password = password;
  return url.toString();
}

// Postgres, migrations and seed, PostgREST, the gateway and the site.
export async function startPlatform(opts: PlatformOptions): Promise<Platform> {
  mkdirSync(opts.dataDir, { recursive: true });
  const secrets = await loadSecrets(opts.dataDir);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) {
      await stop().catch(() => undefined);
    }
  };

  const log = opts.log ?? ((line: string) => console.warn(line));
  let fatal = false;
  const giveUp = (reason: string) => {
    if (fatal) return;
    fatal = true;
    const message = `platform: Postgres could not come back (${reason}); stopping the platform`;
    log(message);
    void stopAll().then(() => opts.onFatal?.(message));
  };
  const keep = { log, delaysMs: opts.restartDelaysMs };

  try {
    let postgres: KeptChild<PostgresHandle> | null = null;
    let databaseUrl = opts.databaseUrl;
    const postgresPort = databaseUrl ? Number(new URL(databaseUrl).port || 5432) : await portOrFree(opts.postgresPort);
    if (!databaseUrl) {
      const startOptions = { dataDir: opts.dataDir, port: postgresPort, password: secrets.postgresPassword, throwaway: opts.throwaway };
      const kept = await keepRunning(() => startPostgres(startOptions), {
        ...keep,
        name: 'Postgres',
        giveUpAfter: POSTGRES_RESTARTS,
        onGiveUp: giveUp,
      });
      postgres = kept;
      stops.push(() => kept.stop());
      databaseUrl = kept.current()!.url;
    }

    const gatewayPort = await portOrFree(opts.gatewayPort);
    const sitePort = await portOrFree(opts.sitePort);
    const publicHost = opts.publicHost ?? '127.0.0.1';
    const listenHost = opts.listenHost ?? '127.0.0.1';
    const gatewayUrl = `http://${publicHost}:${gatewayPort}`;

    const pool = createPool({ connectionString: databaseUrl, max: 20 });
    stops.push(() => pool.end());
    await migrate(pool, { root: opts.root, dataDir: opts.dataDir, seed: opts.seed, gatewayUrl });
    // Listing media rows must name this gateway's public storage addresses, never another host.
    await pool.query(
      `insert into public.platform_config (key, value, description) values ('public_storage_origin', $1, 'Origin of public storage addresses')
       on conflict (key) do update set value = excluded.value, updated_at = now()`,
      [gatewayUrl],
    );
    await pool.query(`alter role authenticator with login password '${secrets.authenticatorPassword.replace(/'/g, "''")}'`);

    // A restarted PostgREST listens on a new port; the gateway asks each time.
    const restOptions = { dbUri: asAuthenticator(databaseUrl, secrets.authenticatorPassword), jwtSecret: secrets.jwtSecret };
    const postgrest: KeptChild<PostgrestHandle> = await keepRunning(() => startPostgrest(restOptions), {
      ...keep,
      name: 'PostgREST',
    });
    stops.push(() => postgrest.stop());

    const verifyToken = tokenVerifier(secrets.jwtSecret);
    const context: PlatformContext = {
      settings: readSettings({ dataDir: opts.dataDir, gatewayPort, sitePort, postgresPort }),
      pool,
      jwtSecret: secrets.jwtSecret,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      gatewayUrl,
      siteUrl: `http://${publicHost}:${sitePort}`,
      verifyToken,
      claimsOf: claimsReader(verifyToken),
      asCaller: callerRunner(pool),
    };

    await clearUploadTemp(opts.dataDir);
    const gateway = await startGateway(context, {
      port: gatewayPort,
      host: listenHost,
      postgrestPort: () => postgrest.current()?.port ?? null,
    });
    stops.push(() => gateway.close());

    let site: Server | null = null;
    try {
      site = await startSite(context, sitePort, listenHost);
    } catch {
      console.warn('site unavailable');
    }
    if (site) {
      const running = site;
      stops.push(
        () =>
          new Promise<void>((done) => {
            running.close(() => done());
            running.closeAllConnections();
          }),
      );
    }

    return {
      supabaseUrl: context.gatewayUrl,
      apiBase: context.siteUrl,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      databaseUrl,
      dataDir: opts.dataDir,
      context,
      pids: () => ({ postgres: postgres?.current()?.pid, postgrest: postgrest.current()?.pid }),
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
