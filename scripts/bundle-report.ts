// Builds the web export and prints the size of its JavaScript, raw and gzipped.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(__dirname, '..');
const out = join(root, '.local', 'bundle-report');

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'bundle-report',
    EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE ?? 'http://127.0.0.1:54323',
  },
});

let raw = 0;
let gz = 0;
const rows = jsFiles(out).map((file) => {
  const bytes = readFileSync(file);
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gz += zipped;
  return { file: relative(out, file), raw: bytes.length, gz: zipped };
});
rows.sort((a, b) => b.raw - a.raw);
for (const row of rows) console.log(`${row.file.padEnd(60)} ${kb(row.raw).padStart(10)} ${kb(row.gz).padStart(10)}`);
console.log(`${'total JavaScript'.padEnd(60)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)}`);
