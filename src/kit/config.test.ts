/*
 * Checks how raw settings become a usable config: a blank required one is reported by its
 * environment name and swapped for a placeholder, while optional ones fall back to defaults. Cases
 * share one base with the three required values filled.
 */
import { readConfig, UNREACHABLE } from './config';

const base = {
  supabaseUrl: 'http://127.0.0.1:54321/',
  supabaseAnonKey: 'anon',
  apiBase: 'http://127.0.0.1:54323',
  pushProjectId: undefined,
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
  ] as const)('names the missing %s without throwing, pointing nowhere reachable', (key, envName) => {
    // Two spaces count as missing, since values are trimmed before the check.
    const cfg = readConfig({ ...base, [key]: '  ' });
    expect(cfg.missing).toEqual([envName]);
    // Blanking the key leaves both addresses intact, so 0 match; blanking either address gives 1.
    expect([cfg.supabaseUrl, cfg.apiBase].filter((url) => url === UNREACHABLE)).toHaveLength(key === 'supabaseAnonKey' ? 0 : 1);
    expect(cfg.supabaseAnonKey).not.toBe('');
  });

  it('fills optional settings and trims trailing slashes', () => {
    const cfg = readConfig(base);
    expect(cfg.supabaseUrl).toBe('http://127.0.0.1:54321');
    expect(cfg.missing).toEqual([]);
    expect(cfg.whatsappHost).toBe('https://wa.me');
    expect(cfg.pushProjectId).toBe('');
  });
});
