/*
 * Handles the channel side of a realtime socket: joining a topic, leaving it, renewing its token
 * and broadcasting to it. A join settles claims, topic access and row-change subscriptions first,
 * then registers a member in the hub. That member carries the claims, options and cached send
 * decision which later token updates and broadcasts read and change. Refusals go back as error
 * replies tied to the request, while a failed token update sends a system message and closes the
 * channel.
 */
import type { Claims } from '../context';
import { mayJoin, maySend } from './access';
import { parseSubscription, type Subscription } from './filters';
import { encode, type BroadcastBody, type Frame } from './frames';
import { addMember, fanOut, removeMember, sendRaw, SEND_CHECK_TTL_MS, subTopicOf, type Connection, type Hub, type Member } from './hub';
import { takeSignal, TOO_MANY_SIGNALS } from './signals';

type Reply = { status: 'ok' | 'error'; response: Record<string, unknown> };

/**
 * Copies the request's refs and topic into the answer, so the client can match it to the frame it
 * sent.
 */
export function reply(conn: Connection, frame: Pick<Frame, 'joinRef' | 'ref' | 'topic'>, answer: Reply): void {
  sendRaw(conn, encode(conn.vsn, { joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, event: 'phx_reply', payload: answer }));
}

const refusal = (reason: string): Reply => ({ status: 'error', response: { reason } });

/**
 * No request is being answered here, so the member's join ref fills both ref fields and ties the
 * close to that particular join.
 */
function closeChannel(hub: Hub, member: Member): void {
  removeMember(hub, member);
  sendRaw(member.conn, encode(member.conn.vsn, { joinRef: member.joinRef, ref: member.joinRef, topic: member.topic, event: 'phx_close', payload: {} }));
}

function systemMessage(member: Member, status: 'ok' | 'error', extension: string, message: string): void {
  sendRaw(
    member.conn,
    encode(member.conn.vsn, {
      joinRef: member.joinRef,
      ref: null,
      topic: member.topic,
      event: 'system',
      payload: { message, status, extension, channel: member.subTopic },
    }),
  );
}

type TableCheck = { ok: true } | { ok: false; reason: string };

// A row-change subscription needs a table marked for realtime that the member
// may select from, and a filter on one of its columns.
async function checkSubscription(hub: Hub, claims: Claims, sub: Omit<Subscription, 'id'>): Promise<TableCheck> {
  if (!sub.table) return { ok: true };
  const table = sub.table;
  // One text serves an untracked table, a missing column and a missing select privilege, so the
  // caller can't tell which applied. Schema public, table notes and a filter on room end it with
  // "[schema: public, table: notes, filters: [room]]".
  const unable = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${sub.schema}, table: ${table}${sub.filter ? `, filters: [${sub.filter.column}]` : ''}]`;
  const { rows } = await hub.ctx.pool.query<{ tracked: boolean; has_column: boolean }>(
    `select exists (select 1 from realtime.tracked_tables where relid = to_regclass(format('%I.%I', $1::text, $2::text))) as tracked,
            $3::text is null or exists (select 1 from pg_attribute
              where attrelid = to_regclass(format('%I.%I', $1::text, $2::text)) and attname = $3 and attnum > 0 and not attisdropped) as has_column`,
    [sub.schema, table, sub.filter?.column ?? null],
  );
  if (!rows[0]?.tracked || !rows[0].has_column) return { ok: false, reason: unable };
  // Runs under the member's claims, since the privilege in question is the caller's and not the
  // pool's. A null result counts as a refusal because only a strict true passes.
  const allowed = await hub.ctx.asCaller(claims, async (client) => {
    const result = await client.query<{ allowed: boolean }>(
      "select has_table_privilege(to_regclass(format('%I.%I', $1::text, $2::text)), 'select') as allowed",
      [sub.schema, table],
    );
    return result.rows[0]?.allowed === true;
  });
  return allowed ? { ok: true } : { ok: false, reason: unable };
}

export async function join(hub: Hub, conn: Connection, frame: Frame, changesReady: Promise<void>): Promise<void> {
  const payload = (frame.payload ?? {}) as { config?: Record<string, unknown>; access_token?: unknown };
  const config = payload.config ?? {};
  const broadcast = (config.broadcast ?? {}) as { self?: unknown; ack?: unknown };
  let claims = conn.claims;
  // A token in the join payload overrides the connection's claims for this member only; without
  // one the connection's claims apply.
  if (typeof payload.access_token === 'string' && payload.access_token) {
    const verified = await hub.ctx.verifyToken(payload.access_token);
    if (!verified) return reply(conn, frame, refusal('Invalid JWT Token'));
    claims = verified;
  }
  const isPrivate = config.private === true;
  const subTopic = subTopicOf(frame.topic);
  if (isPrivate && !(await mayJoin(hub.ctx, claims, subTopic))) {
    return reply(conn, frame, refusal(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`));
  }
  const entries = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
  const subscriptions: Subscription[] = [];
  for (const entry of entries) {
    const parsed = parseSubscription(entry);
    // One bad entry refuses the whole join. Nothing has been registered yet, so an earlier
    // membership of the topic stays in place.
    if (typeof parsed === 'string') return reply(conn, frame, refusal(parsed));
    const check = await checkSubscription(hub, claims, parsed);
    if (!check.ok) return reply(conn, frame, refusal(check.reason));
    // Ids come from a hub-wide counter and are not returned on refusal: if the first entry takes 7
    // and the second is refused, the next accepted subscription gets 8.
    subscriptions.push({ ...parsed, id: hub.nextSubscriptionId++ });
  }
  // Waits before the member is added, so a rejected promise leaves the hub's members unchanged.
  if (subscriptions.length > 0) await changesReady;

  // A second join of the same topic on one socket replaces the first.
  const previous = conn.members.get(frame.topic);
  // Looked up after the last await: from here to addMember nothing yields, so another join can't
  // slip in between.
  if (previous) removeMember(hub, previous);
  const member: Member = {
    conn,
    topic: frame.topic,
    subTopic,
    joinRef: frame.joinRef ?? frame.ref,
    claims,
    private: isPrivate,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    subscriptions,
    maySend: null,
    maySendAt: 0,
  };
  addMember(hub, member);
  // Entries keep the order of the request, each echoing its config with the assigned id.
  reply(conn, frame, { status: 'ok', response: { postgres_changes: subscriptions.map((sub) => ({ ...sub.config, id: sub.id })) } });
  if (subscriptions.length > 0) systemMessage(member, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
}

export function leave(hub: Hub, conn: Connection, frame: Frame): void {
  const member = conn.members.get(frame.topic);
  if (member) removeMember(hub, member);
  // Leaving a topic that was never joined also answers ok.
  reply(conn, frame, { status: 'ok', response: {} });
}

// A fresh token for a joined channel; a private channel is checked again.
export async function updateToken(hub: Hub, member: Member, token: unknown): Promise<void> {
  // A token that isn't a string is treated like one that fails verification, and closes the
  // channel.
  const claims = typeof token === 'string' ? await hub.ctx.verifyToken(token) : null;
  if (!claims) {
    systemMessage(member, 'error', 'system', 'Invalid JWT Token');
    closeChannel(hub, member);
    return;
  }
  member.claims = claims;
  // Drops the send decision made under the old claims, so the next private broadcast asks again.
  member.maySend = null;
  if (member.private && !(await mayJoin(hub.ctx, claims, member.subTopic))) {
    systemMessage(member, 'error', 'system', `Unauthorized: You do not have permissions to read from this Channel topic: ${member.subTopic}`);
    closeChannel(hub, member);
  }
}

// Sends are acknowledged only on channels joined with broadcast.ack.
export async function broadcast(hub: Hub, member: Member, ref: string | null, body: BroadcastBody): Promise<void> {
  const frame = { joinRef: member.joinRef, ref, topic: member.topic };
  const acknowledge = Boolean(ref) && member.ack;
  // Counted per connection, across all its topics, and before the permission check, so
  // unauthorized sends use up the allowance too.
  if (!takeSignal(member.conn.signals)) {
    // refused whether or not the channel asked for acknowledgements
    if (ref) reply(member.conn, frame, refusal(TOO_MANY_SIGNALS));
    return;
  }
  if (member.private) {
    const now = Date.now();
    // Null means not yet decided. Denials are cached as well as grants, and a decision exactly
    // SEND_CHECK_TTL_MS old is still used.
    if (member.maySend === null || now - member.maySendAt > SEND_CHECK_TTL_MS) {
      member.maySend = await maySend(hub.ctx, member.claims, member.subTopic, body.event);
      member.maySendAt = now;
    }
    if (!member.maySend) {
      if (acknowledge) reply(member.conn, frame, refusal(`Unauthorized: You do not have permissions to write to this Channel topic: ${member.subTopic}`));
      return;
    }
  }
  fanOut(hub, member.private, member.topic, body, member);
  if (acknowledge) reply(member.conn, frame, { status: 'ok', response: {} });
}
