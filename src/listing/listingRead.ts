// The listing page's one read: the listing with its catalogue names, city,
// media and the seller's WhatsApp preference, and the WhatsApp lead. Answers
// null when no such listing is readable; a failed read throws its `Problem`,
// so it is never shown as missing.
import { config } from '../kit/config';
import { isProblem, problemOf } from '../kit/problem';
import type { Listing, ListingMedia } from '../kit/types';
import { whatsappLead } from '../kit/backend/siteApi';
import { supabase } from '../kit/backend/supabase';

export const listingPageKey = (id: string) => ['listing', id] as const;

export const LISTING_DETAIL_SELECT = `*, brand:brands(name, slug), model:models(name, slug), variant:model_variants(display_label),
  color:model_colors(name), city:cities(name), media:listing_media(url, is_primary, display_order, media_type),
  seller:public_profiles(whatsapp_contact_enabled)`;

export type DetailMedia = Pick<ListingMedia, 'url' | 'is_primary' | 'display_order' | 'media_type'>;

export type DetailListing = Omit<Listing, 'brand' | 'model' | 'variant' | 'color' | 'city' | 'media'> & {
  brand?: { name?: string | null; slug?: string | null } | null;
  model?: { name?: string | null; slug?: string | null } | null;
  variant?: { display_label?: string | null } | null;
  color?: { name?: string | null } | null;
  city?: { name?: string | null } | null;
  media?: DetailMedia[] | null;
};

export type ListingPageData = { listing: DetailListing; whatsapp: boolean };

type Row = DetailListing & { seller?: { whatsapp_contact_enabled?: boolean | null } | null };

export async function loadListingPage(id: string): Promise<ListingPageData | null> {
  // The generated types hold no relations of views, so the seller's embed is typed here.
  const { data, error } = await supabase.from('listings').select(LISTING_DETAIL_SELECT).eq('id', id).maybeSingle().overrideTypes<Pick<Row, 'seller'>>();
  if (error) {
    // An id that is not a listing id at all is a missing listing, not a failure.
    if (error.code === '22P02') return null;
    throw problemOf(error);
  }
  if (!data) return null;
  const { seller, ...listing } = data;
  return { listing, whatsapp: seller?.whatsapp_contact_enabled === true };
}

export const BAD_WHATSAPP_ADDRESS = 'The seller’s WhatsApp link could not be opened.';

/** A lead that did not give an address to open; `reason` is the text to show, when there is one. */
export class LeadError extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? 'lead failed');
  }
}

/**
 * Posts the buyer's WhatsApp lead for a listing and answers the address to
 * open, which must be a click-to-chat address on the configured host.
 */
export async function requestLead(listingId: string, buyerPhone: string): Promise<string> {
  const { data } = await supabase.auth.getSession();
  let redirect: unknown;
  try {
    redirect = (await whatsappLead(listingId, buyerPhone, data.session?.access_token ?? null)).redirect;
  } catch (err) {
    // The site's own reason is shown as it is; no answer at all is the caller's to word.
    const problem = isProblem(err) ? err : problemOf(err);
    throw new LeadError(problem.kind === 'offline' ? null : problem.message || null);
  }
  if (!isClickToChat(redirect, config.whatsappHost)) throw new LeadError(BAD_WHATSAPP_ADDRESS);
  return redirect;
}

/**
 * Whether an address the site answered is a click-to-chat address on the
 * configured WhatsApp host: same scheme and host, a path of digits.
 */
export function isClickToChat(address: unknown, host: string): address is string {
  if (typeof address !== 'string' || !address) return false;
  let url: URL;
  let allowed: URL;
  try {
    url = new URL(address);
    allowed = new URL(host);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.protocol !== allowed.protocol || url.host !== allowed.host) return false;
  if (url.username || url.password) return false;
  const base = allowed.pathname.replace(/\/+$/, '');
  if (!url.pathname.startsWith(`${base}/`)) return false;
  return /^\d{6,15}$/.test(url.pathname.slice(base.length + 1));
}
