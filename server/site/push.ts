import type { Claims, PlatformContext } from '../context';
import { serviceClient } from './clients';
import { failure, stringField, type JsonBody, type SiteFailure } from './http';

// Device push tokens, tied to the user of the bearer token: /api/push/register.

const PLATFORMS = ['android', 'ios', 'web'] as const;

export const PUSH_TEXTS = {
  token: 'A push token is required.',
  platform: 'Unknown platform.',
} as const;

function tokenOf(body: JsonBody): string | SiteFailure {
  const token = stringField(body, 'token')?.trim();
  if (!token || token.length > 512) return failure(400, PUSH_TEXTS.token);
  return token;
}

export async function registerPush(ctx: PlatformContext, caller: Claims & { sub: string }, body: JsonBody) {
  const token = tokenOf(body);
  if (typeof token !== 'string') return token;
  const platform = stringField(body, 'platform') ?? 'android';
  if (!(PLATFORMS as readonly string[]).includes(platform)) return failure(400, PUSH_TEXTS.platform);
  // A token belongs to one device, so it moves to whoever signs in there.
  const { error } = await serviceClient(ctx)
    .from('push_tokens')
    .upsert(
      { token, platform, user_id: caller.sub, updated_at: new Date().toISOString() },
      { onConflict: 'token' },
    );
  if (error) return failure(500, 'Could not register this device.');
  return { status: 200, body: { ok: true } };
}

export async function unregisterPush(ctx: PlatformContext, caller: Claims & { sub: string }, body: JsonBody) {
  const token = tokenOf(body);
  if (typeof token !== 'string') return token;
  const { error } = await serviceClient(ctx).from('push_tokens').delete().eq('token', token).eq('user_id', caller.sub);
  if (error) return failure(500, 'Could not unregister this device.');
  return { status: 200, body: { ok: true } };
}
