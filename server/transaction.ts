import type { PoolClient } from 'pg';
import type { PlatformContext } from './context';

// Runs `fn` in one transaction on a connection of the platform's own pool:
// committed when it answers, rolled back when it throws.
export async function inTransaction<T>(ctx: PlatformContext, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await ctx.pool.connect();
  try {
    await client.query('begin');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
