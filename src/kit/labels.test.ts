/*
 * Checks the age, PTA and storage labels, mostly at the values where one unit gives way to the
 * next.
 */
import { ptaLabel, storageLabel, timeAgo, timeAgoShort } from './labels';

/**
 * A fixed present, passed to both age functions, keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2025, 0, 31, 12);
/**
 * A negative count gives a moment in the future.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('timeAgo', () => {
  // Each unit starts exactly on its limit and rounds down: 29 days are 4 whole weeks, 400 days are
  // 13 months of 30 days.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    ['', ''],
    [ago(59), 'Just now'],
    [ago(-3600), 'Just now'],
    [ago(60), '1m ago'],
    [ago(2 * 3600 + 300), '2h ago'],
    [ago(6 * 86400), '6d ago'],
    [ago(7 * 86400), '1w ago'],
    [ago(29 * 86400), '4w ago'],
    [ago(30 * 86400), '1mo ago'],
    [ago(400 * 86400), '13mo ago'],
  ])('%p gives %p', (time, expected) => {
    expect(timeAgo(time, NOW)).toBe(expected);
  });
});

describe('timeAgoShort', () => {
  // 30 seconds round down to 0 minutes and are raised to 1, as is a future time. There are no
  // weeks here, so 29 days stay in days.
  it.each<[string | null, string]>([
    [null, ''],
    [ago(30), '1m ago'],
    [ago(-600), '1m ago'],
    [ago(59 * 60), '59m ago'],
    [ago(60 * 60), '1h ago'],
    [ago(5 * 3600), '5h ago'],
    [ago(29 * 86400), '29d ago'],
    [ago(30 * 86400), '1mo ago'],
    [ago(45 * 86400), '1mo ago'],
  ])('%p gives %p', (time, expected) => {
    expect(timeAgoShort(time, NOW)).toBe(expected);
  });
});

// 'constructor' must not find the inherited property; like any unlisted status it gets the
// fallback.
it.each<[string | null | undefined, string]>([
  ['non-pta', 'Non-PTA'],
  ['patched', 'JV'],
  ['approved', 'PTA Approved'],
  ['not_approved', 'PTA Not Mentioned'],
  ['constructor', 'PTA Not Mentioned'],
  [null, 'PTA Not Mentioned'],
])('ptaLabel(%p) is %p', (status, label) => {
  expect(ptaLabel(status)).toBe(label);
});

// From 1024 up the size is divided by 1024 without rounding, so 1536 gives 1.5TB.
it.each<[number | null | undefined, string | null]>([
  [undefined, null],
  [null, null],
  [128, '128GB'],
  [1024, '1TB'],
  [1536, '1.5TB'],
  [2048, '2TB'],
])('storageLabel(%p) is %p', (gb, label) => {
  expect(storageLabel(gb)).toBe(label);
});
