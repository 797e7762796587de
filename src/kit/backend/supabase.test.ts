/*
 * Guards how the app's one backend client is set up, by reading the settings back from the
 * constructed client, and pins the list of on-sale statuses. No request is made.
 */
import { config } from '../config';
import { secureSessionStorage } from './secureSessionStorage';
import { LIVE_STATUSES, supabase } from './supabase';

type AuthSettings = {
  persistSession: boolean;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
  flowType: string;
  storage: unknown;
};

describe('supabase client', () => {
  test('uses the settings and the session options of the app', () => {
    // The casts reach fields that the library's public types do not expose, so renamed internals
    // would fail here at run time, not at compile time.
    const auth = supabase.auth as unknown as AuthSettings;
    expect(auth).toMatchObject({
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'implicit',
    });
    // On the device the stored session goes through the encrypted store.
    expect(auth.storage).toBe(secureSessionStorage);
    const client = supabase as unknown as { supabaseUrl: string; supabaseKey: string };
    expect(client.supabaseUrl).toBe(config.supabaseUrl);
    expect(client.supabaseKey).toBe(config.supabaseAnonKey);
  });

  test('LIVE_STATUSES lists the on-sale statuses in order', () => {
    // toEqual compares arrays by position, so reordering the statuses fails as well.
    expect(LIVE_STATUSES).toEqual(['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved']);
  });
});
