// The notification centre's reads, read marks, live inserts and tap targets.
import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Database } from '../kit/database.types';
import { classifyNotificationUrl } from '../kit/backend/push';
import { supabase } from '../kit/backend/supabase';

export type AppNotification = Database['public']['Tables']['notifications']['Row'];

export const NOTIFICATIONS_LIMIT = 50;

/** The 50 newest notifications of the user; throws the backend's error when the read fails. */
export async function loadNotifications(userId: string): Promise<AppNotification[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select('*')
    .eq('profile_id', userId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATIONS_LIMIT);
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** Marks one row read; a failure is ignored (the next load shows the row unread again). */
export async function markNotificationRead(id: string): Promise<void> {
  await supabase.from('notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('id', id);
}

export async function markAllNotificationsRead(userId: string): Promise<void> {
  await supabase
    .from('notifications')
    .update({ is_read: true, read_at: new Date().toISOString() })
    .eq('profile_id', userId)
    .eq('is_read', false);
}

/** The private channel of the user's own new notifications; the caller removes it. */
export function subscribeToNotifications(userId: string, onInsert: (row: AppNotification) => void): RealtimeChannel {
  return supabase
    .channel(`notifs:${userId}`, { config: { private: true } })
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `profile_id=eq.${userId}` },
      (change) => onInsert(change.new as AppNotification),
    )
    .subscribe();
}

export type NotificationTap = { kind: 'path'; path: string } | { kind: 'web'; url: string } | null;

/**
 * Where a tapped notification leads: what it is about first; then an "open_url"
 * action, pushed when it is an app path and opened in the in-app browser when it
 * is an http(s) address. Anything else leads nowhere.
 */
export function notificationTarget(
  row: Pick<
    AppNotification,
    'related_chat_id' | 'related_listing_id' | 'related_protection_id' | 'related_inspection_id' | 'action_type' | 'action_data'
  >,
): NotificationTap {
  if (row.related_chat_id) return { kind: 'path', path: `/chat/${row.related_chat_id}` };
  if (row.related_listing_id) return { kind: 'path', path: `/listing/${row.related_listing_id}` };
  if (row.related_protection_id) return { kind: 'path', path: '/my-protections' };
  if (row.related_inspection_id) return { kind: 'path', path: '/my-inspections' };
  if (row.action_type !== 'open_url') return null;
  const data = row.action_data;
  const url = data && typeof data === 'object' && !Array.isArray(data) ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? classifyNotificationUrl(url) : null;
}
