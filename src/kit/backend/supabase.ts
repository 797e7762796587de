// The one backend client of the app.
import { createClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { config } from '../config';
import type { Database } from '../database.types';
import type { ListingStatus } from '../types';
import { secureSessionStorage } from './secureSessionStorage';

export const supabase = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
  auth: {
    // The web build keeps the client's own browser storage; on the device the
    // session is stored encrypted.
    ...(Platform.OS === 'web' ? {} : { storage: secureSessionStorage }),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
  },
});

/** Listing statuses shown to buyers and counted as on sale. */
export const LIVE_STATUSES: readonly ListingStatus[] = [
  'active',
  'inspected',
  'protected_deal',
  'under_inspection',
  'reserved',
];

// The signed-in user's id as the auth service confirms it; null for guests
// and when the service cannot be reached.
export async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}
