/*
 * Drives the auth service over HTTP, through client objects and plain fetch calls, and checks its
 * answers, error codes and stored rows. It needs a running server with its database, and the
 * EXPO_PUBLIC_* addresses and key in the environment. createTestUser gives a user with a client
 * already signed in, anonClient a client without a session, and serviceClient the admin calls;
 * `sql` reaches the tables for what the service does not answer. The tests share one database, so
 * they use random addresses and numbers to stay out of each other's way. Codes and links that
 * would go out by message are read back from the development outbox.
 */
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { anonClient, createTestUser, serviceClient, sql } from '../testing/users';

/**
 * Read on each call, so the variable has to be set only by the time a test runs, not when this
 * module loads.
 */
const base = () => process.env.EXPO_PUBLIC_SUPABASE_URL as string;
const anonKey = () => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string;
/**
 * Each call makes a new address, so a test that needs the same one twice must keep it in a
 * variable.
 */
const email = () => `auth-${randomUUID()}@test.velsor.pk`;

/**
 * Reads the payload, the middle of the token's three dot-separated parts, without checking the
 * signature; good enough for looking at claims in a test.
 */
function decode(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('sign-up and password sign-in', () => {
  it('signs up, answers a session with the expected claims, and signs in again', async () => {
    const address = email();
    const client = anonClient();
    const up = await client.auth.signUp({ email: address, password: 'secret123', options: { data: { full_name: 'Ayesha' } } });
    expect(up.error).toBeNull();
    expect(up.data.user?.email).toBe(address);
    expect(up.data.user?.user_metadata).toMatchObject({ full_name: 'Ayesha' });
    // The profile data given at sign-up must show up both in the user and in the token's own
    // claims.
    const claims = decode(up.data.session!.access_token);
    expect(claims).toMatchObject({
      sub: up.data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: address,
      user_metadata: { full_name: 'Ayesha' },
      app_metadata: { provider: 'email' },
    });
    expect(typeof claims.session_id).toBe('string');
    // Both claims count seconds, so the access token lives one hour.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);

    // The address was signed up in lower case; signing in with it in capitals shows that case does
    // not matter.
    const again = await anonClient().auth.signInWithPassword({ email: address.toUpperCase(), password: 'secret123' });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(up.data.user!.id);
  });

  // Each row holds a name, the attempt, and the status and code it must end with. The attempt is
  // handed a new address, which the malformed case ignores.
  it.each([
    ['a taken address', async (address: string) => {
      // The first sign-up takes the address and only the second one's answer is returned, so the
      // refusal comes from the duplicate.
      await anonClient().auth.signUp({ email: address, password: 'secret123' });
      return anonClient().auth.signUp({ email: address, password: 'secret123' });
    }, 422, 'user_already_exists'],
    ['a short password', (address: string) => anonClient().auth.signUp({ email: address, password: '123' }), 422, 'weak_password'],
    ['a malformed address', () => anonClient().auth.signUp({ email: 'not-an-email', password: 'secret123' }), 400, 'validation_failed'],
    ['a megabyte of metadata', (address: string) =>
      anonClient().auth.signUp({ email: address, password: 'secret123', options: { data: { full_name: 'x'.repeat(1_000_000) } } }), 422, 'validation_failed'],
  ])('refuses sign-up with %s', async (_name, attempt, status, code) => {
    const { data, error } = await attempt(email());
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
  });

  it('keeps user and admin metadata updates within the metadata size', async () => {
    const user = await createTestUser();
    // The size is held under 8192: 5000 characters fit alone, 5000 more on top of them do not, and
    // 9000 are too many even for a user with nothing stored yet.
    const big = { bio: 'x'.repeat(5000) };
    expect((await user.client.auth.updateUser({ data: big })).error).toBeNull();
    // The stored metadata and the change together are over the size.
    expect((await user.client.auth.updateUser({ data: { more: 'x'.repeat(5000) } })).error).toMatchObject({ status: 422, code: 'validation_failed' });
    const admin = serviceClient().auth.admin;
    // The admin calls must keep to the same size, both when changing a user and when creating one.
    expect((await admin.updateUserById(user.id, { user_metadata: { more: 'x'.repeat(9000) } })).error).toMatchObject({ status: 422 });
    expect((await admin.createUser({ email: email(), user_metadata: { more: 'x'.repeat(9000) } })).error).toMatchObject({ status: 422 });
    // Reads the row itself, since a refused update must not have left its change behind.
    const [row] = await sql<{ size: number }>('select length(raw_user_meta_data::text) as size from auth.users where id = $1', [user.id]);
    expect(row.size).toBeLessThan(8192);
  });

  it('refuses a wrong password and an unknown address with invalid_credentials', async () => {
    const user = await createTestUser();
    // The first attempt has a real address with a wrong password, the second an unknown address.
    // Both must get the same status, code and message, so the answer does not tell whether an
    // account exists.
    for (const attempt of [
      { email: user.email, password: 'wrong-password' },
      { email: email(), password: user.password },
    ]) {
      const { data, error } = await anonClient().auth.signInWithPassword(attempt);
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
  });

  it('accepts a pgcrypto bcrypt hash written straight into the table', async () => {
    const address = email();
    // Goes round the service so that the hash comes from pgcrypto, as it does for rows seeded in
    // SQL. email_confirmed_at is set because these accounts never go through a confirmation.
    await sql(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, crypt('seeded-pass', gen_salt('bf')), now())`,
      [address],
    );
    const { error } = await anonClient().auth.signInWithPassword({ email: address, password: 'seeded-pass' });
    expect(error).toBeNull();
    // and a bcryptjs "$2b$" hash
    const other = email();
    // The replace gives a "$2a$" hash the "$2b$" prefix and leaves one that already has it
    // unchanged. Cost 4 is the lowest bcrypt takes and keeps the test quick.
    await sql('insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, now())', [
      other,
      bcrypt.hashSync('other-pass', 4).replace(/^\$2a\$/, '$2b$'),
    ]);
    expect((await anonClient().auth.signInWithPassword({ email: other, password: 'other-pass' })).error).toBeNull();
  });

  it('keeps no password or refresh token in the clear', async () => {
    const user = await createTestUser();
    const session = (await user.client.auth.getSession()).data.session!;
    const [row] = await sql<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [user.id]);
    // Any of the bcrypt prefixes "$2a$", "$2b$" and "$2y$" will do.
    expect(row.encrypted_password).toMatch(/^\$2[aby]\$/);
    // Looks for the token as the client holds it in the column meant for its hash; a row found
    // would mean it was stored as issued.
    const tokens = await sql('select 1 from auth.refresh_tokens where token_hash = $1', [session.refresh_token]);
    expect(tokens).toHaveLength(0);
  });
});

describe('refresh tokens', () => {
  it('rotates, and refuses a token used twice by ending its session', async () => {
    const user = await createTestUser();
    // Read before the refresh, which replaces the pair the client holds; the old token is needed
    // again below.
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation gives a new token within the same session, so the session id in the claims must not
    // change.
    expect(decode(second.access_token).session_id).toBe(decode(first.access_token).session_id);

    // Sent by hand, so that the plain status and the error_code in the body can be checked.
    const replay = await fetch(`${base()}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: anonKey(), 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error_code: 'refresh_token_already_used' });

    // The family is gone: the newer token no longer works either.
    const after = await anonClient().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  // A token that was never issued gets another code than one already used, which the test above
  // expects.
  it('refuses an unknown refresh token', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'nope' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('token-hash verification', () => {
  it('verifies a generated magic link once', async () => {
    const user = await createTestUser();
    const link = await serviceClient().auth.admin.generateLink({ type: 'magiclink', email: user.email });
    expect(link.error).toBeNull();
    const tokenHash = link.data.properties!.hashed_token;
    // The account exists, so the kind stays "magiclink"; for a newcomer it becomes "signup", as a
    // later test checks.
    expect(link.data.properties!.verification_type).toBe('magiclink');
    expect(link.data.user?.id).toBe(user.id);

    const client = anonClient();
    const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(user.id);
    // getUser asks the server with the session verifyOtp left in the client, which shows that the
    // session works.
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);

    // A used hash answers just like a wrong or expired one, with otp_expired.
    const again = await anonClient().auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  // Each row makes its hash from the address of a new user and names the type it is then offered
  // as. All three must be refused alike, with no hint at which check failed.
  it.each([
    ['a wrong hash', async () => 'f'.repeat(56), 'magiclink'],
    ['an expired hash', async (userEmail: string) => {
      const { data } = await serviceClient().auth.admin.generateLink({ type: 'magiclink', email: userEmail });
      // Moves the expiry one second into the past instead of waiting for it to run out.
      await sql("update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)", [userEmail]);
      return data.properties!.hashed_token;
    }, 'magiclink'],
    ['a hash of another kind', async (userEmail: string) => {
      // The hash itself is good; only the type it is offered as, "signup", differs from the one it
      // was made for.
      const { data } = await serviceClient().auth.admin.generateLink({ type: 'magiclink', email: userEmail });
      return data.properties!.hashed_token;
    }, 'signup'],
  ] as const)('refuses %s', async (_name, makeHash, type) => {
    const user = await createTestUser();
    const tokenHash = await makeHash(user.email);
    const { data, error } = await anonClient().auth.verifyOtp({ token_hash: tokenHash, type });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('signs up a newcomer through a magic link, confirming the address on use', async () => {
    const address = email();
    const { data } = await serviceClient().auth.admin.generateLink({ type: 'magiclink', email: address });
    // Making the link also created the account, which is why the kind is "signup" although a magic
    // link was asked for.
    expect(data.properties!.verification_type).toBe('signup');
    // A hash of kind "signup" must also be accepted under the type "email".
    const verified = await anonClient().auth.verifyOtp({ token_hash: data.properties!.hashed_token, type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();
  });
});

describe('the current user', () => {
  it('reads and updates the user, merging metadata and changing the password', async () => {
    const user = await createTestUser({ metadata: { full_name: 'Bilal' } });
    const read = await user.client.auth.getUser();
    expect(read.data.user).toMatchObject({ id: user.id, email: user.email, user_metadata: { full_name: 'Bilal' } });

    // Only `city` is sent, so `full_name` in the answer shows that metadata is merged and not
    // replaced.
    const updated = await user.client.auth.updateUser({ data: { city: 'Lahore' }, password: 'new-secret-1' });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'Bilal', city: 'Lahore' });
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: 'new-secret-1' })).error).toBeNull();
    // The old password must stop working, not just the new one start.
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('refuses a weak new password and an address another user holds', async () => {
    const user = await createTestUser();
    const other = await createTestUser();
    expect((await user.client.auth.updateUser({ password: '12' })).error).toMatchObject({ code: 'weak_password' });
    expect((await user.client.auth.updateUser({ email: other.email })).error).toMatchObject({ code: 'email_exists' });
  });

  it('answers no_authorization without a bearer and bad_jwt for a forged one', async () => {
    const none = await fetch(`${base()}/auth/v1/user`, { headers: { apikey: anonKey() } });
    expect(none.status).toBe(401);
    // The forged bearer has the three parts of a token, but none that can be verified. A missing
    // bearer is a 401, a bad one a 403.
    const forged = await fetch(`${base()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: 'Bearer a.b.c' } });
    expect(forged.status).toBe(403);
    expect(await forged.json()).toMatchObject({ error_code: 'bad_jwt' });
  });
});

describe('sign-out scopes', () => {
  // createTestUser has signed its client in already, so two more sign-ins make three sessions of
  // one user. The first client is the one that signs out below.
  async function threeSessions() {
    const user = await createTestUser();
    const second = anonClient();
    const third = anonClient();
    await second.auth.signInWithPassword({ email: user.email, password: user.password });
    await third.auth.signInWithPassword({ email: user.email, password: user.password });
    return { user, clients: [user.client, second, third] };
  }
  // Tells whether the server still takes the session the client holds; a client that has forgotten
  // its session counts as not alive.
  async function alive(client: ReturnType<typeof anonClient>): Promise<boolean> {
    const token = (await client.auth.getSession()).data.session?.access_token;
    if (!token) return false;
    const res = await fetch(`${base()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: `Bearer ${token}` } });
    return res.status === 200;
  }
  async function tokensOf(client: ReturnType<typeof anonClient>) {
    return (await client.auth.getSession()).data.session!;
  }

  // The expected values follow the order of the clients: the one signing out, then the two others.
  // "others" therefore keeps the first and ends the rest.
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('scope %s ends the expected sessions', async (scope, expected) => {
    const { clients } = await threeSessions();
    // The tokens must be taken before the sign-out, after which the first client may no longer
    // have any.
    const before = await Promise.all(clients.map(tokensOf));
    const { error } = await clients[0].auth.signOut({ scope });
    expect(error).toBeNull();
    // Check every session by its own tokens (the signing-out client forgets its own for local/global).
    const states = await Promise.all(
      before.map(async (session) => {
        // These access tokens are still well within their hour, so a refusal comes from the ended
        // session and not from their age.
        const res = await fetch(`${base()}/auth/v1/user`, {
          headers: { apikey: anonKey(), authorization: `Bearer ${session.access_token}` },
        });
        return res.status === 200;
      }),
    );
    expect(states).toEqual(expected);
    // An ended session's refresh token is gone too.
    const ended = before.find((_s, i) => !expected[i])!;
    expect((await anonClient().auth.refreshSession({ refresh_token: ended.refresh_token })).error).toMatchObject({
      code: 'refresh_token_not_found',
    });
    // The second client never signed out itself and still holds its session, so here the server's
    // view is checked through the client.
    expect(await alive(clients[1])).toBe(expected[1]);
  });
});

describe('Google through the local consent page', () => {
  // The redirect is encoded, so quotes, brackets and ampersands in it reach the server as part of
  // this one parameter.
  const authorize = (redirect: string) =>
    `${base()}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirect)}`;

  it('starts from the client, shows a form, and returns the token pair in the fragment', async () => {
    const client = anonClient();
    // With skipBrowserRedirect the client only hands back the address to open, which the test then
    // fetches itself.
    const started = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'velsor://auth-callback', skipBrowserRedirect: true },
    });
    expect(started.error).toBeNull();
    const page = await fetch(started.data.url!);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<form');
    expect(html).toContain('Continue');

    const address = email();
    // Posts what the consent form would send. Redirects stay unfollowed, because fetch cannot open
    // the app's own scheme and the location header is what the test needs.
    const posted = await fetch(`${base()}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'google', redirect_to: 'velsor://auth-callback', email: address, name: 'Sana Khan' }).toString(),
    });
    expect(posted.status).toBe(303);
    const location = new URL(posted.headers.get('location')!);
    // The path and fragment are left out of the comparison: "velsor:" + "//" + "auth-callback".
    expect(`${location.protocol}//${location.host}`).toBe('velsor://auth-callback');
    // The token pair comes after the "#", in the form of a query string; slice(1) drops the "#"
    // before it is parsed.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(fragment.get('type')).toBe('signup');

    // Handing the pair to the client, as the app would, shows that the tokens work and whose they
    // are.
    const set = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user).toMatchObject({ email: address, app_metadata: { provider: 'google' }, user_metadata: { full_name: 'Sana Khan' } });
    expect(set.data.user?.identities?.map((i) => i.provider)).toEqual(['google']);
  });

  // Does the consent step in one call and gives back the raw answer, so a test can read either the
  // redirect or the refusal.
  const consent = (address: string) =>
    fetch(`${base()}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'google', redirect_to: 'http://localhost:8081/auth-callback', email: address }).toString(),
    });

  it('signs a Google account it made in again as the same user', async () => {
    const address = email();
    const first = new URLSearchParams(new URL((await consent(address)).headers.get('location')!).hash.slice(1));
    // `sub` is the user's id, which the second sign-in must give again.
    const id = decode(first.get('access_token')!).sub;
    // Capitals must not make a second account; the type is then "login", where a first visit gives
    // "signup".
    const again = await consent(address.toUpperCase());
    const fragment = new URLSearchParams(new URL(again.headers.get('location')!).hash.slice(1));
    expect(decode(fragment.get('access_token')!).sub).toBe(id);
    expect(fragment.get('type')).toBe('login');
  });

  // Each statement takes the user's id as $1 and gives the account a staff role. The last row is
  // inactive, so having once been an admin is enough to be refused.
  it.each([
    ['an inspector', 'update public.profiles set is_inspector = true where id = $1'],
    ['an onboarding executive', 'update public.profiles set is_onboarding_executive = true where id = $1'],
    ['an admin', "insert into public.admin_users (id, email) select id, email from auth.users where id = $1"],
    ['a former admin', "insert into public.admin_users (id, email, is_active) select id, email, false from auth.users where id = $1"],
  ])('refuses a Google account the back office made %s', async (_who, promote) => {
    const address = email();
    // The account has to be made through Google first; otherwise the refusal could come from how
    // it was made and not from its role.
    const first = new URLSearchParams(new URL((await consent(address)).headers.get('location')!).hash.slice(1));
    await sql(promote, [decode(first.get('access_token')!).sub]);
    const again = await consent(address);
    expect(again.status).toBe(403);
    // The tokens travel in the redirect, so without a location header none have been handed out.
    expect(again.headers.get('location')).toBeNull();
    expect(await again.text()).toContain('Staff accounts do not sign in with Google.');
  });

  it('refuses an address in the phone-account domain, so the number\'s owner still gets a phone account', async () => {
    // Nine random digits, padded with zeros in front, follow "+923": 12345 gives "+923000012345".
    const phone = `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    // Builds the address from the number without its plus sign, in the domain kept for phone
    // accounts.
    const posted = await consent(`${phone.slice(1)}@${process.env.EXPO_PUBLIC_PHONE_EMAIL_DOMAIN || 'phone.velsor.pk'}`);
    expect(posted.status).toBe(400);
    expect(posted.headers.get('location')).toBeNull();
    expect(await posted.text()).toContain('reserved for mobile number sign-in');
    // The phone sign-in is served by the app's own API, under another base address than the auth
    // service.
    const site = process.env.EXPO_PUBLIC_API_BASE as string;
    const sendCode = await fetch(`${site}/api/auth/send-otp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
    expect(sendCode.status).toBe(200);
    const outbox = (await (await fetch(`${site}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { messages: { code: string }[] };
    const verified = await fetch(`${site}/api/auth/verify-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, otp: outbox.messages[0].code }),
    });
    // The number's owner can still sign in, so the refused Google attempt left nothing behind that
    // blocks the number.
    expect(verified.status).toBe(200);
  });

  // The addresses come from functions, so each user is made when its test runs and not while the
  // table is built. The last row relies on the seeded admin being in the database.
  it.each([
    ['an e-mail and password account', async () => (await createTestUser()).email],
    ['a phone account', async () => (await createTestUser({ phone: `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}` })).email],
    ['an inspector', async () => (await createTestUser({ profile: { is_inspector: true } })).email],
    ['the seeded admin', async () => 'admin@demo.velsor.pk'],
  ])('never hands out %s', async (_who, address) => {
    const posted = await consent(await address());
    expect(posted.status).toBe(403);
    expect(posted.headers.get('location')).toBeNull();
    expect(await posted.text()).toContain('does not sign in with Google');
  });

  it.each([
    'https://evil.example.com/cb',
    'http://localhost.evil.example.com/cb',
    'http://localhost:@evil.example.com/cb',
    'javascript:alert(1)',
    'exp://evil.example.com:8081/--/auth-callback',
    'exp://127.0.0.1.evil.example.com/--/auth-callback',
  ])('refuses to redirect to %s', async (redirect) => {
    const page = await fetch(authorize(redirect), { redirect: 'manual' });
    expect(page.status).toBe(400);
    // The form post carries its own redirect_to, so it must be refused there as well, not only
    // when the page is opened.
    const posted = await fetch(`${base()}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ provider: 'google', redirect_to: redirect, email: email() }).toString(),
    });
    expect(posted.status).toBe(400);
    expect(posted.headers.get('location')).toBeNull();
  });

  it('escapes what it echoes into the consent page', async () => {
    // The quote and bracket would close an attribute the address is written into, and the script
    // tag would then become part of the page.
    const res = await fetch(authorize('http://localhost:8081/cb?x="><script>alert(1)</script>'));
    expect(await res.text()).not.toContain('<script>alert(1)');
  });
});

describe('admin calls', () => {
  it('need the service role', async () => {
    // Being signed in is not enough: an ordinary user's token is refused, and so is a client that
    // has only the anonymous key.
    const user = await createTestUser();
    const { error } = await user.client.auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
    expect((await anonClient().auth.admin.createUser({ email: email() })).error).toMatchObject({ status: 403 });
  });

  it('create with phone and metadata, get, update, list and delete users', async () => {
    const admin = serviceClient();
    const address = email();
    // "+92300" and seven padded digits; the plus sign stays in this variable, while the service
    // answers the number without it.
    const phone = `+92300${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const created = await admin.auth.admin.createUser({
      email: address,
      phone,
      password: 'admin-made-1',
      email_confirm: true,
      phone_confirm: true,
      user_metadata: { phone },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The phone field loses its plus sign, but the copy in the metadata comes back exactly as it
    // was given.
    expect(created.data.user).toMatchObject({ email: address, phone: phone.slice(1), user_metadata: { phone } });
    expect(created.data.user?.email_confirmed_at).toBeTruthy();

    expect((await admin.auth.admin.createUser({ email: address })).error).toMatchObject({ status: 422, code: 'email_exists' });
    // Uses a new address with the taken number, so that only the phone can be the cause.
    expect((await admin.auth.admin.createUser({ email: email(), phone })).error).toMatchObject({ status: 422, code: 'phone_exists' });

    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe(address);
    // Only `role` is sent for the user metadata; the `phone` stored at creation must still be
    // there afterwards.
    const updated = await admin.auth.admin.updateUserById(id, { user_metadata: { role: 'x' }, app_metadata: { staff: true } });
    expect(updated.data.user).toMatchObject({ user_metadata: { phone, role: 'x' }, app_metadata: { staff: true } });

    // Users are listed oldest first, so the new one is near the end. 1000 is the largest page the
    // service gives, and the check holds while the new user is among the first 1000.
    const listed = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.some((u) => u.id === id)).toBe(true);

    // Signing in with the plus sign must find the number stored without it.
    const signedIn = await anonClient().auth.signInWithPassword({ phone, password: 'admin-made-1' });
    expect(signedIn.error).toBeNull();

    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    // A deleted user is a 404, not an empty answer.
    expect((await admin.auth.admin.getUserById(id)).error).toMatchObject({ status: 404 });
  });
});

describe('settings and health', () => {
  it('answers both', async () => {
    expect((await fetch(`${base()}/auth/v1/health`)).status).toBe(200);
    const settings = await (await fetch(`${base()}/auth/v1/settings`, { headers: { apikey: anonKey() } })).json();
    expect(settings.external.google).toBe(true);
  });
});

describe('new numbers and addresses wait for proof', () => {
  const site = () => process.env.EXPO_PUBLIC_API_BASE as string;
  const randomPhone = () => `+923${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

  // Takes the first message listed for the number. The numbers are random and each test asks for
  // one code, so that is the right one.
  async function codeFor(phone: string): Promise<string> {
    const answer = (await (await fetch(`${site()}/dev/outbox?phone=${encodeURIComponent(phone)}`)).json()) as { messages: { code: string }[] };
    return answer.messages[0].code;
  }

  // Reads the link in the first mail listed for the address, the counterpart of codeFor for e-mail
  // changes.
  async function linkFor(address: string): Promise<string> {
    const answer = (await (await fetch(`${site()}/dev/outbox?email=${encodeURIComponent(address)}`)).json()) as { mails: { link: string }[] };
    return answer.mails[0].link;
  }

  it('signs a phone sign-up in only after the code sent to the number', async () => {
    const phone = randomPhone();
    const up = await anonClient().auth.signUp({ phone, password: 'secret123' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // The password is right, so the refusal comes from the unconfirmed number alone.
    expect((await anonClient().auth.signInWithPassword({ phone, password: 'secret123' })).error).toMatchObject({ code: 'phone_not_confirmed' });
    const code = await codeFor(phone);
    // Picks a code that is sure to be wrong: "000000", or "111111" should the real code happen to
    // be "000000". One wrong try must not use up the real code, which is accepted next.
    const wrong = await anonClient().auth.verifyOtp({ phone, token: code === '000000' ? '111111' : '000000', type: 'sms' });
    expect(wrong.error).toMatchObject({ code: 'otp_expired' });
    const verified = await anonClient().auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.phone_confirmed_at).toBeTruthy();
    expect((await anonClient().auth.signInWithPassword({ phone, password: 'secret123' })).error).toBeNull();
  });

  it('changes the phone only once the code sent to the new number is given', async () => {
    const user = await createTestUser();
    const phone = randomPhone();
    const asked = await user.client.auth.updateUser({ phone });
    expect(asked.error).toBeNull();
    // The new number waits in `new_phone`, and `phone` stays empty until it is proved.
    expect(asked.data.user).toMatchObject({ phone: '', new_phone: phone.slice(1) });
    // Given by a client without a session, so the number and code alone must lead back to the user
    // who asked.
    const verified = await anonClient().auth.verifyOtp({ phone, token: await codeFor(phone), type: 'phone_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.user).toMatchObject({ id: user.id, phone: phone.slice(1) });
    expect(verified.data.user?.phone_confirmed_at).toBeTruthy();
  });

  it('keeps the old address, for sign-in and the row rules, until the link sent to the new one is followed', async () => {
    const user = await createTestUser();
    const address = email();
    // An application under the new address, written straight into the table. The user may see it
    // only once that address is theirs, which makes it a probe for the row rules.
    await sql("insert into public.inspector_applications (full_name, email, status) values ('Applicant', $1, 'pending')", [address]);
    const asked = await user.client.auth.updateUser({ email: address });
    expect(asked.error).toBeNull();
    expect(asked.data.user).toMatchObject({ email: user.email, new_email: address });
    // The rules answer with no rows and no error while the old address is still the valid one.
    expect((await user.client.from('inspector_applications').select('email')).data).toEqual([]);
    expect((await anonClient().auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();

    // Opened without the user's session: following the link is the whole proof.
    const followed = await fetch(await linkFor(address), { redirect: 'manual' });
    expect(followed.status).toBe(200);
    // The access token carries the address as a claim, so the client needs a fresh one before it
    // reads the table again.
    expect((await user.client.auth.refreshSession()).data.user?.email).toBe(address);
    expect((await user.client.from('inspector_applications').select('email')).data).toEqual([{ email: address }]);
    // Only the address has changed; the password goes on working with the new one.
    expect((await anonClient().auth.signInWithPassword({ email: address, password: user.password })).error).toBeNull();
    // The link works once.
    expect((await fetch(await linkFor(address), { redirect: 'manual' })).status).toBe(403);
  });

  // A phone account's address is its number in this domain, so nobody may take one by e-mail,
  // whether by signing up or by changing an address.
  it('refuses addresses in the phone-account domain to sign-ups and updates', async () => {
    const reserved = `923001112233@${process.env.EXPO_PUBLIC_PHONE_EMAIL_DOMAIN || 'phone.velsor.pk'}`;
    expect((await anonClient().auth.signUp({ email: reserved, password: 'secret123' })).error).toMatchObject({ code: 'email_address_invalid' });
    const user = await createTestUser();
    // Capitals must not get the address past the check.
    expect((await user.client.auth.updateUser({ email: reserved.toUpperCase() })).error).toMatchObject({ code: 'email_address_invalid' });
  });
});

describe('malformed requests', () => {
  // Posts the body as it stands, without a client object that could check or change it first.
  const call = (path: string, body: string) =>
    fetch(`${base()}/auth/v1${path}`, { method: 'POST', headers: { apikey: anonKey(), 'content-type': 'application/json' }, body });

  // PostgreSQL cannot store a NUL character in text or jsonb, so these must be refused as bad
  // input and not end as a server error. In the last row the padding alone is one character over 1
  // MiB.
  it.each([
    ['a sign-up with a NUL in the address', '/signup', JSON.stringify({ email: 'a\u0000b@test.velsor.pk', password: 'secret123' }), 400],
    ['a password sign-in with a NUL in the address', '/token?grant_type=password', JSON.stringify({ email: 'a\u0000b@test.velsor.pk', password: 'x' }), 400],
    ['a sign-up with a NUL in its metadata', '/signup', JSON.stringify({ email: email(), password: 'secret123', data: { name: 'a\u0000' } }), 400],
    ['a body over 1 MiB', '/signup', JSON.stringify({ email: email(), password: 'secret123', data: { pad: 'x'.repeat(1024 * 1024 + 1) } }), 413],
  ])('answers %s with a clear %i', async (_name, path, body, status) => {
    const res = await call(path, body);
    expect(res.status).toBe(status);
    // The body must repeat the HTTP status as a number in `code` and bring a message, in the same
    // form for all of these refusals.
    expect(await res.json()).toMatchObject({ code: status, msg: expect.any(String) });
  });
});
