// Small display labels shared across the app.

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;
const MONTH = 2592000;

/** Relative time of a past moment: "Just now", "5m ago", "2h ago", "6d ago", "1w ago", "13mo ago". */
export function timeAgo(time?: string | null, now: number = Date.now()): string {
  if (!time) return '';
  const at = Date.parse(time);
  if (Number.isNaN(at)) return '';
  const s = Math.floor((now - at) / 1000);
  if (s < MINUTE) return 'Just now';
  if (s < HOUR) return `${Math.floor(s / MINUTE)}m ago`;
  if (s < DAY) return `${Math.floor(s / HOUR)}h ago`;
  if (s < WEEK) return `${Math.floor(s / DAY)}d ago`;
  if (s < MONTH) return `${Math.floor(s / WEEK)}w ago`;
  return `${Math.floor(s / MONTH)}mo ago`;
}

/** Short age of a listing tile: at least "1m ago", then hours, days and 30-day months. */
export function timeAgoShort(time?: string | number | null, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at)) return '';
  const s = (now - at) / 1000;
  if (s < HOUR) return `${Math.max(1, Math.floor(s / MINUTE))}m ago`;
  if (s < DAY) return `${Math.floor(s / HOUR)}h ago`;
  if (s < MONTH) return `${Math.floor(s / DAY)}d ago`;
  return `${Math.floor(s / MONTH)}mo ago`;
}

const PTA_LABELS: Readonly<Record<string, string>> = {
  'non-pta': 'Non-PTA',
  patched: 'JV',
  approved: 'PTA Approved',
};

export function ptaLabel(status?: string | null): string {
  return (status && Object.hasOwn(PTA_LABELS, status) && PTA_LABELS[status]) || 'PTA Not Mentioned';
}

export function storageLabel(gb?: number | null): string | null {
  if (gb === null || gb === undefined || !Number.isFinite(gb)) return null;
  return gb >= 1024 ? `${gb / 1024}TB` : `${gb}GB`;
}
