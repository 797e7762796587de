/*
 * Serves realtime channels over WebSocket and accepts broadcasts over HTTP, both working on one
 * hub per platform context. An upgrade request is checked for path, protocol version and key
 * before it becomes a connection; its messages are then decoded and passed to the channel
 * functions one after another. The HTTP handler finds the same hub through the context and fans
 * its messages out to the joined members. A timer drops silent sockets, and attachRealtime has to
 * run for a context before HTTP broadcasts can reach anyone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Claims, HttpHandler, PlatformContext, UpgradeAttacher } from '../context';
import { maySend } from './access';
import { listenForChanges } from './changes';
import { broadcast, join, leave, reply, updateToken } from './channel';
import { decode, type BroadcastBody, type Vsn } from './frames';
import { createHub, dropConnection, fanOut, type Connection, type Hub } from './hub';
import { fullBudget } from './signals';

const WEBSOCKET_PATH = '/realtime/v1/websocket';
const BROADCAST_PATH = '/realtime/v1/api/broadcast';
// realtime-js beats every 25 s; a socket silent for longer than this is gone.
export const HEARTBEAT_TIMEOUT_MS = 60_000;
const MAX_HTTP_BODY = 1024 * 1024;

/**
 * Weak keys: an entry does not keep its context alive, even if close() is never called.
 */
const hubs = new WeakMap<PlatformContext, Hub>();

/**
 * ws hands over a Buffer, a list of fragments or an ArrayBuffer, depending on the socket's
 * binaryType.
 */
function rawToBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function onMessage(hub: Hub, conn: Connection, data: RawData, isBinary: boolean, changesReady: Promise<void>): Promise<void> | void {
  // Set before decoding, so a frame that decode refuses still counts as a sign of life.
  conn.lastSeen = Date.now();
  const incoming = decode(rawToBuffer(data), isBinary);
  if (!incoming) return;
  if (incoming.kind === 'broadcast') {
    const member = conn.members.get(incoming.topic);
    if (!member) {
      // Without a ref the client has nothing to match a reply to, so the broadcast is dropped in
      // silence.
      if (incoming.ref) reply(conn, incoming, { status: 'error', response: { reason: 'unmatched topic' } });
      return;
    }
    return broadcast(hub, member, incoming.ref, incoming.body);
  }
  const frame = incoming.frame;
  if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
    return reply(conn, frame, { status: 'ok', response: {} });
  }
  switch (frame.event) {
    case 'phx_join':
      return join(hub, conn, frame, changesReady);
    case 'phx_leave':
      return leave(hub, conn, frame);
    case 'access_token': {
      // A token for a topic this socket has not joined is ignored; a null payload reaches
      // updateToken as undefined.
      const member = conn.members.get(frame.topic);
      if (member) return updateToken(hub, member, (frame.payload as { access_token?: unknown } | null)?.access_token);
      return;
    }
    default: {
      const member = conn.members.get(frame.topic);
      // presence and other extensions are not offered here
      if (frame.ref) reply(conn, frame, member ? { status: 'ok', response: {} } : { status: 'error', response: { reason: 'unmatched topic' } });
    }
  }
}

/**
 * An upgrade comes with a bare socket and no ServerResponse, so the status line and headers are
 * written by hand.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

type RealtimeOptions = { heartbeatTimeoutMs?: number };

// WebSocket endpoint /realtime/v1/websocket
export const attachRealtime: UpgradeAttacher = (server, ctx, options?: RealtimeOptions) => {
  const hub = createHub(ctx);
  hubs.set(ctx, hub);
  const changes = listenForChanges(hub);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 8 * 1024 * 1024 });
  const timeout = options?.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;

  const onConnection = (ws: WebSocket, vsn: Vsn, claims: Claims) => {
    const conn: Connection = { ws, vsn, claims, members: new Map(), lastSeen: Date.now(), signals: fullBudget() };
    hub.connections.add(conn);
    // Frames of one socket are handled in order.
    let chain: Promise<void> = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      // The catch comes after each frame's step, so a failed frame is logged and the chain goes on
      // with the next one instead of staying rejected.
      chain = chain
        .then(() => onMessage(hub, conn, data, isBinary, changes.ready))
        .catch((err: unknown) => console.error('realtime: frame failed:', err instanceof Error ? err.message : String(err)));
    });
    ws.on('close', () => dropConnection(hub, conn));
    // terminate() leads to 'close', where the connection leaves the hub.
    ws.on('error', () => ws.terminate());
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://realtime.local');
    // Nothing else on the gateway upgrades; other sockets are not left open.
    if (url.pathname !== WEBSOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') return refuseUpgrade(socket, '400 Bad Request');
    const vsn: Vsn = vsnParam;
    const header = req.headers.apikey;
    // The query parameter wins over the header; browsers cannot set headers on a WebSocket.
    const apikey = url.searchParams.get('apikey') ?? (Array.isArray(header) ? header[0] : header);
    void ctx.verifyToken(apikey ?? undefined).then(
      (claims) => {
        if (!claims) return refuseUpgrade(socket, '401 Unauthorized');
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, claims));
      },
      () => refuseUpgrade(socket, '500 Internal Server Error'),
    );
  };
  server.on('upgrade', onUpgrade);

  // Half the timeout, kept between 50 ms and 10 s: the default 60 s gives a check every 10 s, so a
  // silent socket goes after 60 to about 70 s.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const conn of hub.connections) {
      if (now - conn.lastSeen > timeout) {
        // The hub forgets the socket first; the later 'close' event then finds no members left to
        // remove.
        dropConnection(hub, conn);
        conn.ws.terminate();
      }
    }
  }, Math.max(50, Math.min(timeout / 2, 10_000)));
  // The timer alone does not keep the process running.
  (sweep as { unref?: () => void }).unref?.();

  return {
    async close() {
      // Only this listener is removed; the server belongs to the caller and keeps running.
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      for (const conn of hub.connections) {
        dropConnection(hub, conn);
        conn.ws.terminate();
      }
      wss.close();
      await changes.close();
      hubs.delete(ctx);
    },
  };
};

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    // Exactly 1,048,576 bytes still pass; one more gives null.
    if (total > MAX_HTTP_BODY) return null;
    chunks.push(chunk);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

type HttpMessage = { topic: string; event: string; payload: unknown; private: boolean };

function parseMessages(text: string): HttpMessage[] | null {
  try {
    const body = JSON.parse(text) as { messages?: unknown };
    if (!Array.isArray(body.messages)) return null;
    const messages: HttpMessage[] = [];
    for (const m of body.messages as Record<string, unknown>[]) {
      // One bad entry refuses the whole list, while an empty list is valid and sends nothing.
      if (!m || typeof m.topic !== 'string' || !m.topic || typeof m.event !== 'string' || !m.event) return null;
      // Only a literal true makes a message private; a missing or null payload becomes {}.
      messages.push({ topic: m.topic, event: m.event, payload: m.payload ?? {}, private: m.private === true });
    }
    return messages;
  } catch {
    return null;
  }
}

// POST /realtime/v1/api/broadcast: {messages: [{topic, event, payload, private}]}
// with the service key or a user's token. Private messages need the sender's
// INSERT policy on realtime.messages, as a socket member's sends do; when any
// is refused nothing is sent.
export const handleRealtimeHttp: HttpHandler = async (req, res, ctx) => {
  const url = new URL(req.url ?? '/', 'http://realtime.local');
  if (url.pathname !== BROADCAST_PATH || req.method !== 'POST') return sendJson(res, 404, { message: 'Not found' });
  const claims = await ctx.claimsOf(req);
  if (!claims) return sendJson(res, 401, { message: 'Invalid JWT' });
  const text = await readBody(req);
  const messages = text === null ? null : parseMessages(text);
  if (!messages) return sendJson(res, 400, { message: 'Expected a body {"messages": [{"topic", "event", "payload"}]}' });
  for (const message of messages) {
    if (message.private && !(await maySend(ctx, claims, message.topic, message.event))) {
      return sendJson(res, 403, { message: `Unauthorized: You do not have permissions to write to this Channel topic: ${message.topic}` });
    }
  }
  const hub = hubs.get(ctx);
  if (hub) {
    for (const message of messages) {
      const body: BroadcastBody = { event: message.event, json: message.payload };
      // HTTP callers name the topic without the prefix: "room" goes to members of "realtime:room".
      // With a null sender no member is skipped as the author.
      fanOut(hub, message.private, `realtime:${message.topic}`, body, null);
    }
  }
  res.writeHead(202);
  res.end();
};
