// What a listing's share sheet says.
import { formatPrice } from '../kit/format';
import { listingUrl, type ShareContent } from '../kit/share';

export { LINK_COPIED, listingUrl, shareLink, type ShareContent } from '../kit/share';

export function listingShare(listing: { id: string; slug?: string | null; title?: string | null; price?: number | null }): ShareContent {
  // The address is built once, so the message and the `url` field carry the same link. A missing
  // title becomes an empty string.
  const url = listingUrl(listing);
  const title = listing.title ?? '';
  return { message: `${title} for ${formatPrice(listing.price)} on Velsor ${url}`, url, title };
}
