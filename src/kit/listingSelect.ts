// The listing tile's part of a listing read: the relations every tile draws.
// A read that feeds tiles names its own columns and ends with these, as one
// template literal `as const`, so its rows come typed from `Database`.
export const LISTING_CARD_RELATIONS =
  'brand:brands(name, slug), model:models(name), city:cities(name), media:listing_media(url, is_primary)' as const;

// The seller's public standing a tile labels ("Verified Seller"), embedded
// through the listing's seller key.
export const LISTING_SELLER_RELATION = 'seller:public_profiles!seller(is_dealer, verification_status)' as const;
