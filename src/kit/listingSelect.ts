// The listing tile's part of a listing read: the relations every tile draws.
// A read that feeds tiles names its own columns and ends with these, as one
// template literal `as const`, so its rows come typed from `Database`.
export const LISTING_CARD_RELATIONS =
  'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)' as const;
