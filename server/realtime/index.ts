import type { HttpHandler, UpgradeAttacher } from '../context';

// WebSocket endpoint /realtime/v1/websocket
export const attachRealtime: UpgradeAttacher = () => ({ close: async () => undefined });

// POST /realtime/v1/api/broadcast
export const handleRealtimeHttp: HttpHandler = async (_req, res) => {
  res.writeHead(501, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ message: 'Realtime is not available yet' }));
};
