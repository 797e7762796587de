// Whether a redirect address is on the allow list. Entries of schemes that
// name a host (http, https and Expo's exp) match by scheme, host, port (any
// port when the entry names none) and path prefix; entries like "velsor://"
// match the app's own scheme. Expo addresses of this machine (loopback) are
// always allowed, since Expo Go opens the app on them during development.
// Addresses that carry a user name or password never match, so
// "http://localhost:@elsewhere" cannot pass.

const HOST_SCHEMES = new Set(['http:', 'https:', 'exp:', 'exps:']);

export function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

export function redirectAllowed(address: string, allowList: string[]): boolean {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  if ((target.protocol === 'exp:' || target.protocol === 'exps:') && isLoopbackHost(target.hostname)) return true;
  return allowList.some((entry) => matches(target, entry));
}

function matches(target: URL, entry: string): boolean {
  const schemeOnly = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(entry);
  if (schemeOnly) {
    const protocol = `${schemeOnly[1].toLowerCase()}:`;
    // A scheme alone never opens a scheme of hosts to every host.
    return !HOST_SCHEMES.has(protocol) && target.protocol === protocol;
  }
  let allowed: URL;
  try {
    allowed = new URL(entry);
  } catch {
    return false;
  }
  if (target.protocol !== allowed.protocol) return false;
  if (!HOST_SCHEMES.has(target.protocol)) return target.href.startsWith(allowed.href);
  if (!allowed.hostname || target.hostname !== allowed.hostname) return false;
  if (allowed.port && target.port !== allowed.port) return false;
  const path = allowed.pathname || '/';
  const base = path.endsWith('/') ? path : `${path}/`;
  return path === '/' || target.pathname === path || target.pathname.startsWith(base);
}
