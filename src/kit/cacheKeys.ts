// Query cache keys that more than one subsystem reads or invalidates.

/** Home's feed: its rails, brands and reels, as anyone may read them. */
export const HOME_FEED_KEY = ['home-feed'] as const;
