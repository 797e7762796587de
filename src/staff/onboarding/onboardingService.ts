// Dealer onboarding's backend calls: leads, their visit photos, the
// duplicate check, account linking, seller counts and follow-ups.
import { extFromUri, randomTail } from '../../kit/fileExt';
import { readLocalBytes } from '../../kit/localFile';
import { privRef } from '../../kit/media';
import { problemOf, unwrap } from '../../kit/problem';
import type { PrivateMediaRef } from '../../kit/types';
import { supabase } from '../../kit/backend/supabase';
import {
  buildLeadPayload,
  INACTIVE_LISTING_STATUSES,
  LIVE_LISTING_STATUSES,
  ONBOARDING_MEDIA_BUCKET,
  phoneKey,
  type LeadForm,
  type OnboardingLead,
  type PhotoSlotKey,
  type SellerFollowUp,
} from './leadModel';

/**
 * 5 × 1024 × 1024. The check is a strict "greater than", so a photo of exactly this size passes.
 */
export const MAX_ONBOARDING_PHOTO_BYTES = 5_242_880;
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export type OnboardingPhoto = { uri: string; mimeType?: string | null; fileSize?: number | null };

/** Uploads one visit photo to the private bucket and records it; throws with the reason. */
export async function uploadOnboardingPhoto(
  photo: OnboardingPhoto,
  leadId: string,
  userId: string,
  slot: PhotoSlotKey,
): Promise<{ path: string; ref: PrivateMediaRef }> {
  // A picker may leave the type out; such a photo is treated as JPEG, and that is also the content
  // type it is stored with.
  const type = photo.mimeType || 'image/jpeg';
  // Checked before the file is read, so an unsupported type costs no loading.
  if (!PHOTO_TYPES.includes(type)) throw new Error('Only JPG, PNG and WebP images are allowed.');
  const bytes = await readLocalBytes(photo.uri);
  const size = photo.fileSize ?? bytes.byteLength;
  if (size > MAX_ONBOARDING_PHOTO_BYTES) throw new Error('Each image must be smaller than 5MB.');
  // The owner's id comes first, then the lead, then the slot with a time and a random tail, so a
  // second photo for the same slot gets a path of its own.
  const path = `${userId}/${leadId}/${slot}-${Date.now()}-${randomTail()}.${extFromUri(photo.uri, type)}`;
  // With upsert off, an existing path is refused rather than overwritten. Earlier photos stay in
  // place and loadLeadPhotoRefs picks the newest.
  const uploaded = await supabase.storage
    .from(ONBOARDING_MEDIA_BUCKET)
    .upload(path, bytes, { cacheControl: '3600', upsert: false, contentType: type });
  if (uploaded.error) throw new Error(uploaded.error.message);
  const ref = privRef(ONBOARDING_MEDIA_BUCKET, path);
  // The file alone is not enough: photos are found through this table, so it is written after the
  // upload, when there is something to point to.
  const recorded = await supabase
    .from('seller_onboarding_media')
    .insert({ lead_id: leadId, uploaded_by: userId, media_type: slot, file_path: ref });
  if (recorded.error) throw new Error(recorded.error.message);
  return { path, ref };
}

/**
 * The score ranks the evidence: 1 for the same phone, 0.7 for the same shop name in the same
 * market, 0.5 for the name alone.
 */
export type DuplicateMatch = { kind: 'lead' | 'seller'; id: string; label: string; detail: string; score: number };
export type DuplicateCheckResult = { matches: DuplicateMatch[]; hardBlock: boolean; topScore: number; reason: string | null };
export type DuplicateQuery = { phone?: string | null; shopName?: string | null; marketArea?: string | null; excludeLeadId?: string | null };

export type LinkableAccount = { id: string; full_name: string | null; display_name: string | null; is_dealer: boolean | null };

/** The accounts whose phone (in any written form) or e-mail is exactly the text; executives only. */
export async function findAccounts(text: string): Promise<LinkableAccount[]> {
  const q = text.trim();
  // Blank text returns early without a request.
  if (!q) return [];
  return unwrap(await supabase.rpc('onboarding_find_account', { p_query: q })) as LinkableAccount[];
}

/**
 * Leads with the same phone (in any written form) or the same shop name, and
 * accounts with the same phone. A phone match blocks submission. A failed read
 * throws its `Problem`: a check that could not look never reports "no duplicates".
 */
export async function runDuplicateCheck(query: DuplicateQuery): Promise<DuplicateCheckResult> {
  const phone = (query.phone ?? '').trim();
  const shopName = (query.shopName ?? '').trim();
  const market = (query.marketArea ?? '').trim().toLowerCase();
  const matches: DuplicateMatch[] = [];
  // Null when the phone holds no digit, as with 'none'; the whole phone search, accounts included,
  // is then skipped.
  const key = phoneKey(phone);

  if (phone && key) {
    // Compares the stored key column, not the typed phone, so spelling differences do not matter.
    // This relies on phoneKey and the database building the key in the same way.
    let leads = supabase.from('seller_onboarding_leads').select('id, shop_name, phone, market_area, status').eq('phone_key', key);
    // Without this a saved lead would find itself by its own phone and block its own submission.
    if (query.excludeLeadId) leads = leads.neq('id', query.excludeLeadId);
    const data = unwrap(await leads);
    for (const lead of data ?? []) {
      matches.push({ kind: 'lead', id: lead.id, label: lead.shop_name || 'Existing lead', detail: `Same phone · ${lead.status}`, score: 1 });
    }
    // Passes the text as typed, because the database function does its own matching. A refusal
    // there, for example to a user who is not an executive, fails the whole check.
    const accounts = await findAccounts(phone);
    for (const account of accounts.slice(0, 5)) {
      matches.push({
        kind: 'seller',
        id: account.id,
        label: account.display_name || account.full_name || 'Existing user',
        detail: account.is_dealer ? 'Verified seller · same phone' : 'Existing account · same phone',
        score: 1,
      });
    }
  }

  if (shopName) {
    // The key column is compared for equality with the lower-cased name, so % and _ in a shop name
    // are ordinary characters.
    let leads = supabase
      .from('seller_onboarding_leads')
      .select('id, shop_name, market_area, status')
      .eq('shop_name_key', shopName.toLowerCase());
    if (query.excludeLeadId) leads = leads.neq('id', query.excludeLeadId);
    const data = unwrap(await leads);
    for (const lead of data ?? []) {
      // A lead already found by phone keeps its score of 1 and is not listed a second time with a
      // weaker reason.
      if (matches.some((m) => m.kind === 'lead' && m.id === lead.id)) continue;
      // An empty market never counts as equal, so two leads that both lack one score 0.5 and not
      // 0.7.
      const sameMarket = !!market && (lead.market_area ?? '').trim().toLowerCase() === market;
      matches.push({
        kind: 'lead',
        id: lead.id,
        label: lead.shop_name || 'Existing lead',
        detail: sameMarket ? 'Same shop name + market' : 'Same shop name',
        score: sameMarket ? 0.7 : 0.5,
      });
    }
  }

  const topScore = matches.reduce((top, m) => Math.max(top, m.score), 0);
  // Phone matches are pushed before name matches, so whenever hardBlock is true the reason names
  // the phone. With no matches the score is 0 and the reason null.
  return { matches, hardBlock: topScore >= 1, topScore, reason: matches[0]?.detail ?? null };
}

export type SellerListingCounts = { active: number; inactive: number; sold: number; expired: number; lastListingAt: string | null };

/** Exact counts without rows; a count that does not come back is 0, a failed newest read null. */
export async function getSellerListingCounts(sellerId: string): Promise<SellerListingCounts> {
  // With head set, the server sends back the count and no rows. A failed request has a null count,
  // which becomes 0, so a 0 here can mean either no listings or no answer.
  const count = (statuses: readonly string[]) =>
    supabase
      .from('listings')
      .select('id', { count: 'exact', head: true })
      .eq('seller_id', sellerId)
      .in('status', [...statuses])
      .then(({ count: n }) => n ?? 0);
  // Five independent requests run side by side. The last one sorts by creation time and takes a
  // single row, so a seller without listings gets null.
  const [active, inactive, sold, expired, newest] = await Promise.all([
    count(LIVE_LISTING_STATUSES),
    count(INACTIVE_LISTING_STATUSES),
    count(['sold']),
    count(['expired']),
    supabase
      .from('listings')
      .select('created_at')
      .eq('seller_id', sellerId)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle()
      .then(({ data }) => data?.created_at ?? null),
  ]);
  return { active, inactive, sold, expired, lastListingAt: newest };
}

export async function loadLead(id: string): Promise<OnboardingLead | null> {
  // No matching row gives null; a failed read throws. Callers can therefore tell a lead that is
  // absent from a request that broke.
  return unwrap(await supabase.from('seller_onboarding_leads').select('*').eq('id', id).maybeSingle());
}

export async function startDraftLead(userId: string): Promise<OnboardingLead> {
  // The row is stored at once, nearly empty, so that photos and later saves have a lead id to
  // attach to. The blank shop name is filled in by saveLeadDraft.
  const row = unwrap(
    await supabase
      .from('seller_onboarding_leads')
      .insert({ shop_name: '', submitted_by_executive_id: userId, status: 'draft' })
      .select('*')
      .maybeSingle(),
  );
  // An insert whose row does not come back is treated as a failure, since the caller needs the id.
  if (!row) throw problemOf(new Error('The new lead was not stored.'));
  return row;
}

/** Saves the form; throws when the row was not written (a rule that hides it counts as a failure). */
export async function saveLeadDraft(leadId: string, form: LeadForm): Promise<void> {
  // An update that matches no row is not an error for the database. Asking for the ids of the
  // changed rows is what reveals it: an empty list means that nothing was written.
  const rows = unwrap(await supabase.from('seller_onboarding_leads').update(buildLeadPayload(form)).eq('id', leadId).select('id'));
  if (rows.length === 0) throw problemOf(new Error('The lead was not saved.'));
}

export async function submitLeadRow(leadId: string, form: LeadForm): Promise<void> {
  // The form and the new status go into one update, so the lead cannot end up submitted without
  // its last edits. The status is added after the payload, which never carries one. canSubmitLead
  // is not consulted here.
  const rows = unwrap(
    await supabase
      .from('seller_onboarding_leads')
      .update({ ...buildLeadPayload(form), status: 'submitted', submitted_at: new Date().toISOString() })
      .eq('id', leadId)
      .select('id'),
  );
  if (rows.length === 0) throw problemOf(new Error('The lead was not submitted.'));
}

export type LeadPhotos = Partial<Record<PhotoSlotKey, { ref: string; url: string | null }>>;

/** The newest photo of each slot; throws when the read fails. */
export async function loadLeadPhotoRefs(leadId: string): Promise<Partial<Record<PhotoSlotKey, string>>> {
  // Newest first matters: the loop below keeps the first reference it meets for a slot and ignores
  // older ones. Slots without a photo are absent from the result.
  const rows = unwrap(
    await supabase
      .from('seller_onboarding_media')
      .select('media_type, file_path')
      .eq('lead_id', leadId)
      .order('created_at', { ascending: false }),
  );
  const refs: Partial<Record<PhotoSlotKey, string>> = {};
  for (const row of rows) {
    const slot = row.media_type as PhotoSlotKey;
    if (!refs[slot]) refs[slot] = row.file_path;
  }
  return refs;
}

/**
 * Must list the same columns as LEAD_COLUMNS, which is what the query really fetches. It includes
 * the columns draftInputOf reads, so a dashboard lead can be measured for progress without loading
 * the full row.
 */
export type DashboardLead = Pick<
  OnboardingLead,
  | 'id'
  | 'shop_name'
  | 'owner_name'
  | 'phone'
  | 'market_area'
  | 'status'
  | 'seller_profile_id'
  | 'created_at'
  | 'submitted_at'
  | 'city_id'
  | 'shop_type'
  | 'shop_services'
  | 'main_brands'
  | 'seller_readiness'
  | 'address'
  | 'gps_captured'
  | 'consent_given'
  | 'updated_at'
> & { city: { name: string | null } | null };

export type ApprovedSeller = { lead: DashboardLead; counts: SellerListingCounts };

export type DashboardData = {
  displayName: string;
  leads: DashboardLead[];
  /**
   * Ids of leads that have a shop front photo. It is filled for drafts alone, so absence says
   * nothing about a lead in another status.
   */
  shopFront: Set<string>;
  sellers: ApprovedSeller[];
  followUps: SellerFollowUp[];
};

/**
 * The last entry embeds the linked city's name as an object, which DashboardLead adds as city
 * beside the plain columns.
 */
const LEAD_COLUMNS = `id, shop_name, owner_name, phone, market_area, status, seller_profile_id, created_at, submitted_at, city_id, shop_type,
  shop_services, main_brands, seller_readiness, address, gps_captured, consent_given, updated_at, city:cities(name)`;

/**
 * The dashboard's reads, one after another. The leads and follow-ups fail the load;
 * the name, the shop-front photos and the listing counts fall back quietly.
 */
export async function loadDashboard(userId: string): Promise<DashboardData> {
  const profile = await supabase.from('profiles').select('full_name, display_name').eq('id', userId).maybeSingle();
  // Uses || rather than ??, so an empty display name also falls through to the full name and then
  // to 'Executive'. The same line covers a failed read, where data is null.
  const displayName = profile.data?.display_name || profile.data?.full_name || 'Executive';
  const leads = unwrap(
    await supabase
      .from('seller_onboarding_leads')
      .select(LEAD_COLUMNS)
      .eq('submitted_by_executive_id', userId)
      .order('created_at', { ascending: false }),
  );
  const drafts = leads.filter((l) => l.status === 'draft').map((l) => l.id);
  let shopFront = new Set<string>();
  // Skips the request when there are no drafts to ask about.
  if (drafts.length > 0) {
    // An error is not looked at: the set then stays empty and the drafts count as lacking their
    // shop front photo.
    const { data } = await supabase.from('seller_onboarding_media').select('lead_id').eq('media_type', 'shop_front').in('lead_id', drafts);
    shopFront = new Set((data ?? []).map((r) => r.lead_id));
  }
  // An approved lead without a linked seller profile has no listings to count and is left out. The
  // filter does not narrow the column's type, hence the cast below.
  const approved = leads.filter((l) => (l.status === 'approved' || l.status === 'converted') && l.seller_profile_id);
  // Sellers are counted in parallel, five requests each, so ten approved sellers mean fifty.
  // Promise.all keeps the order of the leads, newest first.
  const sellers = await Promise.all(
    approved.map(async (lead) => ({ lead, counts: await getSellerListingCounts(lead.seller_profile_id as string) })),
  );
  // Earliest date first; groupFollowUps keeps this order inside each of its groups.
  const followUps = unwrap(
    await supabase.from('seller_follow_ups').select('*').eq('executive_id', userId).order('follow_up_date', { ascending: true }),
  );
  return { displayName, leads, shopFront, sellers, followUps };
}

export async function addFollowUp(input: {
  lead: DashboardLead;
  userId: string;
  reason: string;
  note: string;
  date: string;
}): Promise<SellerFollowUp> {
  // Ties the follow-up to both the lead and its seller profile. A note of spaces is stored as
  // null, and the status 'open' makes groupFollowUps sort the row by its date. The stored row is
  // returned so a caller can show it without a reload.
  const row = unwrap(
    await supabase
      .from('seller_follow_ups')
      .insert({
        seller_profile_id: input.lead.seller_profile_id,
        onboarding_lead_id: input.lead.id,
        executive_id: input.userId,
        reason: input.reason,
        note: input.note.trim() || null,
        follow_up_date: input.date,
        status: 'open',
      })
      .select('*')
      .maybeSingle(),
  );
  if (!row) throw problemOf(new Error('The follow-up was not stored.'));
  return row;
}

export async function completeFollowUp(id: string, at: string): Promise<void> {
  // The caller supplies the completion time. As with the lead updates, an empty id list means that
  // no row was changed, and it is raised as an error.
  const rows = unwrap(await supabase.from('seller_follow_ups').update({ status: 'completed', completed_at: at }).eq('id', id).select('id'));
  if (rows.length === 0) throw problemOf(new Error('The follow-up was not updated.'));
}

export async function deleteDraftLead(id: string): Promise<void> {
  // Returning the deleted ids separates a real delete from one that matched nothing, which would
  // otherwise look like success. The dashboard keeps the row on its list when this throws.
  const rows = unwrap(await supabase.from('seller_onboarding_leads').delete().eq('id', id).select('id'));
  if (rows.length === 0) throw problemOf(new Error('The draft was not deleted.'));
}
