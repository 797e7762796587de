/*
 * Changes the status of listings, inspection requests, protection orders, reports and dealer
 * applications, and grants roles, either as imported functions or from the command line. A typical
 * move reads the row, answers it unchanged if the move was already made, checks it against a table
 * of allowed moves, updates it on condition that it still has the status read, and then notifies
 * the people concerned. runCommand finds the command by name, connects when no client is given,
 * and returns the resulting row, which the command line prints as JSON. Failures are thrown as
 * errors with a message for the person at the keyboard.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

// The back office's moves, made in the tables with the service role:
//   npm run backoffice -- <command> [arguments]
// Against the running local platform (its URL from .env.local, its service key
// from the data folder), or against a platform given to connectBackOffice.

export type BackOfficeTarget = { url: string; serviceKey: string };

/**
 * Columns come back untyped, so callers convert with String() or a cast. A column is present only
 * if the query that read the row selected it.
 */
type Row = Record<string, unknown>;

/**
 * Keyed by the status to reach, with the statuses it may be reached from. "assigned:
 * ['requested']" means that a request is assigned only once its payment is verified. "completed"
 * is no key, so checkMove refuses it as a target.
 */
export const INSPECTION_MOVES: Record<string, readonly string[]> = {
  requested: ['payment_pending'],
  assigned: ['requested'],
  cancelled: ['payment_pending', 'requested', 'assigned'],
};

/**
 * Read in the same direction, target first. "completed", "refunded" and "cancelled" appear in no
 * list of sources, so an order that reaches one of them stays there. "pending_payment" is no key,
 * so no move leads back to it.
 */
export const PROTECTION_MOVES: Record<string, readonly string[]> = {
  payment_held: ['pending_payment'],
  dispatched: ['payment_held'],
  received: ['dispatched'],
  completed: ['received', 'disputed'],
  disputed: ['payment_held', 'dispatched', 'received'],
  refunded: ['payment_held', 'disputed'],
  cancelled: ['pending_payment', 'payment_held'],
};

/**
 * The keys are the reviewer's decisions, not always the status stored: an approval can be saved as
 * "inspected", see reviewListing.
 */
export const LISTING_MOVES: Record<'active' | 'rejected', readonly string[]> = {
  active: ['pending_review', 'rejected'],
  rejected: ['pending_review', 'active'],
};

/**
 * "reviewed" leaves a report open, without resolved_at; the other two close it.
 */
export const REPORT_STATUSES = ['reviewed', 'resolved', 'dismissed'] as const;

/**
 * "admin" is kept as a row in admin_users, the other two as flags on the profile; grantRole makes
 * that split.
 */
export type StaffRole = 'inspector' | 'onboarding_executive' | 'admin';

// Node 20 has no WebSocket of its own; realtime-js wants one at creation.
const OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'] },
};

/**
 * Reads NAME=value lines and skips everything else, such as comments or names with lower-case
 * letters. The last of several lines with the same name wins, and a file that does not exist
 * counts as empty. Spaces around the value are dropped, and with them the carriage return of a
 * Windows line ending.
 */
function readEnvFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const values: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    // Removes one pair of quotes only when both ends have the same kind: "abc" in double quotes
    // becomes abc, while a value that opens with one kind and closes with the other is kept as
    // written.
    if (match) values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

/**
 * Answers null when the file is absent or holds no usable key, so that localTarget can try the
 * next folder. A file that is not valid JSON throws instead and ends the search.
 */
function serviceKeyIn(dataDir: string): string | null {
  const file = join(dataDir, 'secrets.json');
  if (!existsSync(file)) return null;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const key = parsed && typeof parsed === 'object' ? (parsed as Row).serviceKey : undefined;
  return typeof key === 'string' && key ? key : null;
}

// The running local platform: its gateway from .env.local (or the
// environment), its service key from the data folder.
export function localTarget(root: string = join(__dirname, '..')): BackOfficeTarget {
  // The process environment is spread last, so a variable set in the shell overrides the same one
  // in the file.
  const env = { ...readEnvFile(join(root, '.env.local')), ...process.env };
  const url = env.EXPO_PUBLIC_SUPABASE_URL;
  if (!url) throw new Error('No local platform found: start it with `npm run platform` (or `npm start`) first.');
  // Tried in this order, and the first folder with a key wins. When VELSOR_DATA_DIR is not set its
  // entry is undefined, and the loop passes over it.
  const folders = [env.VELSOR_DATA_DIR, join(root, '.local', 'platform'), join(root, '.local', 'data'), join(root, '.local')];
  for (const folder of folders) {
    const key = folder ? serviceKeyIn(folder) : null;
    if (key) return { url, serviceKey: key };
  }
  throw new Error('No service key found in the data folder: start the local platform first (or set VELSOR_DATA_DIR).');
}

/**
 * The default is worked out only when no target is given, so a caller that passes one needs
 * neither the env file nor the data folder.
 */
export function connectBackOffice(target: BackOfficeTarget = localTarget()): SupabaseClient {
  return createClient(target.url, target.serviceKey, OPTIONS);
}

/**
 * Checks the shape only, in either letter case; it also decides whether findUser searches by id or
 * by e-mail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Commands pass on whatever was typed, so the value can be undefined whatever the callers' types
 * say. Stopping here gives a readable message instead of a database error about a malformed id.
 */
function requireId(value: string | undefined, what: string): string {
  if (!value || !UUID.test(value)) throw new Error(`Give the ${what}'s id.`);
  return value;
}

/**
 * maybeSingle answers null for no match, which keeps "no such row" apart from a query that failed.
 * Ask for every column the caller needs later: one left out is simply undefined, and a check on it
 * would treat it as empty.
 */
async function readRow(db: SupabaseClient, table: string, id: string, columns: string, what: string): Promise<Row> {
  const { data, error } = await db.from(table).select(columns).eq('id', id).maybeSingle();
  if (error) throw new Error(`${what}: ${error.message}`);
  if (!data) throw new Error(`No ${what} with id ${id}.`);
  return data as unknown as Row;
}

// Updates the row only while it still has the status just read.
async function moveRow(
  db: SupabaseClient,
  table: string,
  row: Row,
  changes: Row,
  what: string,
): Promise<Row> {
  // The status filter settles races. If two callers both read "payment_pending" and the first
  // stores "requested", the second's update matches no row. That is no error to the database, only
  // an empty result, which is turned into one below. The row passed in must therefore have been
  // read with its id and status.
  const { data, error } = await db
    .from(table)
    .update(changes)
    .eq('id', row.id as string)
    .eq('status', row.status as string)
    .select('*');
  if (error) throw new Error(`${what}: ${error.message}`);
  const updated = (data ?? [])[0] as Row | undefined;
  if (!updated) throw new Error(`The ${what} changed meanwhile; read it again.`);
  return updated;
}

// A move repeated after its answer was lost finds the row already moved and
// answers it as it is.
const alreadyMoved = (row: Row, to: string): boolean => row.status === to;

/**
 * Throws when the move is not allowed and returns nothing otherwise. Callers test alreadyMoved
 * first, because no status is listed as its own source and a repeated move would be refused here.
 */
function checkMove(moves: Record<string, readonly string[]>, row: Row, to: string, what: string): void {
  const from = moves[to];
  if (!from) throw new Error(`Unknown ${what} status "${to}". Known: ${Object.keys(moves).join(', ')}.`);
  if (!from.includes(String(row.status))) {
    throw new Error(`A ${what} in "${String(row.status)}" cannot move to "${to}" (only from ${from.join(', ')}).`);
  }
}

// A user by id or by account e-mail.
export async function findUser(db: SupabaseClient, who: string): Promise<Row> {
  // Anything that is not shaped like a UUID is taken for an e-mail and must contain "@". An empty
  // argument therefore ends here with a request for an id or e-mail.
  const column = UUID.test(who) ? 'id' : 'email';
  if (column === 'email' && !who.includes('@')) throw new Error('Give a user id or e-mail.');
  // The e-mail is trimmed and lower-cased before the comparison, so it finds profiles whose
  // address is stored in lower case, however it was typed.
  const { data, error } = await db
    .from('profiles')
    .select('id, email, full_name, is_dealer, is_inspector, is_onboarding_executive, verification_status')
    .eq(column, column === 'email' ? who.trim().toLowerCase() : who)
    .limit(1);
  if (error) throw new Error(`profiles: ${error.message}`);
  const user = (data ?? [])[0] as Row | undefined;
  if (!user) throw new Error(`No user ${who}.`);
  return user;
}

const now = () => new Date().toISOString();

/**
 * reviewListing works from these columns too: it needs updated_at as the version, inspection_id to
 * choose the status, and seller_id and title for the message.
 */
const LISTING_REVIEW_COLUMNS = 'id, status, seller_id, title, price, description, condition, battery_health, pta_status, city_id, inspection_id, updated_at';

// What the reviewer sees of a listing, with its version (`updated_at`) to
// approve or reject.
export async function showListing(db: SupabaseClient, listingId: string): Promise<Row> {
  return readRow(db, 'listings', requireId(listingId, 'listing'), LISTING_REVIEW_COLUMNS, 'listing');
}

// A review decides the version the reviewer saw: given that version, an edit
// saved since is refused with the listing, to be reviewed again.
async function reviewListing(db: SupabaseClient, listingId: string, to: 'active' | 'rejected', version?: string): Promise<Row> {
  // Reads through showListing, so the version compared below comes from the same field the
  // reviewer was shown.
  const row = await showListing(db, listingId);
  // Compares points in time and not text, so the same moment written with "Z" or with "+00:00"
  // matches. A version that cannot be parsed gives NaN, which equals nothing, and is refused as
  // changed. Without a version this check is skipped.
  if (version && Date.parse(version) !== Date.parse(String(row.updated_at))) {
    throw new Error(`The listing changed since you saw it (now version ${String(row.updated_at)}); review it again.`);
  }
  // A listing that kept its inspection goes back to showing it.
  const status = to === 'active' && row.inspection_id ? 'inspected' : to;
  // Compares with the status that would be stored, so repeating the approval of a listing with an
  // inspection finds "inspected" and returns it.
  if (alreadyMoved(row, status)) return row;
  // Checks the decision and not the stored status, because LISTING_MOVES has no "inspected" key. A
  // "pending_review" listing with an inspection passes as "active" and is then saved as
  // "inspected".
  checkMove(LISTING_MOVES, row, to, 'listing');
  // Filters on updated_at as well as on status, so an edit saved between the read above and this
  // write matches no row, even when no version was given. moveRow checks only the status, which an
  // edit need not change.
  const { data, error } = await db
    .from('listings')
    .update({ status, updated_at: now() })
    .eq('id', row.id as string)
    .eq('status', row.status as string)
    .eq('updated_at', row.updated_at as string)
    .select('*');
  if (error) throw new Error(`listing: ${error.message}`);
  const updated = (data ?? [])[0] as Row | undefined;
  if (!updated) throw new Error('The listing changed meanwhile; review it again.');
  // Sent after the update has succeeded, so a seller is not told of a decision that was refused.
  // The title and seller come from the row read before the move.
  await notifyOnce(db, row.seller_id as string, to === 'active'
    ? { title: 'Your listing is live', body: `"${String(row.title)}" was approved and is now on sale.`, related_listing_id: row.id as string }
    : { title: 'Your listing was not approved', body: `"${String(row.title)}" needs changes before it can go live.`, url: '/my-listings' });
  return updated;
}

export function approveListing(db: SupabaseClient, listingId: string, version?: string): Promise<Row> {
  return reviewListing(db, listingId, 'active', version);
}

export function rejectListing(db: SupabaseClient, listingId: string, version?: string): Promise<Row> {
  return reviewListing(db, listingId, 'rejected', version);
}

/**
 * Shared by the moves on a request. buyer_id and inspector_id are there for the notifications,
 * report_status for sendReportBack.
 */
const INSPECTION_COLUMNS = 'id, status, payment_submitted_at, inspector_id, buyer_id, report_status';

// The buyer's payment checked: the request joins the inspectors' queue.
export async function verifyInspectionPayment(db: SupabaseClient, requestId: string): Promise<Row> {
  const row = await readRow(db, 'inspection_requests', requireId(requestId, 'inspection request'), INSPECTION_COLUMNS, 'inspection request');
  // Comes before checkMove so that a repeat gets the request back instead of an error, and before
  // the notification so that the buyer is not told again.
  if (alreadyMoved(row, 'requested')) return row;
  checkMove(INSPECTION_MOVES, row, 'requested', 'inspection request');
  // "payment_pending" covers both a buyer who has not paid and one whose payment waits to be
  // checked. Only payment_submitted_at tells the two apart.
  if (!row.payment_submitted_at) throw new Error('The buyer has not submitted a payment for this request yet.');
  // Taken once, so that requested_at and updated_at hold exactly the same time.
  const at = now();
  const moved = await moveRow(db, 'inspection_requests', row, { status: 'requested', requested_at: at, updated_at: at }, 'inspection request');
  await notifyOnce(db, row.buyer_id as string, {
    title: 'Inspection payment verified',
    body: 'Your payment was received. An inspector will be assigned soon.',
    related_inspection_id: row.id as string,
  });
  return moved;
}

export async function assignInspector(db: SupabaseClient, requestId: string, inspector: string): Promise<Row> {
  const row = await readRow(db, 'inspection_requests', requireId(requestId, 'inspection request'), INSPECTION_COLUMNS, 'inspection request');
  const person = await findUser(db, inspector);
  // Only the same inspector counts as a repeat. Naming another one for an assigned request goes on
  // to checkMove and is refused, since "assigned" can be reached from "requested" alone.
  if (alreadyMoved(row, 'assigned') && row.inspector_id === person.id) return row;
  checkMove(INSPECTION_MOVES, row, 'assigned', 'inspection request');
  // Runs after the status check, so a request in the wrong status is reported first. The profile's
  // flag must be exactly true; null counts as no.
  if (person.is_inspector !== true) throw new Error(`${String(person.email ?? person.id)} is not an inspector.`);
  const at = now();
  const moved = await moveRow(
    db,
    'inspection_requests',
    row,
    { status: 'assigned', inspector_id: person.id, assigned_at: at, updated_at: at },
    'inspection request',
  );
  await notifyOnce(db, row.buyer_id as string, {
    title: 'Inspector assigned',
    body: 'An inspector has been assigned to your inspection request.',
    related_inspection_id: row.id as string,
  });
  // Tells the inspector separately from the buyer, with a link that opens the job itself.
  await notifyOnce(db, person.id as string, {
    title: 'New inspection job',
    body: 'An inspection has been assigned to you.',
    url: `/inspector/inspection/${String(row.id)}`,
  });
  return moved;
}

/**
 * Allowed up to and including "assigned"; a completed request is refused. No one is notified of
 * the cancellation.
 */
export async function cancelInspection(db: SupabaseClient, requestId: string): Promise<Row> {
  const row = await readRow(db, 'inspection_requests', requireId(requestId, 'inspection request'), INSPECTION_COLUMNS, 'inspection request');
  if (alreadyMoved(row, 'cancelled')) return row;
  checkMove(INSPECTION_MOVES, row, 'cancelled', 'inspection request');
  return moveRow(db, 'inspection_requests', row, { status: 'cancelled', updated_at: now() }, 'inspection request');
}

// A completed report sent back to its inspector for correction, with the
// reason in the notes; the inspector's resubmission puts it up for review.
export async function sendReportBack(db: SupabaseClient, requestId: string, reason?: string): Promise<Row> {
  const row = await readRow(db, 'inspection_requests', requireId(requestId, 'inspection request'), INSPECTION_COLUMNS, 'inspection request');
  // A repeat returns the request untouched, so a new reason given while the report is already in
  // correction is not saved.
  if (row.status === 'completed' && row.report_status === 'correction') return row;
  if (row.status !== 'completed') {
    throw new Error(`Only a completed report can be sent back for correction (this request is "${String(row.status)}").`);
  }
  // Only report_status changes and the request stays "completed", which is why INSPECTION_MOVES is
  // not consulted. moveRow still makes sure that the status is the one read.
  const changes: Row = { report_status: 'correction', updated_at: now() };
  // The command passes an empty string when no reason was typed. Leaving the column out then keeps
  // the notes already stored.
  if (reason?.trim()) changes.admin_notes = `Correction needed: ${reason.trim()}`;
  const moved = await moveRow(db, 'inspection_requests', row, changes, 'inspection request');
  // A request without an inspector is still marked for correction, with no one to tell.
  if (row.inspector_id) {
    await notifyOnce(db, row.inspector_id as string, {
      title: 'Report sent back for correction',
      body: reason?.trim() || 'Please correct your inspection report and submit it again.',
      url: `/inspector/inspection/${String(row.id)}`,
    });
  }
  return moved;
}

// A payment that could not be matched: the record is unpaid again, so the
// buyer's sheet resumes it and the buyer submits anew; the reason goes to the
// notes. Refused while the buyer already has another unpaid record for the
// listing (cancel this one instead).
async function rejectPayment(db: SupabaseClient, table: 'inspection_requests' | 'protections', id: string, reason?: string): Promise<Row> {
  const what = table === 'protections' ? 'protection order' : 'inspection request';
  // The two tables spell their first status differently: "pending_payment" for orders,
  // "payment_pending" for inspection requests. Mixing them up would refuse every rejection.
  const first = table === 'protections' ? 'pending_payment' : 'payment_pending';
  const row = await readRow(db, table, requireId(id, what), 'id, status, payment_submitted_at, buyer_id', what);
  // Both conditions are needed: the status shows that the payment was not verified yet, and
  // payment_submitted_at that there is one to reject. The message adds "unpaid" when the second
  // fails.
  if (row.status !== first || !row.payment_submitted_at) {
    throw new Error(`Only a submitted payment still awaiting verification can be rejected (this ${what} is "${String(row.status)}"${row.payment_submitted_at ? '' : ', unpaid'}).`);
  }
  // The status is left out because it is already the first one. Clearing payment_submitted_at is
  // what makes the record unpaid, and verification is then refused until the buyer submits again.
  const changes: Row = {
    payment_submitted_at: null,
    payment_reference: null,
    payment_proof_url: null,
    paid_to_account_id: null,
    updated_at: now(),
  };
  if (reason?.trim()) changes.admin_notes = `Payment rejected: ${reason.trim()}`;
  const moved = await moveRow(db, table, row, changes, what);
  // The related id goes into the column that belongs to the table, so notifyOnce can tell
  // rejections on different records apart although they share a title.
  await notifyOnce(db, row.buyer_id as string, {
    title: 'Payment not verified',
    body: reason?.trim() ? `Your payment could not be verified: ${reason.trim()}` : 'Your payment could not be verified. Please submit it again.',
    ...(table === 'protections' ? { related_protection_id: row.id as string } : { related_inspection_id: row.id as string }),
  });
  return moved;
}

export function rejectInspectionPayment(db: SupabaseClient, requestId: string, reason?: string): Promise<Row> {
  return rejectPayment(db, 'inspection_requests', requestId, reason);
}

export function rejectProtectionPayment(db: SupabaseClient, orderId: string, reason?: string): Promise<Row> {
  return rejectPayment(db, 'protections', orderId, reason);
}

/**
 * Has one entry for each target in PROTECTION_MOVES. Buyer and seller receive the same text, so
 * the wording must suit both. A new status without an entry moves the order silently.
 */
const PROTECTION_NEWS: Record<string, { title: string; body: string }> = {
  payment_held: { title: 'Payment verified', body: 'The payment for your protected order is held by Velsor.' },
  dispatched: { title: 'Order dispatched', body: 'Your protected order is on its way.' },
  received: { title: 'Order received', body: 'The buyer confirmed receipt of the protected order.' },
  completed: { title: 'Order completed', body: 'The protected order is complete and the payment released to the seller.' },
  disputed: { title: 'Order in dispute', body: 'Your protected order is under review by the Velsor team.' },
  refunded: { title: 'Order refunded', body: 'The payment for your protected order was refunded to the buyer.' },
  cancelled: { title: 'Order cancelled', body: 'Your protected order was cancelled.' },
};

async function notifyParties(db: SupabaseClient, row: Row, status: string): Promise<void> {
  const news = PROTECTION_NEWS[status];
  if (!news) return;
  // The order number makes the title distinct for each order, for example "Order dispatched
  // (VP123)", and the related id ties the message to the order.
  const about = { ...news, title: `${news.title} (${String(row.order_number)})`, related_protection_id: row.id as string };
  await notifyOnce(db, row.buyer_id as string, about);
  await notifyOnce(db, row.seller_id as string, about);
}

/**
 * order_number, buyer_id and seller_id are read for notifyParties, which works from this row and
 * not from the updated one.
 */
const PROTECTION_COLUMNS = 'id, status, payment_submitted_at, order_number, buyer_id, seller_id';

export async function moveProtection(db: SupabaseClient, orderId: string, status: string): Promise<Row> {
  const row = await readRow(db, 'protections', requireId(orderId, 'protection order'), PROTECTION_COLUMNS, 'protection order');
  if (alreadyMoved(row, status)) return row;
  checkMove(PROTECTION_MOVES, row, status, 'protection order');
  // PROTECTION_MOVES cannot express this condition: an unpaid order and one with a submitted
  // payment are both "pending_payment".
  if (status === 'payment_held' && !row.payment_submitted_at) {
    throw new Error('The buyer has not submitted a payment for this order yet.');
  }
  const at = now();
  const changes: Row = { status, updated_at: at };
  // Only these two steps have a time column of their own here; the others are dated by updated_at
  // alone.
  if (status === 'dispatched') changes.dispatched_at = at;
  if (status === 'received') changes.received_confirmed_at = at;
  const moved = await moveRow(db, 'protections', row, changes, 'protection order');
  await notifyParties(db, row, status);
  return moved;
}

// The held money paid out to the seller once the buyer has confirmed
// receipt: refused until the seller's payout account is on file. Answers the
// order with the account to pay.
export async function releaseProtection(db: SupabaseClient, orderId: string): Promise<Row> {
  // Adds the payout columns to the usual ones, since the account is checked before the order is
  // completed.
  const row = await readRow(
    db,
    'protections',
    requireId(orderId, 'protection order'),
    `${PROTECTION_COLUMNS}, seller_receives, seller_payout_method, seller_payout_number, seller_payout_title, seller_payout_bank_name, seller_payout_iban`,
    'protection order',
  );
  if (alreadyMoved(row, 'completed')) return row;
  // Narrower than PROTECTION_MOVES, which also lets a disputed order be completed: here the
  // buyer's confirmation is required.
  if (row.status !== 'received') {
    throw new Error(`Only an order whose buyer confirmed receipt can be paid out (this one is "${String(row.status)}").`);
  }
  // Null and empty text both count as missing. The bank's name is required for the method "bank"
  // only: bank, 0123 and Ali without a bank name is incomplete. The IBAN is read but not required.
  const missing = !row.seller_payout_method || !row.seller_payout_number || !row.seller_payout_title
    || (row.seller_payout_method === 'bank' && !row.seller_payout_bank_name);
  if (missing) throw new Error('The seller has not entered a complete payout account for this order yet.');
  // moveRow returns every column, so the answer includes the amount and the account to pay.
  const moved = await moveRow(db, 'protections', row, { status: 'completed', updated_at: now() }, 'protection order');
  await notifyParties(db, row, 'completed');
  return moved;
}

export async function reviewReport(
  db: SupabaseClient,
  reportId: string,
  status: string = 'reviewed',
  notes?: string,
): Promise<Row> {
  // The cast is needed because includes on the fixed list would accept only its own three values,
  // while the argument can be any text.
  if (!(REPORT_STATUSES as readonly string[]).includes(status)) {
    throw new Error(`Unknown report status "${status}". Known: ${REPORT_STATUSES.join(', ')}.`);
  }
  // There is no table of moves for reports: each known status can follow any other, and repeating
  // one writes it again.
  const row = await readRow(db, 'reports', requireId(reportId, 'report'), 'id, status', 'report');
  // Going back to "reviewed" clears resolved_at, so a report closed earlier counts as open again.
  const changes: Row = { status, resolved_at: status === 'reviewed' ? null : now() };
  // Undefined keeps the notes already stored, while an empty string would overwrite them.
  if (notes !== undefined) changes.admin_notes = notes;
  return moveRow(db, 'reports', row, changes, 'report');
}

/**
 * An applicant can have several applications, since a new one may follow an answer. Sorting by
 * creation time and taking one row selects the latest.
 */
async function newestApplication(db: SupabaseClient, user: Row): Promise<Row> {
  const { data: applications, error } = await db
    .from('dealer_verifications')
    .select('id, status')
    .eq('profile_id', user.id as string)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw new Error(`dealer_verifications: ${error.message}`);
  const application = (applications ?? [])[0] as Row | undefined;
  if (!application) throw new Error(`${String(user.email ?? user.id)} has not applied to become a verified seller.`);
  return application;
}

// A dealer approved on their application: the profile's flags, the review
// stamped. The application stays pending for the dealer's own store form to
// turn into the approved public store, as with make-dealer.
export async function approveDealer(db: SupabaseClient, who: string): Promise<Row> {
  const user = await findUser(db, who);
  // Looked up before the profile is changed, so someone who never applied is refused without
  // becoming a dealer.
  const application = await newestApplication(db, user);
  // The update returns no rows here; only its error is looked at, since findUser has just found
  // the profile.
  const flags = await db
    .from('profiles')
    .update({ is_dealer: true, verification_status: 'verified', updated_at: now() })
    .eq('id', user.id as string);
  if (flags.error) throw new Error(`profiles: ${flags.error.message}`);
  const reviewed = await db
    .from('dealer_verifications')
    .update({ reviewed_at: now(), updated_at: now() })
    .eq('id', application.id as string)
    .select('*');
  if (reviewed.error) throw new Error(`dealer_verifications: ${reviewed.error.message}`);
  await notifyOnce(db, user.id as string, {
    title: 'You are a Verified Seller',
    body: 'Your application was approved. Complete your store profile to open your store.',
    url: '/dealer-complete',
  });
  return (reviewed.data ?? [])[0] as Row;
}

// The back office's other answers to an application: more information
// needed, or refused; the applicant may apply again.
export async function decideDealerApplication(
  db: SupabaseClient,
  who: string,
  status: 'needs_more_info' | 'rejected',
  note?: string,
): Promise<Row> {
  const user = await findUser(db, who);
  const application = await newestApplication(db, user);
  // An application with the same answer may be answered again, for instance to replace the note.
  // Switching is refused: once "rejected", it cannot become "needs_more_info" without a new
  // application.
  if (application.status !== 'pending' && application.status !== status) {
    throw new Error(`Only a pending application can be answered (this one is "${String(application.status)}").`);
  }
  // Only the application is written; the profile's own verification_status is not set here.
  const changes: Row = { status, reviewed_at: now(), updated_at: now() };
  if (note?.trim()) changes.admin_notes = note.trim();
  const { data, error } = await db.from('dealer_verifications').update(changes).eq('id', application.id as string).select('*');
  if (error) throw new Error(`dealer_verifications: ${error.message}`);
  return (data ?? [])[0] as Row;
}

// A dealer who completes their own store: the profile's flags only. The
// pending application stays for the dealer's store profile to turn into the
// approved public store.
export async function makeDealer(db: SupabaseClient, who: string): Promise<Row> {
  // Needs no application and sends no notification, in contrast to approveDealer.
  const user = await findUser(db, who);
  const { data, error } = await db
    .from('profiles')
    .update({ is_dealer: true, verification_status: 'verified', updated_at: now() })
    .eq('id', user.id as string)
    .select('id, is_dealer, verification_status');
  if (error) throw new Error(`profiles: ${error.message}`);
  return (data ?? [])[0] as Row;
}

/**
 * The related ids and the body are stored in columns of the same names. url has no column:
 * writeNotification turns it into an action.
 */
export type NotificationInput = {
  title: string;
  body?: string;
  url?: string;
  related_listing_id?: string;
  related_chat_id?: string;
  related_protection_id?: string;
  related_inspection_id?: string;
};

export async function writeNotification(db: SupabaseClient, who: string, input: NotificationInput): Promise<Row> {
  if (!input.title.trim()) throw new Error('A notification needs a title.');
  // Accepts "/my-listings" and addresses with http or https in any letter case; other schemes,
  // such as "javascript:", are refused. An absent or empty link is allowed and means no action.
  if (input.url && !/^(\/|https?:\/\/)/i.test(input.url)) throw new Error('The link must be an app path ("/...") or a web address.');
  const user = await findUser(db, who);
  // Takes url out so that the spread below does not write it as a column. The trimmed title comes
  // after the spread on purpose, as the later value wins.
  const { url, ...rest } = input;
  const { data, error } = await db
    .from('notifications')
    .insert({
      profile_id: user.id,
      ...rest,
      title: input.title.trim(),
      action_type: url ? 'open_url' : null,
      action_data: url ? { url } : null,
    })
    .select('*')
    .single();
  if (error) throw new Error(`notifications: ${error.message}`);
  return data as Row;
}

// A notification written once: a move repeated after a lost answer does not
// tell the user twice.
async function notifyOnce(db: SupabaseClient, profileId: string, input: NotificationInput): Promise<void> {
  // Looks back 3600_000 milliseconds, which is one hour, for a message to the same person with the
  // same title. After that hour the same message would be written again.
  let query = db.from('notifications').select('id').eq('profile_id', profileId).eq('title', input.title).gt('created_at', new Date(Date.now() - 3600_000).toISOString());
  for (const key of ['related_listing_id', 'related_protection_id', 'related_inspection_id'] as const) {
    const value = input[key];
    // An absent id must be matched with "is null", because in SQL nothing equals null. A message
    // about one order thus does not count as a repeat of one about another order.
    query = value ? query.eq(key, value) : query.is(key, null);
  }
  const { data, error } = await query.limit(1);
  if (error) throw new Error(`notifications: ${error.message}`);
  if ((data ?? []).length > 0) return;
  await writeNotification(db, profileId, input);
}

export async function grantRole(db: SupabaseClient, who: string, role: StaffRole): Promise<Row> {
  const user = await findUser(db, who);
  if (role === 'admin') {
    // The e-mail is copied into admin_users, so a profile without one cannot be made admin.
    if (!user.email) throw new Error('An admin needs an account e-mail.');
    // An upsert on the id: granting the role again updates the row that exists, and turns
    // is_active back on if it had been switched off.
    const { error } = await db
      .from('admin_users')
      .upsert({ id: user.id, email: user.email, is_active: true }, { onConflict: 'id' });
    if (error) throw new Error(`admin_users: ${error.message}`);
    // Answers the profile as it was read, not the admin_users row.
    return user;
  }
  // The other two roles are flags on the profile. The type leaves only "onboarding_executive" for
  // the second case; a new role would need a branch of its own, or it would set this flag.
  const column = role === 'inspector' ? 'is_inspector' : 'is_onboarding_executive';
  const { data, error } = await db
    .from('profiles')
    .update({ [column]: true, updated_at: now() })
    .eq('id', user.id as string)
    .select('id, email, is_inspector, is_onboarding_executive')
    .single();
  if (error) throw new Error(`profiles: ${error.message}`);
  return data as Row;
}

/**
 * run receives the words after the command's name. Those not typed are undefined, whatever the
 * type says.
 */
type Command = { usage: string; run: (db: SupabaseClient, args: string[]) => Promise<Row> };

/**
 * Ids are passed on as they are, since requireId handles a missing one. Other missing arguments
 * become an empty string, so the called function answers with its own message.
 */
export const COMMANDS: Record<string, Command> = {
  'show-listing': { usage: '<listing id>', run: (db, [id]) => showListing(db, id) },
  'approve-listing': { usage: '<listing id> [version seen]', run: (db, [id, version]) => approveListing(db, id, version) },
  'reject-listing': { usage: '<listing id> [version seen]', run: (db, [id, version]) => rejectListing(db, id, version) },
  'verify-inspection-payment': { usage: '<request id>', run: (db, [id]) => verifyInspectionPayment(db, id) },
  'assign-inspector': {
    usage: '<request id> <inspector id or e-mail>',
    run: (db, [id, who]) => assignInspector(db, id, who ?? ''),
  },
  'reject-inspection-payment': {
    usage: '<request id> [reason...]',
    // Joins the remaining words, so a reason needs no quotes in the shell. No words give an empty
    // string, which counts as no reason.
    run: (db, [id, ...reason]) => rejectInspectionPayment(db, id, reason.join(' ')),
  },
  'cancel-inspection': { usage: '<request id>', run: (db, [id]) => cancelInspection(db, id) },
  'send-report-back': {
    usage: '<request id> [reason...]',
    run: (db, [id, ...reason]) => sendReportBack(db, id, reason.join(' ')),
  },
  'verify-protection-payment': { usage: '<order id>', run: (db, [id]) => moveProtection(db, id, 'payment_held') },
  'reject-protection-payment': {
    usage: '<order id> [reason...]',
    run: (db, [id, ...reason]) => rejectProtectionPayment(db, id, reason.join(' ')),
  },
  'release-protection': { usage: '<order id>', run: (db, [id]) => releaseProtection(db, id) },
  'move-protection': {
    usage: `<order id> <${Object.keys(PROTECTION_MOVES).join('|')}>`,
    run: (db, [id, status]) => moveProtection(db, id, status ?? ''),
  },
  'review-report': {
    usage: `<report id> [${REPORT_STATUSES.join('|')}] [notes...]`,
    // A missing status stays undefined and falls back to "reviewed". Missing notes are passed as
    // undefined and not as an empty string, which would wipe the stored notes.
    run: (db, [id, status, ...notes]) => reviewReport(db, id, status, notes.length ? notes.join(' ') : undefined),
  },
  'approve-dealer': { usage: '<user id or e-mail>', run: (db, [who]) => approveDealer(db, who ?? '') },
  'dealer-needs-info': {
    usage: '<user id or e-mail> [note...]',
    run: (db, [who, ...note]) => decideDealerApplication(db, who ?? '', 'needs_more_info', note.join(' ')),
  },
  'reject-dealer': {
    usage: '<user id or e-mail> [note...]',
    run: (db, [who, ...note]) => decideDealerApplication(db, who ?? '', 'rejected', note.join(' ')),
  },
  'make-dealer': { usage: '<user id or e-mail>', run: (db, [who]) => makeDealer(db, who ?? '') },
  notify: {
    usage: '<user id or e-mail> <title> [body] [link]',
    // Each part is a single argument, so a title or body of several words must be quoted in the
    // shell.
    run: (db, [who, title, body, url]) => writeNotification(db, who ?? '', { title: title ?? '', body, url }),
  },
  'make-inspector': { usage: '<user id or e-mail>', run: (db, [who]) => grantRole(db, who ?? '', 'inspector') },
  'make-onboarding-executive': {
    usage: '<user id or e-mail>',
    run: (db, [who]) => grantRole(db, who ?? '', 'onboarding_executive'),
  },
  'make-admin': { usage: '<user id or e-mail>', run: (db, [who]) => grantRole(db, who ?? '', 'admin') },
};

/**
 * Listed from COMMANDS when called, so a new command appears by itself.
 */
function usage(): string {
  return [
    'npm run backoffice -- <command> [arguments]',
    ...Object.entries(COMMANDS).map(([name, command]) => `  ${name} ${command.usage}`),
  ].join('\n');
}

export async function runCommand(args: string[], db?: SupabaseClient): Promise<Row> {
  const [name, ...rest] = args;
  const command = name ? COMMANDS[name] : undefined;
  // The own-property check matters because a plain object inherits names: "constructor" would be
  // found by the lookup and pass as a command. An unknown name is refused here, before any
  // connection is made.
  if (!command || !Object.prototype.hasOwnProperty.call(COMMANDS, name)) throw new Error(usage());
  // Connects only when no client was passed, so the tests can use their own and need no local
  // platform settings.
  return command.run(db ?? connectBackOffice(), rest);
}

// True only when the file is run directly. Importing it, as the tests do, starts nothing.
if (require.main === module) {
  // Drops the first two entries, the paths of Node and of the script, so the command's name comes
  // first.
  runCommand(process.argv.slice(2)).then(
    (row) => {
      console.log(JSON.stringify(row, null, 2));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      // Sets the code and lets the process end by itself, where process.exit could cut off output
      // still being written. A script calling this can tell failure by the code 1.
      process.exitCode = 1;
    },
  );
}
