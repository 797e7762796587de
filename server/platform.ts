import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { Pool } from 'pg';
import type { PlatformContext } from './context';
import { callerRunner, claimsReader, tokenVerifier } from './caller';
import { startGateway } from './gateway';
import { migrate } from './migrate';
import { portOrFree } from './ports';
import { startPostgres, type PostgresHandle } from './postgres';
import { startPostgrest } from './postgrest';
import { loadSecrets } from './secrets';
import { readSettings } from './settings';
import { startSite } from './site';

export type PlatformOptions = {
  dataDir: string;
  gatewayPort?: number;
  sitePort?: number;
  postgresPort?: number;
  // Another Postgres (superuser URL) instead of the private one.
  databaseUrl?: string;
  seed?: boolean;
  // A test folder: faster, not crash-safe.
  throwaway?: boolean;
  // Where server/sql and supabase/ are read from (the repository by default).
  root?: string;
};

export type Platform = {
  supabaseUrl: string;
  apiBase: string;
  anonKey: string;
  serviceKey: string;
  databaseUrl: string;
  dataDir: string;
  context: PlatformContext;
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

  try {
    let postgres: PostgresHandle | null = null;
    let databaseUrl = opts.databaseUrl;
    const postgresPort = databaseUrl ? Number(new URL(databaseUrl).port || 5432) : await portOrFree(opts.postgresPort);
    if (!databaseUrl) {
      postgres = await startPostgres({
        dataDir: opts.dataDir,
        port: postgresPort,
        password: secrets.postgresPassword,
        throwaway: opts.throwaway,
      });
      stops.push(() => postgres!.stop());
      databaseUrl = postgres.url;
    }

    const gatewayPort = await portOrFree(opts.gatewayPort);
    const sitePort = await portOrFree(opts.sitePort);
    const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;

    const pool = new Pool({ connectionString: databaseUrl, max: 20 });
    pool.on('error', () => undefined);
    stops.push(() => pool.end());
    await migrate(pool, { root: opts.root, dataDir: opts.dataDir, seed: opts.seed, gatewayUrl });
    await pool.query(`alter role authenticator with login password '${secrets.authenticatorPassword.replace(/'/g, "''")}'`);

    const postgrest = await startPostgrest({
      dbUri: asAuthenticator(databaseUrl, secrets.authenticatorPassword),
      jwtSecret: secrets.jwtSecret,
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
      siteUrl: `http://127.0.0.1:${sitePort}`,
      verifyToken,
      claimsOf: claimsReader(verifyToken),
      asCaller: callerRunner(pool),
    };

    const gateway = await startGateway(context, { port: gatewayPort, postgrestPort: postgrest.port });
    stops.push(() => gateway.close());

    let site: Server | null = null;
    try {
      site = await startSite(context, sitePort);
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
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
