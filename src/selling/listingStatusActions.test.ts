/*
 * Checks the seller's status rules against literal tables, so a changed label, colour, button
 * order or confirmation text fails here. Badges are looked up by status, while actions come from
 * filtering one ordered button list through status predicates. The last test runs those predicates
 * directly, since the offered buttons depend on them. Nothing is sent to the site: the call that
 * applies an action is not exercised.
 */
import { ACTION_BUTTONS, actionsFor, badgeOf, isExpiredStatus, isLiveStatus, isPausedStatus } from './listingStatusActions';

describe('status badges', () => {
  it.each([
    ['active', 'Active', 'emeraldLight', 'rgba(16,185,129,0.15)'],
    ['inspected', 'Active · Inspected', 'emeraldLight', 'rgba(16,185,129,0.15)'],
    ['protected_deal', 'Active · Protected', 'emeraldLight', 'rgba(16,185,129,0.15)'],
    ['under_inspection', 'Under Inspection', 'goldLight', 'rgba(245,158,11,0.10)'],
    ['reserved', 'Reserved', 'goldLight', 'rgba(245,158,11,0.10)'],
    ['pending_review', 'Pending Review', 'goldLight', 'rgba(245,158,11,0.10)'],
    ['rejected', 'Rejected', 'red', 'rgba(248,113,113,0.10)'],
    ['sold', 'Sold', 'emeraldLight', 'rgba(16,185,129,0.10)'],
    ['paused', 'Paused', 'textDim', 'rgba(255,255,255,0.05)'],
    ['expired', 'Expired', 'textDim', 'rgba(255,255,255,0.05)'],
    ['removed', 'Removed', 'textDim', 'rgba(255,255,255,0.05)'],
    ['deleted_spam', 'Removed', 'textDim', 'rgba(255,255,255,0.05)'],
    // A status the app does not know, and names an object carries, read as in review.
    ['archived', 'Pending Review', 'goldLight', 'rgba(245,158,11,0.10)'],
    ['toString', 'Pending Review', 'goldLight', 'rgba(245,158,11,0.10)'],
  ])('%s shows "%s"', (status, label, color, background) => {
    // The fallback depends on an own-key check: a plain lookup of "toString" would find the
    // inherited function instead of a badge.
    expect(badgeOf(status)).toEqual({ label, color, background });
  });
});

describe('actions per status', () => {
  // Badge colour does not decide the actions: "reserved" and "under_inspection" wear the gold
  // waiting badge yet get this live set.
  const live = ['Mark Sold', 'Pause', 'Delete'];
  it.each([
    ['active', live],
    ['inspected', live],
    ['protected_deal', live],
    ['under_inspection', live],
    ['reserved', live],
    ['sold', ['Delete']],
    ['paused', ['Resume', 'Delete']],
    ['expired', ['Relist', 'Delete']],
    ['pending_review', []],
    ['rejected', []],
    ['removed', []],
    ['deleted_spam', []],
    ['archived', []],
  ])('%s offers %j beside Edit', (status, labels) => {
    // Order counts too, because filtering keeps the order of the button list: "paused" must give
    // Resume, then Delete.
    expect(actionsFor(status).map((b) => b.label)).toEqual(labels);
  });

  it('asks before marking sold, pausing and deleting, and sends resume and relist at once', () => {
    // A missing confirmation becomes null, so Resume and Relist are shown to have none.
    expect(ACTION_BUTTONS.map((b) => [b.action, b.label, b.icon, b.confirm ?? null])).toEqual([
      [
        'mark_sold',
        'Mark Sold',
        'checkmark-done-outline',
        { title: 'Mark as Sold?', message: 'Buyers will no longer be able to contact you about this phone.', button: 'Mark Sold' },
      ],
      ['pause', 'Pause', 'pause-outline', { title: 'Pause Listing?', message: 'It will be hidden from search until you resume it.', button: 'Pause' }],
      ['resume', 'Resume', 'play-outline', null],
      ['renew', 'Relist', 'refresh-outline', null],
      [
        'delete',
        'Delete',
        'trash-outline',
        {
          title: 'Delete Listing?',
          message: 'It will be removed from Velsor. Any inspection or buyer-protection history stays safe.',
          button: 'Delete',
          destructive: true,
        },
      ],
    ]);
    // `danger` on the button and `destructive` in its confirmation are separate flags, so each
    // needs its own check.
    expect(ACTION_BUTTONS.filter((b) => b.danger).map((b) => b.action)).toEqual(['delete']);
  });

  it('tells live, paused and expired statuses apart', () => {
    const statuses = ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'pending_review', 'paused', 'expired', 'sold'];
    expect(statuses.filter(isLiveStatus)).toEqual(['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved']);
    expect(statuses.filter(isPausedStatus)).toEqual(['paused']);
    // "sold" and "pending_review" fall in none of the three groups; Delete therefore has to name
    // "sold" itself, and "pending_review" gets no buttons.
    expect(statuses.filter(isExpiredStatus)).toEqual(['expired']);
  });
});
