import type { IncomingMessage } from 'node:http';
import { jwtVerify } from 'jose';
import { Pool, type PoolClient, type PoolConfig } from 'pg';
import type { Claims } from './context';
import { apikeyOf, bearerOf } from './http';

// Token checks and running SQL as a caller, the way PostgREST does.

const ROLES = new Set<Claims['role']>(['anon', 'authenticated', 'service_role']);

export function tokenVerifier(jwtSecret: string): (token: string | undefined) => Promise<Claims | null> {
  const key = new TextEncoder().encode(jwtSecret);
  return async (token) => {
    if (!token) return null;
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      const role = payload.role as Claims['role'];
      if (typeof role !== 'string' || !ROLES.has(role)) return null;
      if (role === 'authenticated' && typeof payload.sub !== 'string') return null;
      return payload as unknown as Claims;
    } catch {
      return null;
    }
  };
}

export function claimsReader(
  verify: (token: string | undefined) => Promise<Claims | null>,
): (req: IncomingMessage) => Promise<Claims | null> {
  // A bearer that fails the check is refused, not taken for the API key's role.
  return async (req) => verify(bearerOf(req) ?? apikeyOf(req));
}

// The pool drops its own error listener from a connection while the
// connection is handed out, so one that breaks then (Postgres killed) would
// raise an unhandled 'error' and end the process. Every connection keeps a
// listener for its whole life; the query under way fails on its own.
export function createPool(config: PoolConfig): Pool {
  const pool = new Pool(config);
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

const LOST_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', '57P01', '57P02', '57P03']);
const LOST_CONNECTION_TEXT = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

// True when a database call failed because the database went away (or is
// not back yet), not because of what the request asked: the caller answers
// 503 and the client may retry.
export function isConnectionLoss(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (LOST_CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return LOST_CONNECTION_TEXT.test(err.message);
}

export function callerRunner(pool: Pool) {
  return async function asCaller<T>(
    claims: Claims,
    fn: (client: PoolClient) => Promise<T>,
    extraSettings: Record<string, string> = {},
  ): Promise<T> {
    if (!ROLES.has(claims.role)) throw new Error('Unknown role');
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      await client.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        claims.role,
        JSON.stringify(claims),
      ]);
      for (const [name, value] of Object.entries(extraSettings)) {
        await client.query('select set_config($1, $2, true)', [name, value]);
      }
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  };
}
