// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is read by its literal name, so every setting is spelled out here.
// The build refuses to start without the required ones (app.config.ts); should
// one still be missing, the app opens and its reads fail, it never closes.

export type AppConfig = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  apiBase: string;
  pushProjectId: string;
  supportWhatsapp: string;
  supportEmail: string;
  supportPhone: string;
  supportAddress: string;
  phoneEmailDomain: string;
  whatsappHost: string;
  mapSearchBase: string;
};

type RawSettings = Record<keyof AppConfig, string | undefined>;

// Where a missing backend address points: a reserved name that never resolves.
export const UNREACHABLE = 'https://settings-missing.invalid';

const ENV_NAMES: Record<keyof AppConfig, string> = {
  supabaseUrl: 'EXPO_PUBLIC_SUPABASE_URL',
  supabaseAnonKey: 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  apiBase: 'EXPO_PUBLIC_API_BASE',
  pushProjectId: 'EXPO_PUBLIC_PUSH_PROJECT_ID',
  supportWhatsapp: 'EXPO_PUBLIC_SUPPORT_WHATSAPP',
  supportEmail: 'EXPO_PUBLIC_SUPPORT_EMAIL',
  supportPhone: 'EXPO_PUBLIC_SUPPORT_PHONE',
  supportAddress: 'EXPO_PUBLIC_SUPPORT_ADDRESS',
  phoneEmailDomain: 'EXPO_PUBLIC_PHONE_EMAIL_DOMAIN',
  whatsappHost: 'EXPO_PUBLIC_WHATSAPP_HOST',
  mapSearchBase: 'EXPO_PUBLIC_MAP_SEARCH_BASE',
};

const REQUIRED: (keyof AppConfig)[] = ['supabaseUrl', 'supabaseAnonKey', 'apiBase'];

const DEFAULTS: Partial<AppConfig> = {
  pushProjectId: '',
  supportWhatsapp: '',
  supportEmail: '',
  supportPhone: '',
  supportAddress: '',
  phoneEmailDomain: 'phone.velsor.pk',
  whatsappHost: 'https://wa.me',
  mapSearchBase: 'https://www.google.com/maps/search/',
};

const PLACEHOLDERS: Partial<AppConfig> = { supabaseUrl: UNREACHABLE, supabaseAnonKey: 'settings-missing', apiBase: UNREACHABLE };

// The settings, and the names of required ones that are missing.
export function readConfig(raw: RawSettings): AppConfig & { missing: string[] } {
  const missing = REQUIRED.filter((key) => !raw[key]?.trim()).map((key) => ENV_NAMES[key]);
  const out = { missing } as AppConfig & { missing: string[] };
  for (const key of Object.keys(ENV_NAMES) as (keyof AppConfig)[]) {
    const value = raw[key]?.trim();
    out[key] = value ? value : (PLACEHOLDERS[key] ?? DEFAULTS[key] ?? '');
  }
  out.supabaseUrl = out.supabaseUrl.replace(/\/+$/, '');
  out.apiBase = out.apiBase.replace(/\/+$/, '');
  return out;
}

const read = readConfig({
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
  supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  apiBase: process.env.EXPO_PUBLIC_API_BASE,
  pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  supportWhatsapp: process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  supportAddress: process.env.EXPO_PUBLIC_SUPPORT_ADDRESS,
  phoneEmailDomain: process.env.EXPO_PUBLIC_PHONE_EMAIL_DOMAIN,
  whatsappHost: process.env.EXPO_PUBLIC_WHATSAPP_HOST,
  mapSearchBase: process.env.EXPO_PUBLIC_MAP_SEARCH_BASE,
});

if (read.missing.length > 0) {
  console.error(`Missing setting ${read.missing.join(', ')}. Copy .env.example to .env, or start the local platform with npm start.`);
}

export const config: AppConfig = read;
