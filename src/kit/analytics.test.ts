/*
 * Runs track against a real database and reads the rows back with direct SQL. Since track returns
 * nothing to wait for, the tests poll for the row, and a random event name per test keeps their
 * rows apart.
 */
import { randomBytes } from 'node:crypto';

import { createTestUser, sql } from '../../server/testing/users';
import { supabase } from './backend/supabase';
import { track } from './analytics';

type Row = { event: string; props: Record<string, unknown>; profile_id: string | null; platform: string };

/**
 * Tries up to 100 times with 50 ms between, so about five seconds plus query time. Running out
 * gives an empty array, which then fails the caller's comparison.
 */
async function rowsOf(event: string, want = 1): Promise<Row[]> {
  for (let i = 0; i < 100; i += 1) {
    const rows = await sql<Row>('select event, props, profile_id, platform from public.analytics_events where event = $1', [
      event,
    ]);
    if (rows.length >= want) return rows;
    await new Promise((r) => setTimeout(r, 50));
  }
  return [];
}

const eventName = () => `kit_probe_${randomBytes(6).toString('hex')}`;

afterEach(async () => {
  // Ends the session on this client, so the next test starts as a guest.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('track', () => {
  test("answers at once and writes one row with the signed-in user's id", async () => {
    const user = await createTestUser();
    const signIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signIn.error).toBeNull();
    const event = eventName();
    expect(track(event, { listing_id: 'l-1', source: 'home' })).toBeUndefined();
    const rows = await rowsOf(event);
    expect(rows).toEqual([
      { event, props: { listing_id: 'l-1', source: 'home' }, profile_id: user.id, platform: 'mobile' },
    ]);
  });

  test('a guest writes a row without a user and an empty property object', async () => {
    const event = eventName();
    track(event);
    expect(await rowsOf(event)).toEqual([{ event, props: {}, profile_id: null, platform: 'mobile' }]);
  });

  test('a failed insert is swallowed', async () => {
    const unhandled = jest.fn();
    // A rejection nobody handles would not reach the expect around track, so it is caught at
    // process level.
    process.on('unhandledRejection', unhandled);
    // Properties that cannot be sent as JSON make the write fail before it leaves.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => track(eventName(), circular)).not.toThrow();
    // Leaves the background write time to fail before the listener is removed.
    await new Promise((r) => setTimeout(r, 300));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
