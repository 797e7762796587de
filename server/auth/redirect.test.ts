/*
 * Runs redirectAllowed over a table of address, allow list and expected answer, covering loopback,
 * named hosts, ports, path prefixes and bare schemes.
 */
import { DEFAULT_REDIRECT_ALLOW_LIST } from '../settings';
import { redirectAllowed } from './redirect';

describe('redirectAllowed', () => {
  // The exp entry names port 8081, so port 9999 is refused. The path /app matches itself or
  // anything under /app/, which admits /app/auth-callback and refuses /application.
  const named = [...DEFAULT_REDIRECT_ALLOW_LIST, 'exp://192.168.1.5:8081', 'https://velsor.pk/app'];
  it.each([
    ['exp://127.0.0.1:8081/--/auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, true],
    ['exp://localhost:19000/--/auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, true],
    ['exp://192.168.1.5:8081/--/auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, false],
    ['exp://192.168.1.5:8081/--/auth-callback', named, true],
    ['exp://192.168.1.5:9999/--/auth-callback', named, false],
    ['exp://evil.example.com/--/auth-callback', ['exp://'], false],
    ['exp://127.0.0.1.evil.example.com/--/auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, false],
    ['velsor://auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, true],
    ['http://localhost:8081/auth-callback', DEFAULT_REDIRECT_ALLOW_LIST, true],
    ['https://velsor.pk/app/auth-callback', named, true],
    ['https://velsor.pk/application', named, false],
    ['https://evil.example.com/cb', ['https://'], false],
  ])('%s against %j: %s', (address, list, allowed) => {
    expect(redirectAllowed(address, list)).toBe(allowed);
  });
});
