import type { HttpHandler } from '../context';
import { sendJson } from '../http';

// /auth/v1
export const handleAuth: HttpHandler = async (req, res) => {
  const pathname = (req.url ?? '/').split('?')[0].slice('/auth/v1'.length);
  if (pathname === '/health') {
    sendJson(res, 200, { version: 'velsor-local', name: 'auth', description: 'local auth' });
    return;
  }
  sendJson(res, 404, { code: 404, error_code: 'not_found', msg: 'Not found' });
};
