/*
 * Runs realtime-js clients, bare WebSockets and HTTP requests against a running server with its
 * database, and checks who receives what. beforeAll creates a tracked table with a row policy, two
 * channel policies and two users; a test typically subscribes listeners, waits for their joins,
 * causes a broadcast or a row change and reads the inboxes. Random room values keep the row tests
 * apart, which share one table. Where nothing may arrive, a test first waits a moment, so that a
 * wrong delivery has time to show.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { createTestUser, sql, type TestUser } from '../testing/users';

// A table and channel policies of this file's own: rows readable by their
// owner only, and private topics "tstrt-<tag>:<uid>" open to that user alone.
const tag = randomUUID().slice(0, 8);
/**
 * Eight hex digits of a UUID keep the unquoted name a valid lower-case identifier and let runs
 * share one database.
 */
const table = `tst_rt_${tag}`;
/**
 * Followed by a user's id, this is the whole topic the policies below compare with
 * realtime.topic(); the client adds "realtime:" itself.
 */
const privatePrefix = `tstrt-${tag}:`;

let owner: TestUser;
let stranger: TestUser;
const opened: SupabaseClient[] = [];

async function tokenOf(user: TestUser): Promise<string> {
  const { data } = await user.client.auth.getSession();
  return data.session?.access_token as string;
}

// A client of its own per channel, so each has its own socket.
async function clientFor(user: TestUser | null, vsn: '1.0.0' | '2.0.0' = '2.0.0'): Promise<SupabaseClient> {
  // No stored session and no refresh timer: the clients live in one process and must not share a
  // login or keep it busy.
  const client = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL as string, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket, vsn },
  });
  // Set before a channel is made, so the join already carries the user's token; without a user the
  // anon key stays in force.
  if (user) client.realtime.setAuth(await tokenOf(user));
  opened.push(client);
  return client;
}

/**
 * Resolves with the first status other than CLOSED, so a refused join comes back as CHANNEL_ERROR
 * to be checked rather than as a rejection. Later statuses change nothing, as a promise settles
 * once.
 */
function subscribed(channel: RealtimeChannel): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status !== 'CLOSED') resolve({ status, error });
    });
  });
}

// Collects what a listener receives; `next` waits for the first one.
function inbox<T>() {
  const got: T[] = [];
  const waiters: ((value: T) => void)[] = [];
  return {
    got,
    push(value: T) {
      got.push(value);
      waiters.splice(0).forEach((w) => w(value));
    },
    // Does not fail at the deadline; it just returns, and the expectation that follows shows what
    // is missing.
    async atLeast(n: number, ms = 5000): Promise<void> {
      const deadline = Date.now() + ms;
      while (got.length < n && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    // Gives the first value ever received, even if it came before the call, and the same one again
    // on a second call. Tests that need later values use atLeast and got.
    next(ms = 5000): Promise<T> {
      if (got.length > 0) return Promise.resolve(got[0]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing received')), ms);
        waiters.push((value) => {
          clearTimeout(timer);
          resolve(value);
        });
      });
    },
  };
}

/**
 * Absence cannot be awaited, so checks that nothing more arrived come after this pause.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  await sql(`create table public.${table} (id uuid primary key default gen_random_uuid(), owner uuid not null, room text not null, body text)`);
  await sql(`alter table public.${table} enable row level security`);
  // anon may select but has no policy, so its reads give no rows instead of an error; the token
  // test starts from that state.
  await sql(`grant select on public.${table} to anon, authenticated`);
  await sql(`create policy "own rows" on public.${table} for select to authenticated using (owner = auth.uid())`);
  // A join for an untracked table is refused, so this has to happen before any test subscribes to
  // it.
  await sql(`select realtime.track('public.${table}')`);
  // For user u1 the topic must be the prefix followed by u1. Without a signed-in user auth.uid()
  // is null, the comparison is null and the policy refuses.
  const own = `realtime.topic() = '${privatePrefix}' || auth.uid()::text`;
  // select on realtime.messages decides who may join a private topic, insert below who may send to
  // it.
  await sql(`create policy "tst ${tag} join" on realtime.messages for select to authenticated using (${own})`);
  await sql(`create policy "tst ${tag} send" on realtime.messages for insert to authenticated with check (${own})`);
  [owner, stranger] = await Promise.all([createTestUser(), createTestUser()]);
});

afterAll(async () => {
  await Promise.all(opened.map((client) => client.removeAllChannels()));
  opened.forEach((client) => client.realtime.disconnect());
  // realtime.messages is not this file's table, so its policies would outlast the drop of the test
  // table. "if exists" lets the cleanup run through after a setup that stopped halfway.
  await sql(`drop policy if exists "tst ${tag} join" on realtime.messages`);
  await sql(`drop policy if exists "tst ${tag} send" on realtime.messages`);
  await sql(`drop table if exists public.${table}`);
});

describe('broadcast', () => {
  it.each([
    ['1.0.0', false],
    ['1.0.0', true],
    ['2.0.0', false],
    ['2.0.0', true],
  ] as const)('protocol %s with self %s reaches the other member, and the sender only when asked', async (vsn, self) => {
    const topic = `room-${randomUUID()}`;
    const sender = (await clientFor(owner, vsn)).channel(topic, { config: { broadcast: { self, ack: true } } });
    const receiver = (await clientFor(stranger, vsn)).channel(topic);
    const heardBySender = inbox<unknown>();
    const heardByReceiver = inbox<unknown>();
    sender.on('broadcast', { event: 'typing' }, ({ payload }) => heardBySender.push(payload));
    receiver.on('broadcast', { event: 'typing' }, ({ payload }) => heardByReceiver.push(payload));
    expect((await subscribed(sender)).status).toBe('SUBSCRIBED');
    expect((await subscribed(receiver)).status).toBe('SUBSCRIBED');

    expect(await sender.send({ type: 'broadcast', event: 'typing', payload: { uid: owner.id } })).toBe('ok');
    expect(await heardByReceiver.next()).toEqual({ uid: owner.id });
    if (self) expect(await heardBySender.next()).toEqual({ uid: owner.id });
    await settle();
    expect(heardBySender.got).toHaveLength(self ? 1 : 0);
    expect(heardByReceiver.got).toHaveLength(1);
  });

  it('carries binary payloads in binary frames on protocol 2.0.0', async () => {
    const topic = `bytes-${randomUUID()}`;
    const sender = (await clientFor(owner)).channel(topic);
    const receiver = (await clientFor(stranger)).channel(topic);
    const heard = inbox<ArrayBuffer>();
    receiver.on('broadcast', { event: 'blob' }, ({ payload }) => heard.push(payload as ArrayBuffer));
    await subscribed(sender);
    await subscribed(receiver);
    // The byte 250 never occurs in valid UTF-8, so a detour through text would change the payload
    // and fail the comparison.
    await sender.send({ type: 'broadcast', event: 'blob', payload: new Uint8Array([1, 2, 250]).buffer });
    expect([...new Uint8Array(await heard.next())]).toEqual([1, 2, 250]);
  });

  it('delivers the HTTP broadcast to the topic’s members', async () => {
    const topic = `http-${randomUUID()}`;
    const receiver = (await clientFor(stranger)).channel(topic);
    const heard = inbox<unknown>();
    receiver.on('broadcast', { event: 'note' }, ({ payload }) => heard.push(payload));
    await subscribed(receiver);
    // The topic goes without "realtime:"; the handler adds it and so reaches the channel the
    // client joined under its prefixed name.
    const res = await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic, event: 'note', payload: { via: 'http' }, private: false }] }),
    });
    expect(res.status).toBe(202);
    expect(await heard.next()).toEqual({ via: 'http' });

    const token = await tokenOf(stranger);
    // The last four characters of the signature are replaced, with BBBB when they were AAAA
    // already, so the token always differs. The apikey beside it, enough for the request above,
    // must not make up for a bad token.
    const forged = await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string,
        authorization: `Bearer ${token.slice(0, -4)}${token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ messages: [{ topic, event: 'note', payload: { via: 'forged' }, private: false }] }),
    });
    expect(forged.status).toBe(401);
  });
});

describe('signals per socket', () => {
  it('refuses a flood from one socket with a clear reply, and lets other sockets through', async () => {
    const topic = `flood-${randomUUID()}`;
    const heard = inbox<unknown>();
    const listener = (await clientFor(null)).channel(topic).on('broadcast', { event: 'typing' }, ({ payload }) => heard.push(payload));
    const calm = (await clientFor(stranger)).channel(topic, { config: { broadcast: { ack: true } } });
    await Promise.all([subscribed(listener), subscribed(calm)]);

    const base = (process.env.EXPO_PUBLIC_SUPABASE_URL as string).replace(/^http/, 'ws');
    const flooder = new ws(`${base}/realtime/v1/websocket?apikey=${process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY}&vsn=2.0.0`);
    const refusals: string[] = [];
    let joined = false;
    flooder.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data)) as [unknown, string, string, string, { status: string; response: { reason?: string } }];
      if (event !== 'phx_reply') return;
      if (ref === 'join') joined = true;
      else if (payload.status === 'error') refusals.push(payload.response.reason ?? '');
    });
    await new Promise((resolve) => flooder.once('open', resolve));
    const full = `realtime:${topic}`;
    flooder.send(JSON.stringify(['j', 'join', full, 'phx_join', { config: { broadcast: { ack: false, self: false }, postgres_changes: [], private: false } }]));
    while (!joined) await settle(20);
    for (let n = 0; n < 150; n += 1) flooder.send(JSON.stringify(['j', `b${n}`, full, 'broadcast', { type: 'broadcast', event: 'typing', payload: { n } }]));

    await heard.atLeast(100);
    // Each of the 150 is either heard or refused, so the two lists add up to 150 when the server
    // has dealt with them all. Refusals come back although the channel was joined without ack.
    while (refusals.length + heard.got.length < 150) await settle(20);
    expect(heard.got.length).toBeGreaterThanOrEqual(100);
    // The span from 100 to 109 leaves room for a few more than 100 to pass while the burst is
    // under way.
    expect(heard.got.length).toBeLessThan(110);
    expect(new Set(refusals)).toEqual(new Set(['Too many signals. Please wait a moment before sending more.']));
    expect(await calm.send({ type: 'broadcast', event: 'typing', payload: { calm: true } })).toBe('ok');
    // The comma expression waits for one more value, then reads the list. If the calm message was
    // in already, the wait ends at its deadline and the check still holds.
    expect((await heard.atLeast(heard.got.length + 1), heard.got)).toContainEqual({ calm: true });
    flooder.close();
  });
});

describe('private channels', () => {
  it('lets the topic’s user join and send, and refuses a stranger', async () => {
    const topic = `${privatePrefix}${owner.id}`;
    // self lets the single client hear its own message, so send and delivery are tested without a
    // second member.
    const own = (await clientFor(owner)).channel(topic, { config: { private: true, broadcast: { self: true, ack: true } } });
    const heard = inbox<unknown>();
    own.on('broadcast', { event: 'ping' }, ({ payload }) => heard.push(payload));
    expect((await subscribed(own)).status).toBe('SUBSCRIBED');
    expect(await own.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect(await heard.next()).toEqual({ n: 1 });

    // The stranger is signed in but has another id than the topic names; the guest further down
    // has no user at all, and the policies are for authenticated alone.
    const intruder = (await clientFor(stranger)).channel(topic, { config: { private: true } });
    const answer = await subscribed(intruder);
    expect(answer.status).toBe('CHANNEL_ERROR');
    expect(answer.error?.message).toMatch(/^Unauthorized/);
    const guest = (await clientFor(null)).channel(topic, { config: { private: true } });
    expect((await subscribed(guest)).status).toBe('CHANNEL_ERROR');
  });

  it('refuses an HTTP broadcast to a private topic the sender may not write to', async () => {
    // The token itself is valid, so the refusal comes from the insert policy: 403, not 401.
    const res = await fetch(`${process.env.EXPO_PUBLIC_SUPABASE_URL}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string, authorization: `Bearer ${await tokenOf(stranger)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: `${privatePrefix}${owner.id}`, event: 'x', payload: {}, private: true }] }),
    });
    expect(res.status).toBe(403);
  });
});

describe('broadcasts from the database', () => {
  it('delivers realtime.send once committed, to the private topic’s members only, a payload over the notification limit whole', async () => {
    const topic = `${privatePrefix}${owner.id}`;
    const own = (await clientFor(owner)).channel(topic, { config: { private: true } });
    const heard = inbox<unknown>();
    own.on('broadcast', { event: 'stored' }, ({ payload }) => heard.push(payload));
    // the public topic of the same name is another channel
    const open = (await clientFor(stranger)).channel(topic);
    const overheard = inbox<unknown>();
    open.on('broadcast', { event: 'stored' }, ({ payload }) => overheard.push(payload));
    expect([(await subscribed(own)).status, (await subscribed(open)).status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    // The last argument makes the message private. The JSON is pasted between single quotes, so
    // payloads here must not contain one.
    const send = (payload: unknown) => `select realtime.send('${JSON.stringify(payload)}'::jsonb, 'stored', '${topic}', true)`;
    // The rollback undoes the send; n 0 would show up first in the list below if it had been
    // announced early.
    await sql(`begin; ${send({ n: 0 })}; rollback`);
    await sql(send({ n: 1 }));
    // 3000 characters but three bytes each: the length only exceeds Postgres's limit of about 8000
    // when counted in bytes.
    const long = '€'.repeat(3000); // 9000 bytes
    await sql(send({ n: 2, long }));
    // Sent after the long one to show that reading the long payload back does not let a later
    // message overtake it.
    await sql(send({ n: 3 }));
    await heard.atLeast(3);
    await settle();
    expect(heard.got).toEqual([{ n: 1 }, { n: 2, long }, { n: 3 }]);
    expect(overheard.got).toEqual([]);
    // only the one over the limit was kept to be read back
    await expect(sql("select count(*)::int as n from realtime.messages where topic = $1 and event = 'stored'", [topic])).resolves.toEqual([{ n: 1 }]);
  });
});

describe('row changes', () => {
  it('delivers a change only to subscribers who may read the row and whose filter matches', async () => {
    const room = `r-${randomUUID()}`;
    // Each listener has its own client and a random channel name, so the filter and the user's
    // rights alone decide what it hears.
    const listen = async (user: TestUser, filter: string) => {
      const heard = inbox<{ eventType: string; new: Record<string, unknown> }>();
      const channel = (await clientFor(user))
        .channel(`rows-${randomUUID()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload) =>
          heard.push(payload as unknown as { eventType: string; new: Record<string, unknown> }),
        );
      expect((await subscribed(channel)).status).toBe('SUBSCRIBED');
      return heard;
    };
    // Three cases: right to read and matching filter, right to read with another room, matching
    // filter without the right.
    const party = await listen(owner, `room=eq.${room}`);
    const otherRoom = await listen(owner, `room=eq.elsewhere-${tag}`);
    const outsider = await listen(stranger, `room=eq.${room}`);

    const [row] = await sql<{ id: string }>(`insert into public.${table} (owner, room, body) values ($1, $2, 'hello') returning id`, [owner.id, room]);
    const change = await party.next();
    expect(change).toMatchObject({ eventType: 'INSERT', new: { id: row.id, owner: owner.id, room, body: 'hello' } });

    await sql(`update public.${table} set body = 'edited' where id = $1`, [row.id]);
    await party.atLeast(2);
    await settle();
    expect(party.got.map((c) => [c.eventType, c.new.body])).toEqual([
      ['INSERT', 'hello'],
      ['UPDATE', 'edited'],
    ]);
    expect(outsider.got).toHaveLength(0);
    expect(otherRoom.got).toHaveLength(0);
  });

  it('reads a burst of changes together, each subscriber getting only the rows it may read, in commit order', async () => {
    const room = `b-${randomUUID()}`;
    const listen = async (user: TestUser) => {
      const heard = inbox<{ eventType: string; new: Record<string, unknown> }>();
      const channel = (await clientFor(user))
        .channel(`burst-${randomUUID()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table, filter: `room=eq.${room}` }, (payload) =>
          heard.push(payload as unknown as { eventType: string; new: Record<string, unknown> }),
        );
      expect((await subscribed(channel)).status).toBe('SUBSCRIBED');
      return heard;
    };
    const [mine, theirs] = await Promise.all([listen(owner), listen(stranger)]);
    // One transaction: its notifications reach the feed at once.
    await sql(
      `insert into public.${table} (owner, room, body)
         select case when n % 2 = 0 then $1::uuid else $2::uuid end, $3, 'n' || n from generate_series(0, 39) n`,
      [owner.id, stranger.id, room],
    );
    // Touches the owner's 20 rows only, which brings mine to 20 + 20 = 40 events and leaves theirs
    // at 20.
    await sql(`update public.${table} set body = body || '!' where room = $1 and owner = $2`, [room, owner.id]);
    await mine.atLeast(40);
    await theirs.atLeast(20);
    await settle();
    // Rows 0 to 39 alternate between the users: n0, n2 to n38 belong to the owner, n1, n3 to n39
    // to the stranger.
    const even = Array.from({ length: 20 }, (_, i) => `n${i * 2}`);
    const odd = Array.from({ length: 20 }, (_, i) => `n${i * 2 + 1}`);
    // a row is read when its change is delivered, so an insert may already show the later edit
    const inserts = (heard: typeof mine) => heard.got.filter((c) => c.eventType === 'INSERT').map((c) => String(c.new.body).replace(/!$/, ''));
    expect(inserts(mine)).toEqual(even);
    expect(inserts(theirs)).toEqual(odd);
    // slice(20) relies on the 20 inserts coming before the updates. Both sides are sorted because
    // one update statement touches its rows in no promised order.
    expect(mine.got.slice(20).map((c) => [c.eventType, c.new.body]).sort()).toEqual(even.map((b) => ['UPDATE', `${b}!`]).sort());
    expect(theirs.got).toHaveLength(20);
    expect(mine.got.every((c) => c.new.owner === owner.id) && theirs.got.every((c) => c.new.owner === stranger.id)).toBe(true);
  });

  it('with many subscribers decides the filters before their reads, and still gives each only what it may read', async () => {
    const room = `m-${randomUUID()}`;
    const others = await Promise.all(Array.from({ length: 9 }, () => createTestUser()));
    const listen = async (user: TestUser, filter: string) => {
      const heard = inbox<{ new: Record<string, unknown> }>();
      const channel = (await clientFor(user))
        .channel(`many-${randomUUID()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter }, (payload) =>
          heard.push(payload as unknown as { new: Record<string, unknown> }),
        );
      expect((await subscribed(channel)).status).toBe('SUBSCRIBED');
      return heard;
    };
    const mine = await listen(owner, `room=eq.${room}`);
    const elsewhere = await listen(owner, `room=eq.elsewhere-${tag}`);
    // These filters match the owner's rows too, so what holds them back is the row policy and not
    // the filter.
    const theirs = await Promise.all(others.map((user) => listen(user, `room=eq.${room}`)));
    await sql(`insert into public.${table} (owner, room, body) select $1, $2, 'k' || n from generate_series(0, 9) n`, [owner.id, room]);
    // The mirror case: the filter of mine matches this row, yet only others[0] may read it.
    await sql(`insert into public.${table} (owner, room, body) values ($1, $2, 'theirs')`, [others[0].id, room]);
    await mine.atLeast(10);
    await theirs[0].atLeast(1);
    await settle();
    expect(mine.got.map((c) => c.new.body)).toEqual(Array.from({ length: 10 }, (_, n) => `k${n}`));
    expect(elsewhere.got).toHaveLength(0);
    expect(theirs.map((heard) => heard.got.map((c) => c.new.body))).toEqual([['theirs'], ...others.slice(1).map(() => [])]);
  });

  it('re-reads under the new token once the client updates it', async () => {
    const room = `t-${randomUUID()}`;
    const client = await clientFor(null);
    const heard = inbox<{ new: Record<string, unknown> }>();
    const channel = client
      .channel(`token-${randomUUID()}`, { config: { broadcast: { ack: true } } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `room=eq.${room}` }, (payload) =>
        heard.push(payload as unknown as { new: Record<string, unknown> }),
      );
    expect((await subscribed(channel)).status).toBe('SUBSCRIBED');
    await sql(`insert into public.${table} (owner, room, body) values ($1, $2, 'before')`, [owner.id, room]);
    // The join succeeds, but as anon the subscriber cannot read 'before'; the pause lets its
    // change be dealt with before the token changes.
    await settle();
    expect(heard.got).toHaveLength(0);

    await client.realtime.setAuth(await tokenOf(owner));
    // frames of a socket are handled in order: once this is acknowledged the token is in use
    expect(await channel.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    await sql(`insert into public.${table} (owner, room, body) values ($1, $2, 'after')`, [owner.id, room]);
    expect((await heard.next()).new.body).toBe('after');
    // The earlier row is not sent later under the new token; next() would otherwise have returned
    // 'before'.
    expect(heard.got).toHaveLength(1);
  });

  it('tells of a deletion, key only, to the table’s subscribers whose role may select from it', async () => {
    // A table of its own, since anon loses its grant here. Row level security is not turned on for
    // it, so the select grant alone decides who is told.
    const hidden = `${table}_staff`;
    await sql(`create table public.${hidden} (id uuid primary key default gen_random_uuid(), note text)`);
    await sql(`revoke all on public.${hidden} from anon`);
    await sql(`grant select on public.${hidden} to authenticated`);
    await sql(`select realtime.track('public.${hidden}')`);
    try {
      const listen = async (user: TestUser | null) => {
        const heard = inbox<{ table: string; old: Record<string, unknown> }>();
        const channel = (await clientFor(user))
          .channel(`deletes-${randomUUID()}`)
          .on('postgres_changes', { event: 'DELETE', schema: 'public' }, (payload) => {
            // Without a table in the config the events of other tables in the schema may come too.
            if (payload.table === hidden) heard.push(payload as unknown as { table: string; old: Record<string, unknown> });
          });
        expect((await subscribed(channel)).status).toBe('SUBSCRIBED');
        return heard;
      };
      const member = await listen(owner);
      const guest = await listen(null);
      const [row] = await sql<{ id: string }>(`insert into public.${hidden} (note) values ('secret') returning id`);
      await sql(`delete from public.${hidden} where id = $1`, [row.id]);
      // toEqual is exact: a note column in old would fail here, so the deleted row's content stays
      // out.
      expect((await member.next()).old).toEqual({ id: row.id });
      await settle();
      expect(guest.got).toHaveLength(0);
    } finally {
      // afterAll does not know this table, so it is dropped here even when an expectation fails.
      await sql(`drop table if exists public.${hidden}`);
    }
  });

  it('keeps commit order per subscriber while changes are read at once, and a filter value the column cannot take spoils no one else', async () => {
    const room = `o-${randomUUID()}`;
    const heard = inbox<{ new: Record<string, unknown> }>();
    const ordered = (await clientFor(owner))
      .channel(`order-${randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: `room=eq.${room}` }, (payload) =>
        heard.push(payload as unknown as { new: Record<string, unknown> }),
      );
    expect((await subscribed(ordered)).status).toBe('SUBSCRIBED');
    // parseFilter checks the form only, so this join succeeds; equalityKey finds no uuid in the
    // value and leaves the question to the database, which cannot convert it.
    const impossible = (await clientFor(stranger))
      .channel(`bad-${randomUUID()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter: 'owner=eq.not-a-uuid' }, () => undefined);
    expect((await subscribed(impossible)).status).toBe('SUBSCRIBED');

    const bodies = Array.from({ length: 30 }, (_, n) => `n${n}`);
    // Awaited one by one, so commit order is n0 to n29 and the delivered list must equal it
    // without sorting.
    for (const body of bodies) await sql(`insert into public.${table} (owner, room, body) values ($1, $2, $3)`, [owner.id, room, body]);
    await heard.atLeast(bodies.length);
    expect(heard.got.map((c) => c.new.body)).toEqual(bodies);
  });

  it('refuses a subscription to a table that is not marked for changes', async () => {
    const channel = (await clientFor(owner)).channel(`untracked-${randomUUID()}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'no_such_table' }, () => undefined);
    expect((await subscribed(channel)).status).toBe('CHANNEL_ERROR');
  });
});

describe('the socket', () => {
  it('answers heartbeats and refuses a bad key', async () => {
    const base = (process.env.EXPO_PUBLIC_SUPABASE_URL as string).replace(/^http/, 'ws');
    const socket = new ws(`${base}/realtime/v1/websocket?apikey=${process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY}&vsn=2.0.0`);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    const [message] = (await new Promise((resolve) => socket.once('message', (data) => resolve([String(data)])))) as string[];
    // The ref '1' comes back with the reply and join_ref stays null, as a heartbeat belongs to no
    // channel.
    expect(JSON.parse(message)).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    socket.close();

    const refused = new ws(`${base}/realtime/v1/websocket?apikey=forged&vsn=2.0.0`);
    refused.on('error', () => undefined);
    // The server answers the upgrade with plain HTTP, and ws reports that status in
    // 'unexpected-response'.
    const status = await new Promise((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode)));
    expect(status).toBe(401);

    // A broadcast on a channel joined without ack gets no reply of its own.
    const quiet = new ws(`${base}/realtime/v1/websocket?apikey=${process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY}&vsn=2.0.0`);
    const frames: unknown[] = [];
    quiet.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => quiet.once('open', resolve));
    const topic = `realtime:quiet-${randomUUID()}`;
    const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [], private: false };
    quiet.send(JSON.stringify(['1', '1', topic, 'phx_join', { config }]));
    // Sent without waiting for the join's reply: the server handles a socket's frames in order, so
    // the topic is joined when this one is read.
    quiet.send(JSON.stringify(['1', '2', topic, 'broadcast', { type: 'broadcast', event: 'typing', payload: {} }]));
    // Serves as a marker. Its reply comes after the broadcast was handled, so a reply to ref '2'
    // would stand between the two expected frames.
    quiet.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    const deadline = Date.now() + 5000;
    while (frames.length < 2 && Date.now() < deadline) await settle(20);
    // Two frames are enough to end the loop, so the pause catches a third that comes late.
    await settle(100);
    expect(frames.map((f) => (f as unknown[]).slice(0, 4))).toEqual([
      ['1', '1', topic, 'phx_reply'],
      [null, '3', 'phoenix', 'phx_reply'],
    ]);
    quiet.close();

    // The key is valid here; the path is checked first, so 404 comes before any token check.
    const elsewhere = new ws(`${base}/realtime/v1/other?apikey=${process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY}`);
    elsewhere.on('error', () => undefined);
    const answer = await new Promise((resolve) => elsewhere.once('unexpected-response', (_req, res) => resolve(res.statusCode)));
    expect(answer).toBe(404);
  });
});
