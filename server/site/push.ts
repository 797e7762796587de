import type { Claims, PlatformContext } from '../context';
import { serviceClient } from './clients';
import { backendFailure, failure, stringField, type JsonBody, type SiteFailure } from './http';

// Device push tokens, tied to the user of the bearer token: /api/push/register.

const PLATFORMS = ['android', 'ios', 'web'] as const;

export const PUSH_TEXTS = {
  token: 'A push token is required.',
  platform: 'Unknown platform.',
} as const;

// Control characters (NUL above all) and lone surrogates cannot be stored as text.
const UNSTORABLE = /[\u0000-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function tokenOf(body: JsonBody): string | SiteFailure {
  const token = stringField(body, 'token')?.trim();
  if (!token || token.length > 512 || UNSTORABLE.test(token)) return failure(400, PUSH_TEXTS.token);
  return token;
}

export async function registerPush(ctx: PlatformContext, caller: Claims & { sub: string }, body: JsonBody) {
  const token = tokenOf(body);
  if (typeof token !== 'string') return token;
  const platform = stringField(body, 'platform') ?? 'android';
  if (!(PLATFORMS as readonly string[]).includes(platform)) return failure(400, PUSH_TEXTS.platform);
  // A token belongs to one device, so it moves to whoever signs in there.
  const { error, status } = await serviceClient(ctx)
    .from('push_tokens')
    .upsert(
      { token, platform, user_id: caller.sub, updated_at: new Date().toISOString() },
      { onConflict: 'token' },
    );
  if (error) return backendFailure(status, 'Could not register this device.');
  return { status: 200, body: { ok: true } };
}

export async function unregisterPush(ctx: PlatformContext, caller: Claims & { sub: string }, body: JsonBody) {
  const token = tokenOf(body);
  if (typeof token !== 'string') return token;
  const { error, status } = await serviceClient(ctx).from('push_tokens').delete().eq('token', token).eq('user_id', caller.sub);
  if (error) return backendFailure(status, 'Could not unregister this device.');
  return { status: 200, body: { ok: true } };
}
