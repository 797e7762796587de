import type { Claims, PlatformContext } from '../context';
import { RateLimit } from '../auth/limits';
import { isConnectionLoss } from '../caller';
import { inTransaction } from '../transaction';
import { serviceClient } from './clients';
import { backendFailure, failure, isPkMobile, normalizePkPhone, stringField, UNAVAILABLE_TEXT, type JsonBody, type SiteFailure } from './http';

// Listing calls: the WhatsApp lead and the seller's status actions.

export const LIVE_STATUSES = ['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'] as const;

export type ListingAction = 'mark_sold' | 'pause' | 'resume' | 'renew' | 'delete';

// Each action: the statuses it may start from and the status it gives.
export const STATUS_MOVES: Record<ListingAction, { from: readonly string[]; to: string }> = {
  mark_sold: { from: LIVE_STATUSES, to: 'sold' },
  pause: { from: LIVE_STATUSES, to: 'paused' },
  resume: { from: ['paused'], to: 'active' },
  renew: { from: ['expired'], to: 'active' },
  delete: { from: [...LIVE_STATUSES, 'paused', 'expired', 'sold'], to: 'removed' },
};

export const LISTING_TEXTS = {
  notFound: 'Listing not found.',
  unavailable: 'This listing is no longer available.',
  noWhatsapp: 'This seller cannot be reached on WhatsApp.',
  buyerPhone: 'Enter a valid mobile number (e.g. 0300 1234567).',
  source: 'Unknown source.',
  notOwner: 'You can only change your own listings.',
  action: 'Unknown action.',
  move: 'This action is not available for this listing right now.',
  reason: 'The reason is too long.',
  tooMany: 'Too many requests. Please try again later.',
  contactFailed: 'Could not contact the seller. Please try again.',
  updateFailed: 'Could not update the listing. Please try again.',
} as const;

// Leads: a caller address may start a few per listing and a few more across
// listings an hour, and one number or account a few across listings a day;
// the same buyer (by number, or by account when signed in) makes one lead per
// listing a day, and asking again only answers the chat link.
export const LEAD_LIMITS = {
  perAddressAndListing: new RateLimit(5, 60 * 60_000),
  perAddress: new RateLimit(10, 60 * 60_000),
  perCallerPerDay: 10,
  repeatSeconds: 24 * 3600,
};

type Answer = { status: number; body: JsonBody };

// The fields both calls check: whether the listing is live and whose it is.
function readListing(service: ReturnType<typeof serviceClient>, listingId: string) {
  return service.from('listings').select('id, status, seller_id').eq('id', listingId).maybeSingle();
}

function isAction(value: unknown): value is ListingAction {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_MOVES, value);
}

// The click-to-chat address of a number: the host, then digits only.
export function clickToChat(host: string, phone: string): string {
  return `${host.replace(/\/+$/, '')}/${phone.replace(/\D/g, '')}`;
}

// Whether this buyer already left a lead on the listing within the repeat window.
async function recentLead(ctx: PlatformContext, listingId: string, phone: string, buyerId: string | null): Promise<boolean> {
  const { rowCount } = await ctx.pool.query(
    `select 1 from public.whatsapp_leads
      where listing_id = $1 and (phone = $2 or buyer_id = $3::uuid)
        and created_at > now() - make_interval(secs => $4)
      limit 1`,
    [listingId, phone, buyerId, LEAD_LIMITS.repeatSeconds],
  );
  return Boolean(rowCount);
}

// Files the lead unless this number or account already filed the day's
// allowance across listings; concurrent leads of one caller wait for each
// other, so a burst cannot pass the count. False when over the allowance.
async function fileLead(
  ctx: PlatformContext,
  lead: { listingId: string; buyerId: string | null; phone: string; name: string | null; source: string },
): Promise<boolean> {
  return inTransaction(ctx, async (client) => {
    await client.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`whatsapp-lead:${lead.buyerId ?? lead.phone}`]);
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from public.whatsapp_leads
        where (phone = $1 or buyer_id = $2::uuid) and created_at > now() - interval '1 day'`,
      [lead.phone, lead.buyerId],
    );
    if (Number(rows[0].n) >= LEAD_LIMITS.perCallerPerDay) return false;
    await client.query(
      'insert into public.whatsapp_leads (listing_id, buyer_id, phone, name, source) values ($1, $2, $3, $4, $5)',
      [lead.listingId, lead.buyerId, lead.phone, lead.name, lead.source],
    );
    return true;
  });
}

export async function whatsappLead(
  ctx: PlatformContext,
  listingId: string,
  caller: Claims | null,
  body: JsonBody,
  address: string,
): Promise<Answer | SiteFailure> {
  const buyerId = caller?.role === 'authenticated' && caller.sub ? caller.sub : null;
  const service = serviceClient(ctx);
  // A signed-in buyer's number is the one on their account, when it has one.
  let name: string | null = null;
  let accountPhone: string | null = null;
  if (buyerId) {
    const { data: buyer, error: buyerError, status } = await service.from('profiles').select('full_name, phone').eq('id', buyerId).maybeSingle();
    if (buyerError) return backendFailure(status, LISTING_TEXTS.contactFailed);
    name = typeof buyer?.full_name === 'string' && buyer.full_name.trim() ? buyer.full_name.trim() : null;
    accountPhone = normalizePkPhone(buyer?.phone);
  }
  const typedPhone = body.buyer_whatsapp;
  if (!accountPhone && !isPkMobile(typedPhone)) return failure(400, LISTING_TEXTS.buyerPhone);
  const buyerPhone = accountPhone ?? (typedPhone as string);
  const source = stringField(body, 'source') ?? 'mobile_app';
  if (!/^[a-z0-9_]{1,40}$/.test(source)) return failure(400, LISTING_TEXTS.source);

  const { data: listing, error, status } = await readListing(service, listingId);
  if (error) return backendFailure(status, LISTING_TEXTS.contactFailed);
  if (!listing) return failure(404, LISTING_TEXTS.notFound);
  if (!(LIVE_STATUSES as readonly string[]).includes(listing.status)) return failure(409, LISTING_TEXTS.unavailable);

  const sellerRead = await service
    .from('profiles')
    .select('phone, whatsapp_contact_enabled')
    .eq('id', listing.seller_id)
    .maybeSingle();
  if (sellerRead.error) return backendFailure(sellerRead.status, LISTING_TEXTS.contactFailed);
  const seller = sellerRead.data;
  const sellerPhone = normalizePkPhone(seller?.phone);
  if (!seller || seller.whatsapp_contact_enabled !== true || !sellerPhone) {
    return failure(409, LISTING_TEXTS.noWhatsapp);
  }

  const redirect = { status: 200, body: { redirect: clickToChat(ctx.settings.whatsappHost, sellerPhone) } };
  if (await recentLead(ctx, listing.id, buyerPhone, buyerId)) return redirect;
  if (!LEAD_LIMITS.perAddressAndListing.take(`${address}|${listing.id}`)) return failure(429, LISTING_TEXTS.tooMany);
  if (!LEAD_LIMITS.perAddress.take(address)) return failure(429, LISTING_TEXTS.tooMany);
  try {
    const filed = await fileLead(ctx, { listingId: listing.id, buyerId, phone: buyerPhone, name, source });
    if (!filed) return failure(429, LISTING_TEXTS.tooMany);
  } catch (error) {
    if (isConnectionLoss(error)) return failure(503, UNAVAILABLE_TEXT);
    return failure(500, LISTING_TEXTS.contactFailed);
  }
  return redirect;
}

export async function changeListingStatus(
  ctx: PlatformContext,
  listingId: string,
  caller: Claims & { sub: string },
  body: JsonBody,
): Promise<Answer | SiteFailure> {
  const action = body.action;
  if (!isAction(action)) return failure(400, LISTING_TEXTS.action);
  const reason = body.reason;
  if (reason !== undefined && reason !== null && (typeof reason !== 'string' || reason.length > 500)) {
    return failure(400, LISTING_TEXTS.reason);
  }

  const service = serviceClient(ctx);
  const { data: listing, error, status } = await readListing(service, listingId);
  if (error) return backendFailure(status, LISTING_TEXTS.updateFailed);
  if (!listing) return failure(404, LISTING_TEXTS.notFound);
  if (listing.seller_id !== caller.sub) return failure(403, LISTING_TEXTS.notOwner);
  const move = STATUS_MOVES[action];
  if (!move.from.includes(listing.status)) return failure(409, LISTING_TEXTS.move);

  const now = new Date().toISOString();
  const changes: Record<string, unknown> = { status: move.to, updated_at: now };
  if (move.to === 'sold') changes.sold_at = now;
  // Only from the status just read: a change made meanwhile wins.
  const { data: updated, error: updateError, status: updateStatus } = await service
    .from('listings')
    .update(changes)
    .eq('id', listing.id)
    .eq('status', listing.status)
    .select('id, status');
  if (updateError) return backendFailure(updateStatus, LISTING_TEXTS.updateFailed);
  if (!updated?.length) return failure(409, LISTING_TEXTS.move);
  return { status: 200, body: { id: listing.id, status: move.to } };
}
