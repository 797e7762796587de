import type { Server } from 'node:http';
import type { PlatformContext } from '../context';

// The web site: its API under /api, its pages and the developer outbox.
export async function startSite(_ctx: PlatformContext, _port: number): Promise<Server> {
  throw new Error('The site is not available yet');
}
