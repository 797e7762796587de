import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed download tokens: an HS256 JWT with the object's "<bucket>/<name>" in
// `url` and an expiry, signed with the platform's secret.
type SignedClaims = { url: string; iat: number; exp: number };

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

function mac(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signObjectToken(secret: string, url: string, expiresInSeconds: number, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const claims: SignedClaims = { url, iat, exp: iat + Math.floor(expiresInSeconds) };
  const input = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${mac(secret, input).toString('base64url')}`;
}

// True when the token was signed by us for exactly this object and has not expired.
export function verifyObjectToken(secret: string, token: string, url: string, now = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const expected = mac(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<SignedClaims>;
    return claims.url === url && typeof claims.exp === 'number' && claims.exp * 1000 > now;
  } catch {
    return false;
  }
}
