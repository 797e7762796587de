/*
 * Pins the conversation's label and menu rules with fixed times, so results don't depend on when
 * the tests run. Times are built in the device's zone and handed over as ISO strings, then read
 * back in that same zone, which keeps the expected labels the same in any zone. The second group
 * covers who may block or unblock and what the block write carries.
 */
import { blockValues, dayLabel, dayPills, durLabel, isBarePhoto, menuRows, statusChip, timeLabel } from './conversationLabels';
import { waveBar } from './RecordingIndicators';

// Local times: the labels follow the device's calendar and clock.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).toISOString();
/**
 * Months count from 0 here, so 11 is December. Half past midnight puts 23:59 of the day before
 * only 31 minutes back, yet it must read "Yesterday".
 */
const NOW = new Date(2026, 11, 28, 0, 30);

describe('labels', () => {
  // Rounding comes before the split into minutes and seconds: 59.6 becomes 60 and reads 1:00,
  // where splitting first could give 0:60.
  it.each([
    [0, '0:00'],
    [0.4, '0:00'],
    [1.5, '0:02'],
    [59.6, '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [-3, '0:00'],
    [null, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
  ])('durLabel(%p) is %s', (seconds, label) => {
    expect(durLabel(seconds)).toBe(label);
  });

  // Calendar dates decide, not elapsed hours: midnight on 27 December is 24.5 hours before NOW and
  // still "Yesterday". A future day gets its full date.
  it.each([
    [at(2026, 12, 28, 0, 5), 'Today'],
    [at(2026, 12, 27, 23, 59), 'Yesterday'],
    [at(2026, 12, 27, 0, 0), 'Yesterday'],
    [at(2026, 12, 26, 23, 59), '26 Dec 2026'],
    [at(2025, 3, 5), '5 Mar 2025'],
    [at(2027, 1, 1), '1 Jan 2027'],
    ['not a time', ''],
  ])('dayLabel(%s) is %p', (time, label) => {
    expect(dayLabel(time, NOW)).toBe(label);
  });

  it('knows yesterday across a month and a year', () => {
    // Yesterday is built as day 0 of January, which the Date constructor rolls back to 31
    // December.
    expect(dayLabel(at(2026, 12, 31, 22), new Date(2027, 0, 1, 1))).toBe('Yesterday');
    expect(dayLabel(at(2026, 2, 28, 22), new Date(2026, 2, 1, 1))).toBe('Yesterday');
  });

  it.each([
    [0, 5, '12:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 40, '1:40 PM'],
    [23, 9, '11:09 PM'],
  ])('timeLabel at %i:%i is %s', (h, m, label) => {
    expect(timeLabel(at(2026, 12, 28, h, m))).toBe(label);
  });

  // The last row is a status without an entry in the table: it shows its raw text in the neutral
  // tone.
  it.each([
    ['active', 'Active', 'emerald'],
    ['under_inspection', 'Under Inspection', 'emerald'],
    ['inspected', 'Inspected', 'emerald'],
    ['protected_deal', 'Protected', 'emerald'],
    ['reserved', 'Reserved', 'amber'],
    ['sold', 'Sold', 'neutral'],
    ['expired', 'Expired', 'neutral'],
    ['paused', 'Paused', 'neutral'],
    ['pending_review', 'pending_review', 'neutral'],
  ])('the chip of %s reads %s in %s', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });

  it('shows no chip without a status', () => {
    expect(statusChip(null)).toBeNull();
    expect(statusChip('')).toBeNull();
  });

  it('puts a day pill on the first row of each day, oldest first', () => {
    // The third and fourth rows are 20 minutes apart but straddle midnight, so both carry a pill.
    const rows = [at(2026, 12, 20, 9), at(2026, 12, 20, 18), at(2026, 12, 27, 23, 50), at(2026, 12, 28, 0, 10), at(2026, 12, 28, 0, 20)];
    expect(dayPills(rows.map((created_at) => ({ created_at })), NOW)).toEqual(['20 Dec 2026', null, 'Yesterday', 'Today', null]);
    expect(dayPills([], NOW)).toEqual([]);
  });

  // Starting from the bare photo, each later row breaks one condition: a caption, a quote, an
  // empty address, another type.
  it.each([
    [{ type: 'image', image_url: 'u', content: '' }, true],
    [{ type: 'image', image_url: 'u', content: 'Back side' }, false],
    [{ type: 'image', image_url: 'u', content: '', reply_to_message_id: 'm1' }, false],
    [{ type: 'image', image_url: '', content: '' }, false],
    [{ type: 'text', image_url: 'u', content: '' }, false],
  ])('a bare photo: %j is %p', (row, bare) => {
    expect(isBarePhoto(row)).toBe(bare);
  });

  it('grows and shrinks each waveform bar on its own beat', () => {
    expect(waveBar(0)).toEqual({ peak: 0.55, up: 260, down: 240, delay: 0 });
    expect(waveBar(7)).toEqual({ peak: expect.closeTo(0.59, 9), up: 260 + 39, down: 240 + 171, delay: 196 });
  });
});

describe('the conversation menu', () => {
  const me = 'me';
  it.each([
    ['an open thread with its listing', { is_blocked: false, blocked_by: null }, true, ['View Listing', 'View Seller', 'Report', 'Block user']],
    ['an open thread without a listing', { is_blocked: false, blocked_by: null }, false, ['View Seller', 'Report', 'Block user']],
    ['a thread the reader blocked', { is_blocked: true, blocked_by: me }, true, ['View Listing', 'View Seller', 'Report', 'Unblock user']],
    ['a thread the other party blocked', { is_blocked: true, blocked_by: 'them' }, true, ['View Listing', 'View Seller', 'Report']],
    ['a blocked thread naming nobody', { is_blocked: true, blocked_by: null }, true, ['View Listing', 'View Seller', 'Report']],
  ])('offers on %s: %j', (_, thread, hasListing, labels) => {
    const rows = menuRows(thread, me, hasListing);
    expect(rows.map((r) => r.label)).toEqual(labels);
    // The block and unblock labels end in " user", so this expects the danger mark on those rows
    // and on no others.
    expect(rows.filter((r) => r.danger).map((r) => r.label)).toEqual(labels.filter((l) => l.endsWith(' user')));
  });

  it('writes the reader as the blocker, and nobody when unblocking', () => {
    expect(blockValues({ is_blocked: false }, me)).toEqual({ is_blocked: true, blocked_by: me });
    // A null flag counts as not blocked, so the write blocks.
    expect(blockValues({ is_blocked: null }, me)).toEqual({ is_blocked: true, blocked_by: me });
    expect(blockValues({ is_blocked: true }, me)).toEqual({ is_blocked: false, blocked_by: null });
  });
});
