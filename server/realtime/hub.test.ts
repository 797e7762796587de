/*
 * Checks membership and broadcast delivery on a hub held in memory, with no server, token check or
 * database behind it. Stub sockets note what they are sent, stub members are put into the hub's
 * channels, and the tests compare fanOut's count and the recorded frames with what membership,
 * privacy, expiry and protocol version allow.
 */
import type { WebSocket } from 'ws';
import type { PlatformContext } from '../context';
import { addMember, createHub, dropConnection, fanOut, type Connection, type Member } from './hub';
import { fullBudget } from './signals';

// A socket that records what it was sent.
function connection(vsn: Connection['vsn'] = '2.0.0') {
  const sent: (string | Buffer)[] = [];
  // sendRaw writes only while readyState equals OPEN, so the stub needs both, with the same value.
  const ws = { OPEN: 1, readyState: 1, send: (data: string | Buffer) => sent.push(data) } as unknown as WebSocket;
  const conn: Connection = { ws, vsn, claims: { role: 'anon' }, members: new Map(), lastSeen: Date.now(), signals: fullBudget() };
  return { conn, sent };
}

/**
 * slice(9) cuts the nine characters of "realtime:", so 'realtime:one' gets the subTopic 'one'.
 */
function member(conn: Connection, topic: string, extra: Partial<Member> = {}): Member {
  return { conn, topic, subTopic: topic.slice(9), joinRef: '1', claims: conn.claims, private: false, self: false, ack: false, subscriptions: [], maySend: null, maySendAt: 0, ...extra };
}

describe('channel membership', () => {
  it('drops every channel of a closed socket, so nothing more is sent to it', () => {
    const hub = createHub({} as PlatformContext);
    const a = connection();
    const b = connection();
    hub.connections.add(a.conn).add(b.conn);
    const sender = member(b.conn, 'realtime:one');
    addMember(hub, member(a.conn, 'realtime:one'));
    addMember(hub, member(a.conn, 'realtime:two'));
    addMember(hub, sender);

    expect(fanOut(hub, false, 'realtime:one', { event: 'e', json: {} }, sender)).toBe(1);
    dropConnection(hub, a.conn);
    expect(a.conn.members.size).toBe(0);
    // 'realtime:two' had no other member, so removeMember deleted its key; 'realtime:one' stays
    // because the sender is still in it.
    expect([...hub.channels.keys()]).toEqual(['public|realtime:one']);
    expect(fanOut(hub, false, 'realtime:one', { event: 'e', json: {} }, sender)).toBe(0);
    expect(a.sent).toHaveLength(1);
  });

  it('keeps public and private channels of one topic apart and skips expired members', () => {
    const hub = createHub({} as PlatformContext);
    const open = connection();
    const closed = connection('1.0.0');
    const stale = connection();
    addMember(hub, member(open.conn, 'realtime:t'));
    addMember(hub, member(closed.conn, 'realtime:t', { private: true }));
    // exp counts seconds, so 1 is 1000 ms after the epoch and long past.
    addMember(hub, member(stale.conn, 'realtime:t', { claims: { role: 'authenticated', sub: 'u', exp: 1 } }));
    expect(fanOut(hub, false, 'realtime:t', { event: 'e', json: { a: 1 } }, null)).toBe(1);
    expect(JSON.parse(String(open.sent[0]))).toEqual([null, null, 'realtime:t', 'broadcast', { type: 'broadcast', event: 'e', payload: { a: 1 } }]);
    // bytes cannot travel on protocol 1.0.0
    expect(fanOut(hub, true, 'realtime:t', { event: 'e', bytes: Buffer.from([1]) }, null)).toBe(0);
    expect(stale.sent).toHaveLength(0);
  });
});
