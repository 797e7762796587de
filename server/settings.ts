import type { PlatformSettings } from './context';

// Platform settings from the environment, with the local defaults.

// Expo's exp:// addresses of this machine are allowed on top of the list.
export const DEFAULT_REDIRECT_ALLOW_LIST = ['http://localhost', 'http://127.0.0.1', 'http://[::1]', 'velsor://'];

function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

export function readSettings(
  base: Pick<PlatformSettings, 'dataDir' | 'gatewayPort' | 'sitePort' | 'postgresPort'>,
  env: NodeJS.ProcessEnv = process.env,
): PlatformSettings {
  return {
    ...base,
    allowedOrigins: list(env.VELSOR_ALLOWED_ORIGINS) ?? [],
    redirectAllowList: list(env.VELSOR_REDIRECT_ALLOW_LIST) ?? DEFAULT_REDIRECT_ALLOW_LIST,
    phoneEmailDomain: env.EXPO_PUBLIC_PHONE_EMAIL_DOMAIN?.trim() || 'phone.velsor.pk',
    whatsappHost: env.EXPO_PUBLIC_WHATSAPP_HOST?.trim() || 'https://wa.me',
  };
}
