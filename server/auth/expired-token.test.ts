import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import ws from 'ws';
import { createTestUser, sql, type TestUser } from '../testing/users';

// An access token past its expiry, signed with the platform's own key and
// naming a live session, opens none of the doors the gateway guards itself:
// auth, storage, channel joins and the site API. The same claims with a
// future expiry open each of them, so the expiry alone is what is refused.

const gateway = () => process.env.EXPO_PUBLIC_SUPABASE_URL as string;
const anonKey = () => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY as string;

// The throwaway test platform keeps its secrets beside its Postgres data.
async function platformJwtSecret(): Promise<string> {
  const [{ data_directory: pgdata }] = await sql<{ data_directory: string }>('show data_directory');
  const secrets = JSON.parse(readFileSync(join(dirname(pgdata), 'secrets.json'), 'utf8')) as { jwtSecret: string };
  return secrets.jwtSecret;
}

let user: TestUser;
let fresh: string;
let expired: string;

beforeAll(async () => {
  user = await createTestUser();
  const { data } = await user.client.auth.getSession();
  const claims = decodeJwt(data.session!.access_token);
  const key = new TextEncoder().encode(await platformJwtSecret());
  const now = Math.floor(Date.now() / 1000);
  const sign = (exp: number) =>
    new SignJWT({ ...claims, iat: exp - 3600, exp }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
  [fresh, expired] = await Promise.all([sign(now + 600), sign(now - 60)]);
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// Each door: a call made with the token, and the status it answers.
const DOORS: [string, (token: string) => Promise<number>][] = [
  ['auth', async (token) => (await fetch(`${gateway()}/auth/v1/user`, { headers: { apikey: anonKey(), authorization: `Bearer ${token}` } })).status],
  ['storage', async (token) => {
    const res = await fetch(`${gateway()}/storage/v1/object/profile-photos/${user.id}/expiry-${randomUUID()}.png`, {
      method: 'POST',
      headers: { apikey: anonKey(), authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    return res.status;
  }],
  ['a channel join', async (token) => {
    const socket = new ws(`${gateway().replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey()}&vsn=2.0.0`);
    await new Promise((resolve) => socket.once('open', resolve));
    const topic = `realtime:expiry-${randomUUID()}`;
    const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [], private: false };
    const reply = new Promise<string>((resolve) =>
      socket.on('message', (data) => {
        const [, , replyTopic, event, payload] = JSON.parse(String(data)) as [unknown, unknown, string, string, { status: string }];
        if (replyTopic === topic && event === 'phx_reply') resolve(payload.status);
      }),
    );
    socket.send(JSON.stringify(['1', '1', topic, 'phx_join', { config, access_token: token }]));
    const status = await reply;
    socket.close();
    return status === 'ok' ? 200 : 401;
  }],
  ['the site API', async (token) => {
    const res = await fetch(`${process.env.EXPO_PUBLIC_API_BASE}/api/listing/${randomUUID()}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ status: 'paused' }),
    });
    return res.status;
  }],
];

describe.each(DOORS)('%s', (_door, call) => {
  it('takes the token before it expires and refuses it after', async () => {
    expect([401, 403]).not.toContain(await call(fresh));
    expect([401, 403]).toContain(await call(expired));
  });
});
