/*
 * Checks how failures are sorted into kinds and then put into words, first with errors that a
 * running local backend, an unreachable address and the site's own endpoint produce, then with
 * hand-made ones. The backend cases share one user and one favourite row created up front. The
 * hand-made cases cover what is awkward to provoke for real: the precedence of screen texts,
 * channel states, and messages that merely mention a failed fetch.
 */
import { createClient } from '@supabase/supabase-js';

import { freePort } from '../../server/ports';
import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing, insertSeller } from '../discovery/testData';
import { postJson } from './backend/siteApi';
import { Problem, problemOf, problemText, unwrap } from './problem';

// What the real backend answers, read as typed failures.
describe('problemOf on the local platform', () => {
  let user: TestUser;
  let listing: string;

  beforeAll(async () => {
    user = await createTestUser();
    listing = await insertListing(await insertSeller());
    // This row is what the duplicate case below collides with, so it must exist before that case
    // runs.
    await sql('insert into public.favorites (profile_id, listing_id) values ($1, $2)', [user.id, listing]);
  });

  // The requests are wrapped in functions because Jest builds this table before beforeAll runs,
  // when user and listing are still unset.
  it.each([
    ['a duplicate row', 'conflict', () => user.client.from('favorites').insert({ profile_id: user.id, listing_id: listing })],
    ['a row for another user', 'denied', () => user.client.from('favorites').insert({ profile_id: crypto.randomUUID(), listing_id: listing })],
    ['an unknown table', 'not_found', () => user.client.from('no_such_table' as 'favorites').select('*')],
    ['one row asked of none', 'not_found', () => user.client.from('favorites').select('listing_id').eq('listing_id', crypto.randomUUID()).single()],
    ['a malformed id', 'bad_data', () => user.client.from('favorites').select('listing_id').eq('listing_id', 'not-a-uuid')],
  ] as const)('%s is %s, with the backend message kept', async (_name, kind, run) => {
    const answer = await run();
    // An error code outranks the status: a unique violation is a conflict through its code 23505,
    // and the status is consulted only when the code settles nothing.
    const problem = problemOf(answer.error, answer.status);
    expect(problem).toBeInstanceOf(Problem);
    expect(problem.kind).toBe(kind);
    expect(problem.message).toBe(answer.error!.message);
    expect(() => unwrap(answer)).toThrow(problem.message);
  });

  it('reads an unreachable backend as offline, for the database, auth and storage', async () => {
    // The storage client logs the fetch failure it answers with.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Each of the three clients fails to connect here, so there is no answer to read a status or
    // backend code from.
    const away = createClient(`http://127.0.0.1:${await freePort()}`, 'key', { auth: { persistSession: false, autoRefreshToken: false } });
    const db = await away.from('favorites').select('listing_id');
    const auth = await away.auth.signInWithPassword({ email: 'a@b.pk', password: 'secret1' });
    const storage = await away.storage.from('chat-media').download('x');
    // Only the database answer has a separate status to pass on; the auth and storage errors must
    // be recognised from their own fields.
    for (const failure of [problemOf(db.error, db.status), problemOf(auth.error), problemOf(storage.error)]) {
      expect(failure.kind).toBe('offline');
    }
    // The raw error goes in without its status, so its message has to be enough to mark it
    // offline.
    expect(problemText(db.error)).toBe('Network error. Check your connection and try again.');
  });

  it('reads a refused sign-in as denied and the site answers by their status', async () => {
    const refused = await createClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
      auth: { persistSession: false, autoRefreshToken: false },
    }).auth.signInWithPassword({ email: user.email, password: 'wrong-password' });
    expect(problemOf(refused.error).kind).toBe('bad_data');
    // Turning the rejection into a value lets the next lines inspect it; a call that succeeded
    // would yield something that is not a Problem and fail there.
    const site = await postJson('/api/auth/login-phone', { phone: '+923001234567', password: 'nope' }).catch((e: unknown) => e);
    expect(site).toBeInstanceOf(Problem);
    expect((site as Problem).message).toBe('Incorrect mobile number or password.');
  });
});

describe('problemText', () => {
  const offline = new Problem('offline', 'TypeError: fetch failed');
  const conflict = new Problem('conflict', 'duplicate key value');
  // A text for the exact kind comes first, then other, then the default, so other replaces even
  // the network wording. The plain Error has no code or status, becomes server, and so reads
  // 'Down'.
  it.each([
    [offline, {}, 'Network error. Check your connection and try again.'],
    [conflict, {}, 'Something went wrong. Please try again.'],
    [conflict, { other: 'Could not save changes. Please try again.' }, 'Could not save changes. Please try again.'],
    [offline, { other: 'Could not save changes. Please try again.' }, 'Could not save changes. Please try again.'],
    [conflict, { backendMessageFor: ['conflict'] as const }, 'duplicate key value'],
    [new Error('plain'), { server: 'Down' }, 'Down'],
  ])('%p with %p reads %p', (failure, texts, expected) => {
    expect(problemText(failure, texts)).toBe(expected);
  });

  it('names realtime channel failures', () => {
    // Neither name matches the offline message patterns; without the exact check for channel
    // states both would end as server.
    expect(problemOf('TIMED_OUT').kind).toBe('offline');
    expect(problemOf('CHANNEL_ERROR').kind).toBe('offline');
  });
});

// Only a request that got no answer is offline, not a failure whose text names one.
describe('offline failures', () => {
  it.each([
    ['Failed to fetch', 'offline'],
    ['Load failed', 'offline'],
    ['Network request failed', 'offline'],
    ['fetch failed', 'offline'],
    ['NetworkError when attempting to fetch resource.', 'offline'],
    ['TypeError: Failed to fetch', 'offline'],
    ['AbortError: This operation was aborted', 'offline'],
    ['connect ECONNREFUSED 127.0.0.1:54321', 'offline'],
    ['Video upload failed (413).', 'server'],
    ['Photo upload failed', 'server'],
    ['Download failed: NetworkError in the proxy', 'server'],
    ['The fetch failed because the listing is sold', 'server'],
  ] as const)('an error saying %p is %s', (message, kind) => {
    expect(problemOf(new Error(message)).kind).toBe(kind);
    // An empty code counts as no code. A non-empty one would switch off the message test and let
    // the code or status decide.
    expect(problemOf({ message, code: '' }).kind).toBe(kind);
  });

  it('keeps the status of an answered upload that names a failure', () => {
    expect(problemOf({ message: 'Video upload failed (413).' }, 413).kind).toBe('bad_data');
    // This error name alone does not mean offline, since the message must also read as a failed
    // fetch; the next line has the same name with such a message.
    expect(problemOf({ name: 'StorageUnknownError', message: 'Object upload failed' }).kind).toBe('server');
    expect(problemOf({ name: 'StorageUnknownError', message: 'Failed to fetch' }).kind).toBe('offline');
  });
});
