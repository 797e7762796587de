/*
 * Floods the running auth and site endpoints over HTTP and checks at which request the answer
 * turns to 429. Each test sends from a fresh loopback address and makes its own random accounts
 * and numbers, so no count carries over from one test to the next. The statuses helper sends in
 * sequence where the position of the refusal matters, and burst sends in parallel where only the
 * number of accepted requests does.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { createTestUser, sql } from '../testing/users';
import { makeListing } from '../../supabase/tests/fixtures';

// The request limits, each through the call that was flooded, from its own
// loopback address (all of 127.0.0.0/8 reaches this machine), so the other
// suites' traffic from 127.0.0.1 neither counts here nor is counted.

type Answer = { status: number; body: Record<string, unknown> };

let lastOctet = 10 + Math.floor(Math.random() * 200);
/**
 * The third part is 1 to 250, so an address never falls in 127.0.0.x. The last part steps by one
 * and wraps from 250 to 1, so two calls in a row differ even if the random part repeats.
 */
const freshAddress = () => `127.0.${Math.floor(Math.random() * 250) + 1}.${(lastOctet = (lastOctet % 250) + 1)}`;

/**
 * Uses node:http because localAddress sets the source address of the connection, which the
 * standard fetch options do not offer. An empty response body becomes an empty object, so callers
 * can compare answers without a null check.
 */
function send(from: string, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const auth = (path: string) => `${process.env.EXPO_PUBLIC_SUPABASE_URL}/auth/v1${path}`;
const site = (path: string) => `${process.env.EXPO_PUBLIC_API_BASE}${path}`;
/**
 * The anonymous key matters: with a service key, limitsOf gives no address and the address limits
 * would not apply.
 */
const apikey = () => ({ apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string });
/**
 * Pads to nine digits, so the length is constant: 42 becomes +923000000042.
 */
const randomPhone = () => `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
const email = () => `limit-${randomUUID()}@test.velsor.pk`;

// Sends `times` requests one after another; the statuses in order.
async function statuses(times: number, call: (i: number) => Promise<Answer>): Promise<number[]> {
  const out: number[] = [];
  // Each call waits for the one before, so the position in the result tells which request was the
  // first to be refused.
  for (let i = 0; i < times; i += 1) out.push((await call(i)).status);
  return out;
}

// Sends `times` requests at once; the statuses in the order sent.
function burst(times: number, call: (i: number) => Promise<Answer>): Promise<number[]> {
  // Promise.all keeps the order of the calls, not the order in which the answers arrive.
  return Promise.all(Array.from({ length: times }, (_, i) => call(i).then((answer) => answer.status)));
}

const grant = (from: string, address: string, password: string) =>
  send(from, auth('/token?grant_type=password'), { email: address, password }, apikey());

describe('auth limits', () => {
  it('stops guesses on an account after 10 wrong passwords from one address, while its owner signs in from another', async () => {
    const [user, other] = await Promise.all([createTestUser(), createTestUser()]);
    const from = freshAddress();
    expect(await statuses(11, () => grant(from, user.email, 'wrong-password'))).toEqual([...Array(10).fill(400), 429]);
    // Even the right password is refused now, because the slot is taken before the password is
    // checked. The next two lines show that the block covers this pair alone: another account from
    // this address and this account from another address still get in.
    const locked = await grant(from, user.email, user.password);
    expect(locked).toEqual({ status: 429, body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' } });
    expect((await grant(from, other.email, other.password)).status).toBe(200);
    expect((await grant(freshAddress(), user.email, user.password)).status).toBe(200);
  });

  it('starts the count afresh after a successful sign-in', async () => {
    const user = await createTestUser();
    const from = freshAddress();
    expect(await statuses(9, () => grant(from, user.email, 'wrong-password'))).toEqual(Array(9).fill(400));
    expect((await grant(from, user.email, user.password)).status).toBe(200);
    // Nine failures are on record before the good sign-in. Were they kept, one more wrong password
    // would be answered and the next refused; ten answers with 400 show that the count went back
    // to zero.
    expect(await statuses(11, () => grant(from, user.email, 'wrong-password'))).toEqual([...Array(10).fill(400), 429]);
  });

  // Fired all at once, as many attempts as a limit allows are answered and
  // the rest refused, however the checks interleave.
  it.each([
    ['wrong passwords on one account', 10, async () => {
      const user = await createTestUser();
      const from = freshAddress();
      return () => grant(from, user.email, 'wrong-password');
    }],
    ['site phone password guesses on one number', 10, async () => {
      const phone = randomPhone();
      // The account stores the number without its plus sign, while the login call sends it with
      // one.
      await createTestUser({ phone: phone.slice(1) });
      const from = freshAddress();
      return () => send(from, site('/api/auth/login-phone'), { phone, password: 'not-it' });
    }],
    ['code guesses on a phone sign-up', 30, async () => {
      const phone = randomPhone();
      // The sign-up comes from another address than the guesses, and it has to succeed first so
      // that there is a pending code to guess at.
      expect((await send(freshAddress(), auth('/signup'), { phone, password: 'secret123' }, apikey())).status).toBe(200);
      const from = freshAddress();
      return (i: number) => send(from, auth('/verify'), { type: 'sms', phone, token: String(i).padStart(6, '0') }, apikey());
    }],
  ])('answers only as many parallel %s as the limit', async (_name, limit, prepare) => {
    // The setup runs once and is awaited before the burst, so its own requests are not part of the
    // count.
    const attempt = await prepare();
    const results = await burst(limit * 5, attempt);
    // Five times the limit is sent, 50 or 150 requests. Counting whatever is not 429 lets one
    // check serve the three cases, whose ordinary refusals differ in status.
    expect(results.filter((status) => status !== 429)).toHaveLength(limit);
  });

  it('stops an address after 100 failed sign-ins across accounts', async () => {
    const from = freshAddress();
    // A new e-mail for each request keeps the limit of 10 per account and address out of play, so
    // the refusal at request 101 comes from the address alone. It also shows that guesses at
    // unknown accounts count.
    const results = await statuses(101, () => send(from, auth('/token?grant_type=password'), { email: email(), password: 'x' }, apikey()));
    expect(results.slice(0, 100).every((status) => status === 400)).toBe(true);
    expect(results[100]).toBe(429);
    expect((await send(freshAddress(), auth('/token?grant_type=password'), { email: email(), password: 'x' }, apikey())).status).toBe(400);
  });

  it.each([
    ['sign-ups', 30, () => auth('/signup'), () => ({ email: email(), password: 'secret123' })],
    ['failed verifications', 30, () => auth('/verify'), () => ({ type: 'magiclink', token_hash: randomUUID() })],
  ])('limits %s per address', async (_name, limit, url, body) => {
    const from = freshAddress();
    const results = await statuses(limit + 1, () => send(from, url(), body(), apikey()));
    // The sign-ups succeed and the verifications fail, so the test asks only that no 429 comes
    // before the limit is reached.
    expect(results.slice(0, limit).includes(429)).toBe(false);
    expect(results[limit]).toBe(429);
  });

  it('sends one change link or code a minute per account', async () => {
    const user = await createTestUser();
    expect((await user.client.auth.updateUser({ email: email() })).error).toBeNull();
    // The second address is new as well, so it is the account's send slot that refuses it, not a
    // clash between addresses.
    expect((await user.client.auth.updateUser({ email: email() })).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });
});

describe('site limits', () => {
  it('sends codes to at most 60 numbers in 10 minutes from one address', async () => {
    const from = freshAddress();
    // Every request names a new number, so the sending address is the one thing they share.
    const results = await statuses(61, () => send(from, site('/api/auth/send-otp'), { phone: randomPhone() }));
    expect(results.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(results[60]).toBe(429);
    expect((await send(freshAddress(), site('/api/auth/send-otp'), { phone: randomPhone() })).status).toBe(200);
  });

  it('stops phone password guesses: 10 for one number from one address, 30 from one address, never the owner elsewhere', async () => {
    const phone = randomPhone();
    const owner = await createTestUser({ phone: phone.slice(1) });
    const guess = (from: string, number: string, password = 'not-it') => send(from, site('/api/auth/login-phone'), { phone: number, password });
    const from = freshAddress();
    expect(await statuses(11, () => guess(from, phone))).toEqual([...Array(10).fill(401), 429]);
    expect((await guess(from, phone, owner.password)).status).toBe(429);
    expect((await guess(freshAddress(), phone, owner.password)).status).toBe(200);
    // A second address is needed because the first has already spent slots on the owner's number.
    // From here each number is new, so the limit per address is reached without the one per
    // number.
    const spray = freshAddress();
    const results = await statuses(31, () => guess(spray, randomPhone()));
    expect(results.slice(0, 30).every((status) => status === 401)).toBe(true);
    expect(results[30]).toBe(429);
  });

  it('makes at most 30 new accounts through the Google consent page from one address', async () => {
    const from = freshAddress();
    // The consent form is sent url-encoded, as a browser would, so the JSON helper does not fit.
    // No API key is sent either: this route takes the caller's address straight from the request.
    const consent = () =>
      new Promise<number>((resolve, reject) => {
        const body = new URLSearchParams({ provider: 'google', redirect_to: 'http://localhost:8081/auth-callback', email: email() }).toString();
        const req = request(auth('/authorize'), {
          method: 'POST',
          localAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        }, (res) => {
          // The body must be drained even though it is not needed, because "end" does not fire on
          // a response nobody reads.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(body);
      });
    const results = await Promise.all(Array.from({ length: 40 }, consent));
    // All 40 addresses are new, so each accepted request makes an account: 30 redirects with a
    // session and 10 refusals, whatever order the parallel requests finish in.
    expect(results.filter((status) => status === 303)).toHaveLength(30);
    expect(results.filter((status) => status === 429)).toHaveLength(10);
  });

  it('keeps one lead per buyer and listing, and a few per caller address', async () => {
    const seller = await createTestUser({ profile: { phone: randomPhone(), whatsapp_contact_enabled: true } });
    const listing = await makeListing(seller.id);
    const from = freshAddress();
    const lead = (phone: string) => send(from, site(`/api/listing/${listing}/whatsapp`), { buyer_whatsapp: phone });
    const buyer = randomPhone();
    const first = await lead(buyer);
    expect(first.status).toBe(200);
    // Repeating the same buyer gives the same status and body, and the counts below show that it
    // neither stores a second lead nor uses up a slot.
    expect(await lead(buyer)).toEqual(first);
    expect(await statuses(5, () => lead(randomPhone()))).toEqual([200, 200, 200, 200, 429]);
    // The first buyer and the four accepted numbers make five rows; the repeat and the refused
    // fifth number added none.
    expect(await sql('select 1 from public.whatsapp_leads where listing_id = $1', [listing])).toHaveLength(5);
  });
});
