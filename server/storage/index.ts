import type { HttpHandler } from '../context';

// /storage/v1
export const handleStorage: HttpHandler = async (_req, res) => {
  res.writeHead(501, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ statusCode: '501', error: 'not_implemented', message: 'Storage is not available yet' }));
};
