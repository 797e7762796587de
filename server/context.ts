import type { Pool, PoolClient } from 'pg';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

// Claims of a verified access token (or of the anon / service keys).
export type Claims = {
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role';
  email?: string;
  phone?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
};

export type PlatformSettings = {
  dataDir: string;
  gatewayPort: number;
  sitePort: number;
  postgresPort: number;
  // Origins allowed by CORS; loopback origins are always allowed.
  allowedOrigins: string[];
  // Redirect addresses the OAuth consent page may send tokens to (prefix match).
  redirectAllowList: string[];
  phoneEmailDomain: string;
  whatsappHost: string;
};

// Everything a platform module (auth, storage, realtime, site) is given.
export type PlatformContext = {
  settings: PlatformSettings;
  // Superuser pool: platform bookkeeping only. Anything done on behalf of a
  // caller goes through asCaller so the schema's row rules decide.
  pool: Pool;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  gatewayUrl: string;
  siteUrl: string;
  // Verifies an apikey / bearer token; null when missing, expired or forged.
  verifyToken(token: string | undefined): Promise<Claims | null>;
  // Claims for a request: the bearer when valid, else the apikey's; null when
  // neither is valid.
  claimsOf(req: IncomingMessage): Promise<Claims | null>;
  // Runs fn in a transaction as the caller's role with request.jwt.claims set,
  // exactly as PostgREST does.
  asCaller<T>(claims: Claims, fn: (client: PoolClient) => Promise<T>, extraSettings?: Record<string, string>): Promise<T>;
};

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, ctx: PlatformContext) => Promise<void>;
export type UpgradeAttacher = (server: Server, ctx: PlatformContext) => { close(): Promise<void> };
