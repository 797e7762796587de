// Fire-and-forget analytics: one `analytics_events` row per call.
import { currentUserId, supabase } from './backend/supabase';
import type { Json } from './database.types';
import type { AnalyticsProps } from './types';


async function record(event: string, props: AnalyticsProps): Promise<void> {
  const profileId = await currentUserId();
  // Callers pass plain values; what cannot be sent as JSON fails the write, which is dropped.
  await supabase.from('analytics_events').insert({ event, props: props as Json, profile_id: profileId, platform: 'mobile' });
}

/** Answers at once; the row is written in the background and failures are dropped. */
export function track(event: string, props?: AnalyticsProps): void {
  record(event, props ?? {}).catch(() => undefined);
}
