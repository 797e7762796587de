// The conversation's small rules as plain functions: voice note lengths, day
// and time labels, the listing's status chip, where day pills go, the bare
// photo, the composer's state, the menu's rows and the block write's values.
import type { ChatThread } from './chatRecords';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Seconds as m:ss, rounded; negative or missing counts as 0. */
export function durLabel(seconds: number | null | undefined): string {
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? (seconds as number) : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Yesterday", else "5 Mar 2025", by the device's calendar. */
export function dayLabel(at: string | Date, now: Date = new Date()): string {
  const day = new Date(at);
  if (Number.isNaN(day.getTime())) return '';
  if (sameDay(day, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, yesterday)) return 'Yesterday';
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** "12:05 AM", "1:40 PM". */
export function timeLabel(at: string | Date): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return '';
  const hours = time.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(time.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export type ChipTone = 'emerald' | 'amber' | 'neutral';

const CHIPS: Readonly<Record<string, { label: string; tone: ChipTone }>> = {
  active: { label: 'Active', tone: 'emerald' },
  under_inspection: { label: 'Under Inspection', tone: 'emerald' },
  inspected: { label: 'Inspected', tone: 'emerald' },
  protected_deal: { label: 'Protected', tone: 'emerald' },
  reserved: { label: 'Reserved', tone: 'amber' },
  sold: { label: 'Sold', tone: 'neutral' },
  expired: { label: 'Expired', tone: 'neutral' },
  paused: { label: 'Paused', tone: 'neutral' },
};

/** The listing's status chip; none without a status. */
export function statusChip(status: string | null | undefined): { label: string; tone: ChipTone } | null {
  if (!status) return null;
  return CHIPS[status] ?? { label: status, tone: 'neutral' };
}

/** For rows oldest first: the day pill each row carries, or null. */
export function dayPills(rows: readonly { created_at: string }[], now: Date = new Date()): (string | null)[] {
  let previous: string | null = null;
  return rows.map((row) => {
    const label = dayLabel(row.created_at, now);
    const pill = label !== previous ? label : null;
    previous = label;
    return pill;
  });
}

type BubbleRow = { type: string; image_url?: string | null; content?: string | null; reply_to_message_id?: string | null };

/** A photo without caption or quote: drawn edge to edge, its time over the picture. */
export function isBarePhoto(row: BubbleRow): boolean {
  return row.type === 'image' && !!row.image_url && !row.content && !row.reply_to_message_id;
}

export type MenuRow = { key: 'listing' | 'seller' | 'report' | 'block' | 'unblock'; label: string; danger?: boolean };

/** The conversation menu's rows, in order. */
export function menuRows(thread: Pick<ChatThread, 'is_blocked' | 'blocked_by'>, reader: string, hasListing: boolean): MenuRow[] {
  const rows: MenuRow[] = [];
  if (hasListing) rows.push({ key: 'listing', label: 'View Listing' });
  rows.push({ key: 'seller', label: 'View Seller' }, { key: 'report', label: 'Report' });
  if (!thread.is_blocked) rows.push({ key: 'block', label: 'Block user', danger: true });
  else if (thread.blocked_by === reader) rows.push({ key: 'unblock', label: 'Unblock user', danger: true });
  return rows;
}

/** The block columns that block an open thread, or unblock one the reader blocked. */
export function blockValues(thread: Pick<ChatThread, 'is_blocked'>, reader: string): { is_blocked: boolean; blocked_by: string | null } {
  const block = !thread.is_blocked;
  return { is_blocked: block, blocked_by: block ? reader : null };
}
