import { readConfig } from './config';

const base = {
  supabaseUrl: 'http://127.0.0.1:54321/',
  supabaseAnonKey: 'anon',
  apiBase: 'http://127.0.0.1:54323',
  pushProjectId: undefined,
  urlScheme: undefined,
  supportWhatsapp: undefined,
  supportEmail: undefined,
  supportPhone: undefined,
  supportAddress: undefined,
  phoneEmailDomain: undefined,
  whatsappHost: undefined,
  mapSearchBase: undefined,
};

describe('readConfig', () => {
  it.each([
    ['supabaseUrl', 'EXPO_PUBLIC_SUPABASE_URL'],
    ['supabaseAnonKey', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
    ['apiBase', 'EXPO_PUBLIC_API_BASE'],
  ] as const)('names the missing %s', (key, envName) => {
    expect(() => readConfig({ ...base, [key]: '  ' })).toThrow(envName);
  });

  it('fills optional settings and trims trailing slashes', () => {
    const cfg = readConfig(base);
    expect(cfg.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(cfg.urlScheme).toBe('velsor');
    expect(cfg.pushProjectId).toBe('');
  });
});
