import type { WebSocket } from 'ws';
import type { Claims, PlatformContext } from '../context';
import type { Subscription } from './filters';
import { encodeBroadcast, type BroadcastBody, type Vsn } from './frames';
import type { SignalBudget } from './signals';

export type Connection = {
  ws: WebSocket;
  vsn: Vsn;
  // from the socket's apikey; a join's access_token replaces it for that channel
  claims: Claims;
  members: Map<string, Member>;
  lastSeen: number;
  signals: SignalBudget;
};

export type Member = {
  conn: Connection;
  topic: string; // "realtime:chat:c1"
  subTopic: string; // "chat:c1", what realtime.topic() answers
  joinRef: string | null;
  claims: Claims;
  private: boolean;
  self: boolean;
  ack: boolean;
  subscriptions: Subscription[];
  // private channels: the send check's answer, kept for SEND_CHECK_TTL_MS
  // (a block or a sale takes effect within it) or until the token changes
  maySend: boolean | null;
  maySendAt: number;
};

export const SEND_CHECK_TTL_MS = 1000;

export type Hub = {
  ctx: PlatformContext;
  // channel key (public or private, and topic) -> members
  channels: Map<string, Set<Member>>;
  connections: Set<Connection>;
  nextSubscriptionId: number;
};

export const channelKey = (isPrivate: boolean, topic: string) => `${isPrivate ? 'private' : 'public'}|${topic}`;

export const subTopicOf = (topic: string) => (topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic);

export function createHub(ctx: PlatformContext): Hub {
  return { ctx, channels: new Map(), connections: new Set(), nextSubscriptionId: 1000 };
}

export function isExpired(claims: Claims, now = Date.now()): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= now;
}

export function addMember(hub: Hub, member: Member): void {
  const key = channelKey(member.private, member.topic);
  const set = hub.channels.get(key) ?? new Set<Member>();
  set.add(member);
  hub.channels.set(key, set);
  member.conn.members.set(member.topic, member);
}

export function removeMember(hub: Hub, member: Member): void {
  const key = channelKey(member.private, member.topic);
  const set = hub.channels.get(key);
  set?.delete(member);
  if (set && set.size === 0) hub.channels.delete(key);
  if (member.conn.members.get(member.topic) === member) member.conn.members.delete(member.topic);
}

export function dropConnection(hub: Hub, conn: Connection): void {
  for (const member of [...conn.members.values()]) removeMember(hub, member);
  hub.connections.delete(conn);
}

export function sendRaw(conn: Connection, data: string | Buffer): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(data);
}

// Delivers a broadcast to a channel's members: everyone but the sender, and
// the sender too when it joined with broadcast.self.
export function fanOut(hub: Hub, isPrivate: boolean, topic: string, body: BroadcastBody, sender: Member | null): number {
  const members = hub.channels.get(channelKey(isPrivate, topic));
  if (!members) return 0;
  const encoded = new Map<Vsn, string | Buffer | null>();
  let delivered = 0;
  for (const member of members) {
    if (member === sender && !member.self) continue;
    if (isExpired(member.claims)) continue;
    if (!encoded.has(member.conn.vsn)) encoded.set(member.conn.vsn, encodeBroadcast(member.conn.vsn, topic, body));
    const data = encoded.get(member.conn.vsn);
    if (data === null || data === undefined) continue;
    sendRaw(member.conn, data);
    delivered += 1;
  }
  return delivered;
}
