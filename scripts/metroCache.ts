// Metro keeps its transform cache under the temporary folder, and the cached
// output has each EXPO_PUBLIC_* value baked in without being keyed by it. Every
// build here runs with a temporary folder of the project's own, named by a
// hash of the settings it will read, so a changed setting never reuses output.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
// Folders of other settings unused this long are removed.
const KEEP_MS = 2 * 24 * 3600 * 1000;

// Expo reads these files (the mode's own ones too) beside the environment.
const ENV_FILE = /^\.env(\.[\w-]+)*$/;

export function settingsKey(root: string, env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(root).filter((file) => ENV_FILE.test(file) && file !== '.env.example').sort()) {
    hash.update(`file ${name}\n`).update(readFileSync(join(root, name)));
  }
  for (const name of Object.keys(env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort()) {
    hash.update(`env ${name}=${env[name]}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

// The temporary folder for a build with these settings (made if missing).
export function metroTmpDir(root = ROOT, env: Record<string, string | undefined> = process.env): string {
  const base = join(root, '.local', 'metro');
  const dir = join(base, settingsKey(root, env));
  if (existsSync(base)) {
    for (const entry of readdirSync(base)) {
      const path = join(base, entry);
      if (path !== dir && Date.now() - statSync(path).mtimeMs > KEEP_MS) rmSync(path, { recursive: true, force: true });
    }
  }
  mkdirSync(dir, { recursive: true });
  return dir;
}

if (require.main === module) process.stdout.write(`${metroTmpDir()}\n`);
