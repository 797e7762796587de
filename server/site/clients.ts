import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { PlatformContext } from '../context';

// The site talks to auth and the tables like the hosted web site does: through
// supabase-js against the gateway, with the service key for its own work and
// the anonymous key for what the public may see. One client of each per
// platform; none of them holds a user session.

// Node 20 has no WebSocket of its own; realtime-js wants one at creation.
const OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'] },
};

type Clients = { service: SupabaseClient; anon: SupabaseClient };
const cache = new WeakMap<PlatformContext, Clients>();

function clientsOf(ctx: PlatformContext): Clients {
  let clients = cache.get(ctx);
  if (!clients) {
    clients = {
      service: createClient(ctx.gatewayUrl, ctx.serviceKey, OPTIONS),
      anon: createClient(ctx.gatewayUrl, ctx.anonKey, OPTIONS),
    };
    cache.set(ctx, clients);
  }
  return clients;
}

export function serviceClient(ctx: PlatformContext): SupabaseClient {
  return clientsOf(ctx).service;
}

export function anonClient(ctx: PlatformContext): SupabaseClient {
  return clientsOf(ctx).anon;
}

// A fresh client for a one-off password check, so no session is shared. It
// carries the service key: auth then limits the checks per account only, as
// the site limits them per caller address itself.
export function throwawayClient(ctx: PlatformContext): SupabaseClient {
  return createClient(ctx.gatewayUrl, ctx.serviceKey, OPTIONS);
}
