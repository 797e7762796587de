import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { PlatformContext } from './context';
import { isConnectionLoss } from './caller';
import { applyCors } from './cors';
import { apikeyOf, sendJson } from './http';
import { handleAuth } from './auth';
import { handleStorage } from './storage';
import { attachRealtime, handleRealtimeHttp } from './realtime';

// The one HTTP and WebSocket server in front of everything.

export type GatewayHandle = { server: Server; port: number; close(): Promise<void> };

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

// While PostgREST is down (restarting), REST answers this in the error shape
// of the REST service, so clients see a failure they can retry.
function sendRestUnavailable(res: ServerResponse): void {
  sendJson(
    res,
    503,
    {
      code: 'PGRST503',
      details: null,
      hint: 'The REST service is restarting. Retry the request in a moment.',
      message: 'Service unavailable',
    },
    { 'retry-after': '1' },
  );
}

export const AUTH_UNAVAILABLE = 'The database is unavailable. Retry the request in a moment.';

// A request whose database connection was lost (Postgres restarting) answers
// 503 in its service's error shape; auth is the one served here that has none
// of its own handler for it.
function sendUnavailable(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  const retry = { 'retry-after': '1' };
  if ((req.url ?? '').startsWith('/auth/v1/')) {
    sendJson(res, 503, { code: 503, error_code: 'unexpected_failure', msg: AUTH_UNAVAILABLE }, retry);
  } else {
    sendJson(res, 503, { message: 'Service unavailable' }, retry);
  }
}

// /rest/v1/* to PostgREST, bodies and headers streamed both ways.
function proxyRest(req: IncomingMessage, res: ServerResponse, postgrestPort: number | null, path: string): void {
  const headers = forwardable(req.headers);
  // The hosted gateway wants an API key and passes it on as the bearer when
  // the request carries no Authorization header of its own.
  const apikey = apikeyOf(req);
  if (!apikey && !headers.authorization) {
    sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    return;
  }
  if (!headers.authorization && apikey) headers.authorization = `Bearer ${apikey}`;
  if (postgrestPort === null) {
    req.resume();
    sendRestUnavailable(res);
    return;
  }
  const upstream = request(
    { host: '127.0.0.1', port: postgrestPort, method: req.method, path, headers },
    (answer) => {
      const out: Record<string, string | string[]> = {};
      // CORS is the gateway's: PostgREST's own "*" answers are dropped.
      for (const [name, value] of Object.entries(answer.headers)) {
        if (!HOP_BY_HOP.has(name) && !name.startsWith('access-control-') && value !== undefined) out[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
    },
  );
  upstream.on('error', (err: NodeJS.ErrnoException) => {
    if (res.headersSent) res.destroy();
    // Refused: PostgREST has just gone down. A request cut while it ran may
    // have done its work, so that one stays a 502.
    else if (err.code === 'ECONNREFUSED') sendRestUnavailable(res);
    else sendJson(res, 502, { message: 'An invalid response was received from the upstream server' });
  });
  req.on('aborted', () => upstream.destroy());
  req.pipe(upstream);
}

// `postgrestPort` answers where PostgREST listens now, or null while it is down.
export function startGateway(
  ctx: PlatformContext,
  opts: { port: number; host?: string; postgrestPort: () => number | null },
): Promise<GatewayHandle> {
  const server = createServer((req, res) => {
    void route(req, res).catch((err: unknown) => {
      if (res.headersSent) res.destroy();
      else if (isConnectionLoss(err)) sendUnavailable(req, res);
      else sendJson(res, 500, { message: 'Internal server error' });
      if (process.env.VELSOR_DEBUG) console.error(err);
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res, ctx.settings.allowedOrigins)) return;
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    if (pathname === '/rest/v1' || pathname.startsWith('/rest/v1/')) {
      proxyRest(req, res, opts.postgrestPort(), url.slice('/rest/v1'.length) || '/');
      return;
    }
    if (pathname.startsWith('/auth/v1/')) return handleAuth(req, res, ctx);
    if (pathname.startsWith('/storage/v1/')) return handleStorage(req, res, ctx);
    if (pathname === '/realtime/v1/api/broadcast' && req.method === 'POST') return handleRealtimeHttp(req, res, ctx);
    sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  // Idle keep-alive sockets stay open longer than clients keep them, so a
  // client never starts a request (a large upload above all) on a socket the
  // gateway is closing at that moment.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;

  const realtime = attachRealtime(server, ctx);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : opts.port;
      resolve({
        server,
        port,
        async close() {
          await realtime.close();
          await new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
        },
      });
    });
  });
}
