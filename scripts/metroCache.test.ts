/*
 * Checks that settingsKey follows the settings a build reads, and that metroTmpDir names its
 * folder by that key. The steps of the first test build on each other, as each file written into
 * the shared temporary root stays there for the calls after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { metroTmpDir, settingsKey } from './metroCache';

// A build's cache folder changes with every setting it reads.

describe('the settings key of the build cache', () => {
  const root = mkdtempSync(join(tmpdir(), 'velsor-metro-'));
  const env = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', PATH: '/bin' };

  it('changes with a setting in the environment or in a settings file, and with nothing else', () => {
    const first = settingsKey(root, env);
    expect(settingsKey(root, { ...env, PATH: '/usr/bin' })).toBe(first);
    expect(settingsKey(root, { ...env, EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:60000' })).not.toBe(first);
    // The example file matches the pattern of settings files but is left out by name, so the key
    // must stay at `first`.
    writeFileSync(join(root, '.env.example'), 'EXPO_PUBLIC_API_BASE=x\n');
    expect(settingsKey(root, env)).toBe(first);
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE=http://127.0.0.1:54323\n');
    const withFile = settingsKey(root, env);
    expect(withFile).not.toBe(first);
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_API_BASE=http://127.0.0.1:60001\n');
    expect(settingsKey(root, env)).not.toBe(withFile);
  });

  it('puts the cache inside the project', () => {
    expect(metroTmpDir(root, env)).toBe(join(root, '.local', 'metro', settingsKey(root, env)));
  });
});
