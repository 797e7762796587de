/*
 * Checks the helpers that build the env file and choose the listening address, all without
 * starting a platform: main runs only when its module is the entry point, so importing it here has
 * no such effect.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { DEMO_SUPPORT, lanHost, mergeEnvFile, withDemoSupport } from './main';

// What `npm run platform` writes into .env.local and where it listens.

describe('the demo support contacts', () => {
  it('fills the contacts that are missing or blank and keeps a developer’s own', () => {
    // The phone key is present but blank, which counts as missing, so it gets the demo value; the
    // e-mail has a value and is left out of the merge.
    const existing = 'EXPO_PUBLIC_SUPPORT_EMAIL=help@shop.pk\nEXPO_PUBLIC_SUPPORT_PHONE=\n';
    const written = mergeEnvFile(existing, withDemoSupport(existing));
    expect(written).toContain('EXPO_PUBLIC_SUPPORT_EMAIL=help@shop.pk\n');
    expect(written).not.toContain(`EXPO_PUBLIC_SUPPORT_EMAIL=${DEMO_SUPPORT.EXPO_PUBLIC_SUPPORT_EMAIL}`);
    expect(written).toContain(`EXPO_PUBLIC_SUPPORT_PHONE=${DEMO_SUPPORT.EXPO_PUBLIC_SUPPORT_PHONE}\n`);
    expect(written).toContain(`EXPO_PUBLIC_SUPPORT_WHATSAPP=${DEMO_SUPPORT.EXPO_PUBLIC_SUPPORT_WHATSAPP}\n`);
    expect(written).toContain(`EXPO_PUBLIC_SUPPORT_ADDRESS=${DEMO_SUPPORT.EXPO_PUBLIC_SUPPORT_ADDRESS}\n`);
    // The blank line is removed before the new one is appended, so the key does not appear twice.
    expect(written.match(/EXPO_PUBLIC_SUPPORT_PHONE=/g)).toHaveLength(1);
  });

  it('gives the WhatsApp number as international digits', () => {
    expect(DEMO_SUPPORT.EXPO_PUBLIC_SUPPORT_WHATSAPP).toMatch(/^92\d{10}$/);
  });
});

describe('serving phones on the network', () => {
  const entry = (address: string, internal: boolean): NetworkInterfaceInfo =>
    ({ address, internal, family: 'IPv4', netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;
  // Passed in place of the machine's real interfaces, so results are the same everywhere. The
  // loopback entry is internal and gets skipped.
  const interfaces = { lo: [entry('127.0.0.1', true)], wlan0: [entry('192.168.1.20', false)] };

  it.each([
    [undefined, null],
    ['', null],
    ['0', null],
    ['1', '192.168.1.20'],
    ['true', '192.168.1.20'],
    ['10.0.0.7', '10.0.0.7'],
  ])('VELSOR_LAN=%s serves %s', (setting, host) => {
    expect(lanHost(setting, interfaces)).toBe(host);
  });

  it('says so when the machine has no network address', () => {
    expect(() => lanHost('1', { lo: interfaces.lo })).toThrow('no network address');
  });
});
