/*
 * Builds complete HTML pages as strings, each paired with the status to send. Every page passes
 * through layout, which escapes the title but inserts the body as it is, so each builder must
 * escape the values it puts into its body. The listing and seller pages first check the key, then
 * read the data, then choose between a page, a 404 when there is nothing to show, and a failure
 * page when a read went wrong.
 */
import type { PlatformContext } from '../context';
import { anonClient } from './clients';
import { backendFailure, GENERIC_ERROR, isUuid } from './http';
import { LIVE_STATUSES } from './listing-api';

// The site's plain pages: legal texts and the public listing and seller pages
// that share links point to. Public data is read with the anonymous key, so
// the schema's row rules decide what a page may show.

export type Page = { status: number; html: string };

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "a<b"
 * becomes "a&lt;b", not "a&amp;lt;b". Null and undefined give an empty string. Both kinds of quote
 * are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/**
 * The title must be plain text, since escaping it beforehand would show entities to the reader.
 * The body must be finished HTML.
 */
function layout(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} · Velsor</title>`,
    '<style>body{font-family:system-ui,sans-serif;background:#0B0F14;color:#E5E7EB;max-width:720px;margin:0 auto;padding:24px;line-height:1.5}',
    'a{color:#F59E0B}h1{color:#F9FAFB}.muted{color:#9CA3AF}ul{padding-left:20px}</style>',
    '</head><body>',
    '<p><a href="/">Velsor</a></p>',
    body,
    '</body></html>',
  ].join('');
}

/**
 * Malformed keys, missing rows and hidden listings share this one answer, so the page does not
 * tell which of them it was.
 */
export function notFoundPage(): Page {
  return { status: 404, html: layout('Not found', '<h1>Page not found</h1><p class="muted">This page does not exist or is no longer available.</p>') };
}

// A page whose read failed: never a missing page or an empty list.
function failedPage(status: number): Page {
  // Both the page's status and its text come from backendFailure, not straight from the failed
  // read.
  const failed = backendFailure(status, GENERIC_ERROR);
  return { status: failed.status, html: layout('Velsor', `<h1>${escapeHtml(failed.error)}</h1>`) };
}

const LEGAL: Record<string, { title: string; paragraphs: string[] }> = {
  terms: {
    title: 'Terms of Service',
    paragraphs: [
      'Velsor is a marketplace where people in Pakistan buy and sell used mobile phones.',
      'Sellers are responsible for describing their phones truthfully. Buyers may ask for a paid inspection or buy with protection, where Velsor holds the payment until the buyer confirms the phone matches its listing.',
      'Listings that are fake, misleading or unlawful are removed. Accounts that abuse the platform may be suspended.',
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'We keep the details you give us (name, mobile number, e-mail, city and your listings) to run your account and the marketplace.',
      'Your mobile number is shared with a buyer only when you allow WhatsApp contact on your profile.',
      'Payment proofs, inspection media and chat media are private and shown only to the parties of an order or conversation.',
    ],
  },
  'refund-policy': {
    title: 'Refund Policy',
    paragraphs: [
      'Inspection fees are refunded when an inspection cannot be carried out for reasons outside the buyer’s control.',
      'For purchases with protection, the payment is refunded when the phone is not delivered or does not match its listing and the dispute is decided in the buyer’s favour.',
      'Refunds are paid to the account the payment came from.',
    ],
  },
};

export function legalPage(slug: string): Page | null {
  // The own-property check keeps inherited names out. Without it, a slug of "constructor" would
  // find a function and then throw on its absent paragraphs.
  const page = Object.prototype.hasOwnProperty.call(LEGAL, slug) ? LEGAL[slug] : null;
  if (!page) return null;
  const body = `<h1>${escapeHtml(page.title)}</h1>${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`;
  return { status: 200, html: layout(page.title, body) };
}

function rupees(price: unknown): string {
  // Rounds to whole rupees before grouping, so 55000.4 gives "Rs 55,000". Null, a missing price
  // and a numeric string all give the dash.
  return typeof price === 'number' ? `Rs ${Math.round(price).toLocaleString('en-PK')}` : 'Rs —';
}

function nameOf(relation: unknown): string {
  // A relation can be null, and it is absent when the listing was read without its embeds. Both
  // end as an empty string, which the list of facts leaves out.
  if (relation && typeof relation === 'object' && 'name' in relation) return String((relation as { name: unknown }).name ?? '');
  return '';
}

const LISTING_COLUMNS = 'id, slug, title, price, condition, description, status, created_at, seller_id';
/**
 * In PostgREST's select syntax, brand:brands(name) embeds the related brands row under the key
 * brand.
 */
const LISTING_EMBEDS = `${LISTING_COLUMNS}, brand:brands(name), model:models(name), city:cities(name)`;

const CONDITIONS: Record<string, string> = { excellent: 'Excellent', good: 'Good', fair: 'Fair', poor: 'Poor' };

/**
 * A status found neither here nor in LIVE_STATUSES still gets a page, with a notice that the
 * listing is no longer available.
 */
const HIDDEN_STATUSES = ['pending_review', 'rejected', 'removed', 'deleted_spam'];

type PublicListing = Record<string, unknown> & { id: string; seller_id: string | null };

// The listing (null when there is none), or the status of a failed read.
async function readListing(ctx: PlatformContext, key: string): Promise<{ listing: PublicListing | null } | { failed: number }> {
  const anon = anonClient(ctx);
  // A UUID fits the slug pattern too, so the id test has to come first. A key in UUID form is
  // never looked up as a slug.
  const column = isUuid(key) ? 'id' : 'slug';
  let failed = 500;
  // Without the names of brand, model and city when those cannot be read.
  for (const columns of [LISTING_EMBEDS, LISTING_COLUMNS]) {
    const { data, error, status } = await anon.from('listings').select(columns).eq(column, key).limit(1);
    // Finding no row is a result, not a failure: it returns null at once. The shorter column list
    // is tried only after an error.
    if (!error) return { listing: ((data ?? [])[0] as unknown as PublicListing | undefined) ?? null };
    failed = status;
    // With the service unavailable, asking for fewer columns would not help. After other errors
    // the loop goes on, and the status of the last try is the one reported.
    if (status === 503) break;
  }
  return { failed };
}

export async function listingPage(ctx: PlatformContext, key: string): Promise<Page> {
  // A slug has 1 to 200 letters, digits or hyphens and does not start with a hyphen. Other keys
  // get their 404 without a read.
  if (!isUuid(key) && !/^[a-z0-9][a-z0-9-]{0,199}$/i.test(key)) return notFoundPage();
  const read = await readListing(ctx, key);
  if ('failed' in read) return failedPage(read.failed);
  const { listing } = read;
  // Listings under review, refused or taken down have no public page.
  if (!listing || HIDDEN_STATUSES.includes(String(listing.status))) return notFoundPage();
  // || and not ??, so an empty title falls back to "Phone" as well.
  const title = String(listing.title || 'Phone');
  const place = nameOf(listing.city);
  // Missing names and unknown conditions are empty strings here. The filter drops them, so the
  // list gets no blank bullets, and with no facts left the whole list is omitted.
  const facts = [nameOf(listing.brand), nameOf(listing.model), CONDITIONS[String(listing.condition)] ?? '', place]
    .filter(Boolean)
    .map((fact) => `<li>${escapeHtml(fact)}</li>`)
    .join('');
  const live = (LIVE_STATUSES as readonly string[]).includes(String(listing.status));
  const body = [
    `<h1>${escapeHtml(title)}</h1>`,
    `<p><strong>${escapeHtml(rupees(listing.price))}</strong></p>`,
    live ? '' : '<p class="muted">This listing is no longer available.</p>',
    facts ? `<ul>${facts}</ul>` : '',
    listing.description ? `<p>${escapeHtml(listing.description)}</p>` : '',
    listing.seller_id ? `<p><a href="/seller/${encodeURIComponent(listing.seller_id)}">See the seller</a></p>` : '',
    '<p class="muted">Open the Velsor app to contact the seller, order an inspection or buy with protection.</p>',
  ].join('');
  return { status: 200, html: layout(title, body) };
}

export async function sellerPage(ctx: PlatformContext, id: string): Promise<Page> {
  if (!isUuid(id)) return notFoundPage();
  const anon = anonClient(ctx);
  // The reads do not depend on each other and run together, so the wait is that of the slowest.
  // The listings are the live ones only, newest first and at most 40.
  const [profileRead, dealerRead, listingsRead] = await Promise.all([
    anon.from('public_profiles').select('id, full_name, display_name, is_dealer, verification_status').eq('id', id).maybeSingle(),
    anon.from('public_dealer_info').select('shop_name').eq('profile_id', id).limit(1),
    anon
      .from('listings')
      .select('id, slug, title, price, status')
      .eq('seller_id', id)
      .in('status', [...LIVE_STATUSES])
      .order('created_at', { ascending: false })
      .limit(40),
  ]);
  // One failed read fails the whole page, even when the profile arrived. Otherwise a failed
  // listings read would appear as a seller with no phones on sale. If several failed, the first in
  // array order supplies the status.
  const failedRead = [profileRead, dealerRead, listingsRead].find((read) => read.error);
  if (failedRead) return failedPage(failedRead.status);
  const profile = profileRead.data as Record<string, unknown> | null;
  if (!profile) return notFoundPage();
  const shop = ((dealerRead.data ?? [])[0] as { shop_name?: unknown } | undefined)?.shop_name;
  // The first non-empty name wins: shop, display name, full name, then a general label.
  const name = String(shop || profile.display_name || profile.full_name || 'Velsor seller');
  const verified = profile.is_dealer === true || profile.verification_status === 'verified';
  const rows = (listingsRead.data ?? []) as Record<string, unknown>[];
  const items = rows
    .map((row) => {
      // Links use the slug, or the id when the slug is empty or null. The encoding also covers
      // double quotes and angle brackets, so the link stays inside its attribute.
      const link = encodeURIComponent(String(row.slug || row.id));
      return `<li><a href="/listing/${link}">${escapeHtml(row.title || 'Phone')}</a> · ${escapeHtml(rupees(row.price))}</li>`;
    })
    .join('');
  const body = [
    `<h1>${escapeHtml(name)}</h1>`,
    verified ? '<p>✔ Verified seller</p>' : '',
    '<h2>Phones on sale</h2>',
    items ? `<ul>${items}</ul>` : '<p class="muted">No phones on sale right now.</p>',
  ].join('');
  return { status: 200, html: layout(name, body) };
}
