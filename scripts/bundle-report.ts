// Builds the web and Android exports and prints the size of their JavaScript,
// raw and gzipped: the web build's files and the Android Hermes bytecode bundle.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(__dirname, '..');
const out = join(root, '.local', 'bundle-report');

function files(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, ext);
    return name.endsWith(ext) ? [path] : [];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// One export for both platforms: Metro starts once.
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--platform', 'android', '--clear', '--output-dir', out], {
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

function report(title: string, paths: string[]): void {
  let raw = 0;
  let gz = 0;
  const rows = paths.map((file) => {
    const bytes = readFileSync(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += zipped;
    return { file: relative(out, file), raw: bytes.length, gz: zipped };
  });
  rows.sort((a, b) => b.raw - a.raw);
  console.log(`\n${title.padEnd(70)} ${'raw'.padStart(10)} ${'gzipped'.padStart(10)}`);
  for (const row of rows) console.log(`${row.file.padEnd(70)} ${kb(row.raw).padStart(10)} ${kb(row.gz).padStart(10)}`);
  console.log(`${'total'.padEnd(70)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)}`);
}

const staticJs = join(out, '_expo', 'static', 'js');
report('web JavaScript', files(join(staticJs, 'web'), '.js'));
report('Android bundle (Hermes bytecode)', files(join(staticJs, 'android'), '.hbc'));
