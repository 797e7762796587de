// Whether a redirect address is on the allow list. http(s) entries match by
// scheme, host, port (any port when the entry names none) and path prefix;
// entries like "velsor://" match the scheme. Addresses that carry a user name
// or password never match, so "http://localhost:@elsewhere" cannot pass.

export function redirectAllowed(address: string, allowList: string[]): boolean {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return false;
  }
  if (target.username || target.password) return false;
  return allowList.some((entry) => matches(target, entry));
}

function matches(target: URL, entry: string): boolean {
  const schemeOnly = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(entry);
  if (schemeOnly) return target.protocol === `${schemeOnly[1].toLowerCase()}:`;
  let allowed: URL;
  try {
    allowed = new URL(entry);
  } catch {
    return false;
  }
  if (target.protocol !== allowed.protocol) return false;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return target.href.startsWith(allowed.href);
  }
  if (target.hostname !== allowed.hostname) return false;
  if (allowed.port && target.port !== allowed.port) return false;
  const base = allowed.pathname.endsWith('/') ? allowed.pathname : `${allowed.pathname}/`;
  return allowed.pathname === '/' || target.pathname === allowed.pathname || target.pathname.startsWith(base);
}
