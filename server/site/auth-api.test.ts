/*
 * Calls the site's sign-in and sign-up endpoints over HTTP and compares status and error text
 * exactly, so a reworded message fails here. A code goes from send-otp to the outbox, from there
 * to verify-otp, and the token hash that returns is redeemed with the auth client for a session.
 * Tests that have a code sent use a fresh random number, which keeps resend limits and attempt
 * counts apart. Where time has to pass, SQL moves the stored timestamps instead of waiting. The
 * last group attaches a number to an account without a code and checks that the number's owner
 * still gets an account of their own.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { anonClient, createTestUser, sql } from '../testing/users';

// Phone sign-in and sign-up against the running site, with codes read back
// from the developer outbox.

const base = () => process.env.EXPO_PUBLIC_API_BASE as string;
/**
 * Has to be the domain the running site uses, since the tests build the address of a phone account
 * from it.
 */
const phoneDomain = process.env.EXPO_PUBLIC_PHONE_EMAIL_DOMAIN || 'phone.velsor.pk';

/**
 * The upper bound is exclusive, so at most nine digits follow the prefix; 42 becomes
 * +923000000042.
 */
function randomPhone(): string {
  return `+923${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * Parses every answer as JSON, errors included, so an answer in another form fails the test by
 * rejecting.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The number must be encoded, as a bare plus sign in a query string is read as a space. The first
 * message is taken as the newest, which the resend test relies on.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${base()}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  const answer = (await res.json()) as { messages: { code: string }[] };
  if (!answer.messages[0]) throw new Error(`no code for ${phone}`);
  return answer.messages[0].code;
}

/**
 * Still six digits, so it fails as a wrong code and not on its format: 000041 becomes 000042, and
 * 999999 wraps to 000000.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

// Lets the next code be sent at once.
async function allowResend(phone: string): Promise<void> {
  // Moves only the time of sending; expiry and attempts stay as they are. For a number with no
  // code yet it changes nothing, so it can be called before a first send.
  await sql("update public.otp_codes set last_sent_at = now() - interval '10 minutes' where phone = $1", [phone]);
}

describe('one-time codes', () => {
  // The site does not hand out a session itself. It answers a correct code with a token hash, and
  // the session exists once the auth client has redeemed that.
  it('sends a six-digit code to the outbox only, stores it hashed, and signs a new number in', async () => {
    const phone = randomPhone();
    const sent = await post('/api/auth/send-otp', { phone });
    expect(sent.status).toBe(200);
    const code = await latestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await sql<{ code_hash: string }>('select code_hash from public.otp_codes where phone = $1', [phone]);
    expect(stored).toHaveLength(1);
    expect(stored[0].code_hash).not.toContain(code);

    const verified = await post('/api/auth/verify-otp', { phone, otp: code });
    expect(verified.status).toBe(200);
    expect(verified.body.verificationType).toBe('magiclink');
    const client = anonClient();
    const { data, error } = await client.auth.verifyOtp({
      token_hash: verified.body.tokenHash as string,
      type: 'magiclink',
    });
    expect(error).toBeNull();
    // The address of a phone account is the number without its plus sign: +923001234567 gives
    // 923001234567 before the @.
    expect(data.session?.user.email).toBe(`${phone.slice(1)}@${phoneDomain}`);

    // A code works once.
    const again = await post('/api/auth/verify-otp', { phone, otp: code });
    // A used code is answered as if none had been sent, not as an incorrect one.
    expect(again.status).toBe(400);
    expect(again.body.error).toBe('No code is waiting for this number. Please request a new one.');
  });

  it('signs an existing phone account into that account', async () => {
    const phone = randomPhone();
    // The helper takes the number without the plus, the endpoints take it with it. Equal ids below
    // show that the code opened this account and did not create a second one.
    const user = await createTestUser({ phone: phone.slice(1) });
    await post('/api/auth/send-otp', { phone });
    const verified = await post('/api/auth/verify-otp', { phone, otp: await latestCode(phone) });
    const { data } = await anonClient().auth.verifyOtp({ token_hash: verified.body.tokenHash as string, type: 'magiclink' });
    expect(data.session?.user.id).toBe(user.id);
  });

  it('refuses a resend within the interval and replaces the earlier code after it', async () => {
    const phone = randomPhone();
    await post('/api/auth/send-otp', { phone });
    const first = await latestCode(phone);
    const tooSoon = await post('/api/auth/send-otp', { phone });
    expect(tooSoon).toEqual({ status: 429, body: { error: 'Please wait a minute before asking for another code.' } });

    await allowResend(phone);
    expect((await post('/api/auth/send-otp', { phone })).status).toBe(200);
    const second = await latestCode(phone);
    // Two random codes can be equal. The old one would then be accepted and used up, and the check
    // of the second would fail.
    if (first !== second) {
      const old = await post('/api/auth/verify-otp', { phone, otp: first });
      expect(old.body.error).toBe('Incorrect code. Please try again.');
    }
    expect((await post('/api/auth/verify-otp', { phone, otp: second })).status).toBe(200);
  });

  it('refuses a wrong code, an expired code and a code after too many attempts', async () => {
    const phone = randomPhone();
    await post('/api/auth/send-otp', { phone });
    const code = await latestCode(phone);
    // All five wrong tries, the fifth included, are answered as incorrect; the lock shows from the
    // sixth try on.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await post('/api/auth/verify-otp', { phone, otp: wrongCode(code) });
      expect(wrong).toEqual({ status: 400, body: { error: 'Incorrect code. Please try again.' } });
    }
    // Even the right code is refused once the attempts are used up.
    const locked = await post('/api/auth/verify-otp', { phone, otp: code });
    expect(locked).toEqual({ status: 429, body: { error: 'Too many attempts. Please request a new code.' } });

    await allowResend(phone);
    await post('/api/auth/send-otp', { phone });
    // A new code also lifts the lock: the next answer is about expiry, no longer about too many
    // attempts.
    const fresh = await latestCode(phone);
    await sql("update public.otp_codes set expires_at = now() - interval '1 second' where phone = $1 and not consumed", [
      phone,
    ]);
    const expired = await post('/api/auth/verify-otp', { phone, otp: fresh });
    expect(expired).toEqual({ status: 400, body: { error: 'This code has expired. Please request a new one.' } });
  });

  // No code is requested for the number in the verify rows, so their message shows that the format
  // is checked before a code is looked up. The last row has the right digits but as a JSON number,
  // and only a string is accepted.
  it.each([
    ['/api/auth/send-otp', { phone: '03001234567' }, 'Enter a valid Pakistani mobile number.'],
    ['/api/auth/send-otp', {}, 'Enter a valid Pakistani mobile number.'],
    ['/api/auth/verify-otp', { phone: '+923001234567', otp: '12345' }, 'Enter the 6-digit OTP.'],
    ['/api/auth/verify-otp', { phone: '+923001234567', otp: 123456 }, 'Enter the 6-digit OTP.'],
  ])('%s refuses %j', async (path, body, error) => {
    expect(await post(path, body)).toEqual({ status: 400, body: { error } });
  });
});

describe('sign-up and the phone password check', () => {
  it('creates an account that signs in by e-mail; its number serves a password check only once proven', async () => {
    const phone = randomPhone();
    const email = `signup-${randomUUID()}@test.velsor.pk`;
    const created = await post('/api/auth/signup', { email, password: 'secret-pass', phone });
    expect(created.status).toBe(201);
    const { data, error } = await anonClient().auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(error).toBeNull();
    const profile = await sql<{ phone: string }>('select phone from public.profiles where id = $1', [data.user?.id]);
    // The profile holds the typed number even though nothing has proved it yet, so a number in a
    // profile is no evidence of ownership.
    expect(profile[0].phone).toBe(phone);

    // One answer for a claimed number with the right password, a wrong password and an unknown
    // number, so a caller cannot tell which of them applied.
    const wrong = { status: 401, body: { error: 'Incorrect mobile number or password.' } };
    // Typed at sign-up, the number is only claimed: no password check leads there.
    expect(await post('/api/auth/login-phone', { phone, password: 'secret-pass' })).toEqual(wrong);
    expect(await post('/api/auth/login-phone', { phone, password: 'not-it' })).toEqual(wrong);
    expect(await post('/api/auth/login-phone', { phone: randomPhone(), password: 'secret-pass' })).toEqual(wrong);

    // Sent with a new number, so that only the address can cause the conflict.
    const sameEmail = await post('/api/auth/signup', { email, password: 'secret-pass', phone: randomPhone() });
    expect(sameEmail).toEqual({ status: 409, body: { error: 'An account with this email already exists. Please log in.' } });
  });

  it('refuses a sign-up with a number another account proved, and checks that account\'s password', async () => {
    const phone = randomPhone();
    // A number given to this helper counts as proved, unlike one typed at sign-up; both answers
    // below depend on that.
    const owner = await createTestUser({ phone: phone.slice(1) });
    const samePhone = await post('/api/auth/signup', { email: `other-${randomUUID()}@test.velsor.pk`, password: 'secret-pass', phone });
    expect(samePhone).toEqual({
      status: 409,
      body: { error: 'An account with this mobile number already exists. Please log in.' },
    });
    // The answer confirms the password and carries no session.
    expect(await post('/api/auth/login-phone', { phone, password: owner.password })).toEqual({ status: 200, body: { ok: true } });
  });

  it('takes a sign-up whose number an auth sign-up only claimed', async () => {
    const phone = randomPhone();
    // The result is not checked: whether the auth service takes or refuses this, the site sign-up
    // that follows must succeed.
    await anonClient().auth.signUp({ phone, password: 'squatter-pass' });
    const email = `owner-${randomUUID()}@test.velsor.pk`;
    expect(await post('/api/auth/signup', { email, password: 'secret-pass', phone })).toEqual({ status: 201, body: { ok: true } });
  });

  // Each row breaks one rule. The long password is one character over the limit of 72, and
  // addresses in the phone domain are refused because accounts made by phone code use them.
  it.each([
    [{ email: 'not-an-email', password: 'secret-pass' }, 'Enter a valid email.'],
    [{ email: `a@${phoneDomain}`, password: 'secret-pass' }, 'Please use your own email address.'],
    [{ email: 'ok@test.velsor.pk', password: '12345' }, 'Password must be at least 6 characters.'],
    [{ email: 'ok@test.velsor.pk', password: 'x'.repeat(73) }, 'Password must be at most 72 characters.'],
    [{ email: 'ok@test.velsor.pk', password: 'secret-pass', phone: '+92300' }, 'Enter a valid Pakistani mobile number.'],
    [{ email: 'nul\u0000@test.velsor.pk', password: 'secret-pass' }, 'Enter a valid email.'],
    [{ password: 'secret-pass' }, 'Enter a valid email.'],
    [{ email: 'ok@test.velsor.pk', password: 'secret\u0000pass' }, 'Password must not contain a NUL character.'],
  ])('refuses %j', async (fields, error) => {
    // The fields are spread last, so a row's own phone replaces the random valid one and the other
    // rows cannot fail on the number.
    expect(await post('/api/auth/signup', { phone: randomPhone(), ...fields })).toEqual({ status: 400, body: { error } });
  });
});

// Signs in by code alone, as the number's owner would; the account's id.
async function signInByCode(phone: string): Promise<string> {
  // Lets the function be called twice in a row for one number, as the last test does; the second
  // send would otherwise be refused with 429.
  await allowResend(phone);
  expect((await post('/api/auth/send-otp', { phone })).status).toBe(200);
  const verified = await post('/api/auth/verify-otp', { phone, otp: await latestCode(phone) });
  expect(verified.status).toBe(200);
  const { data, error } = await anonClient().auth.verifyOtp({ token_hash: verified.body.tokenHash as string, type: 'magiclink' });
  expect(error).toBeNull();
  return data.session!.user.id;
}

/**
 * Reads the number from both places that store it, in their two forms: without the plus in auth,
 * with it in the profile. The left join keeps an account that has no profile, whose profile phone
 * is then null.
 */
async function accountPhones(id: string): Promise<{ auth: string | null; profile: string | null }> {
  const [row] = await sql<{ auth: string | null; profile: string | null }>(
    'select u.phone as auth, p.phone as profile from auth.users u left join public.profiles p on p.id = u.id where u.id = $1',
    [id],
  );
  return row;
}

describe('a number belongs to the account that proved it', () => {
  // Each way of attaching a number without a code; the squatter's id, or
  // null when the attempt is refused outright.
  const CLAIMS: [string, (phone: string, password: string) => Promise<string | null>][] = [
    ['a site sign-up', async (phone, password) => {
      const email = `squat-${randomUUID()}@test.velsor.pk`;
      expect((await post('/api/auth/signup', { email, password, phone })).status).toBe(201);
      const { data } = await anonClient().auth.signInWithPassword({ email, password });
      return data.user!.id;
    }],
    ['a site sign-up and a phone password check just before the code', async (phone, password) => {
      const email = `squat-${randomUUID()}@test.velsor.pk`;
      expect((await post('/api/auth/signup', { email, password, phone })).status).toBe(201);
      // The answer is ignored on purpose: trying the password must not turn a claimed number into
      // a proved one, whatever the site replies.
      await post('/api/auth/login-phone', { phone, password });
      const { data } = await anonClient().auth.signInWithPassword({ email, password });
      return data.user!.id;
    }],
    ['an auth sign-up with the phone', async (phone, password) => {
      const { data } = await anonClient().auth.signUp({ phone, password });
      // A refused sign-up returns no user; null tells the test that there is no squatter account
      // to examine.
      return data.user?.id ?? null;
    }],
    ['an auth sign-up with the phone-account address', async (phone, password) => {
      // Registers the very address that a code sign-in would give this number, so the owner's
      // account could collide with it.
      const { data } = await anonClient().auth.signUp({ email: `${phone.slice(1)}@${phoneDomain}`, password });
      return data.user?.id ?? null;
    }],
    ['a user update of the phone', async (phone) => {
      const squatter = await createTestUser();
      // Not checked for an error, because the account exists either way and must not hold the
      // number in the end.
      await squatter.client.auth.updateUser({ phone });
      return squatter.id;
    }],
  ];

  // The claim comes first and the owner's sign-in second; that order is the point, since the
  // number is already attached elsewhere when the code proves it.
  it.each(CLAIMS)('the owner signing in by code after %s lands in their own account', async (_how, claim) => {
    const phone = randomPhone();
    const password = 'squatter-pass';
    const squatter = await claim(phone, password);
    const owner = await signInByCode(phone);
    expect(owner).not.toBe(squatter);
    // Proving the number must fill in both places, each in its own form.
    expect(await accountPhones(owner)).toEqual({ auth: phone.slice(1), profile: phone });
    if (squatter) {
      const left = await accountPhones(squatter);
      // Both forms are looked for in both places, so a number left behind in the wrong form is
      // found as well.
      expect([left.auth, left.profile]).not.toContain(phone);
      expect([left.auth, left.profile]).not.toContain(phone.slice(1));
      // The squatter's password must not work with the number any more, neither for their own
      // account nor for the owner's.
      expect((await post('/api/auth/login-phone', { phone, password })).status).toBe(401);
    }
    // And the next sign-in by code lands there again.
    expect(await signInByCode(phone)).toBe(owner);
  });
});
