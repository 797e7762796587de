// Builds the web and Android exports and prints the size of their JavaScript,
// raw and gzipped: the web build's files and the Android Hermes bytecode
// bundle; what each package adds to the web build (from its source maps) with
// the query cache's share; and the change since the previous report here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { metroTmpDir } from './metroCache';

const root = join(__dirname, '..');
const out = join(root, '.local', 'bundle-report');
/**
 * Kept beside the export folder, not in it; main reads it before writing the new totals over it.
 */
const lastFile = join(root, '.local', 'bundle-report-last.json');

// The packages of the query cache, whose cost the report names on its own.
const QUERY_PACKAGES = ['@tanstack/react-query', '@tanstack/query-core'];

/**
 * Walks the folders below dir and answers full paths. The extension must end the name, so '.js'
 * leaves out the '.js.map' files beside the bundles.
 */
function files(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, ext);
    return name.endsWith(ext) ? [path] : [];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * The sign is printed apart from the absolute size: -512 bytes gives "-0.5 KB", and no change
 * gives "+0.0 KB".
 */
const signedKb = (n: number) => `${n >= 0 ? '+' : '-'}${kb(Math.abs(n))}`;

/**
 * A character's position is its digit value, so the order must not change.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The fields of one source-map segment (base64 VLQ).
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    // Each digit carries five bits, lowest group first, and its bit 32 says that another digit
    // follows. "gB" has digits 32 and 1: 0, then 1 << 5 = 32.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    // The lowest bit is the sign and the rest the size: 32 gives 16, and 3 gives -1.
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source file belongs to: its folder under node_modules, or "app" for our own code. */
export function packageOf(source: string): string {
  // The last match names the innermost package when one is installed inside another.
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Characters of generated code per package, read from a bundle and its source map. */
export function bytesByPackage(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const totals = new Map<string, number>();
  const lines = code.split('\n');
  // Lives outside the line loop because source fields are differences that run through the whole
  // map, while columns start again at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = 0;
    const starts: { column: number; source: number }[] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      // A segment with one field has no source. It is kept as -1 because its column still ends the
      // segment before it.
      starts.push({ column, source: fields.length > 1 ? source : -1 });
    }
    const length = lines[index]?.length ?? 0;
    starts.forEach((start, i) => {
      if (start.source < 0) return;
      // A segment reaches to the next one's start or the line's end, so characters before a line's
      // first segment count for no package.
      const end = i + 1 < starts.length ? starts[i + 1].column : length;
      const name = packageOf(map.sources[start.source] ?? '');
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start.column));
    });
  });
  return totals;
}

type Totals = { raw: number; gz: number };

function report(title: string, paths: string[]): Totals {
  let raw = 0;
  let gz = 0;
  const rows = paths.map((file) => {
    const bytes = readFileSync(file);
    // Each file is zipped on its own, so the total is the sum of the separate gzipped sizes.
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += zipped;
    return { file: relative(out, file), raw: bytes.length, gz: zipped };
  });
  rows.sort((a, b) => b.raw - a.raw);
  console.log(`\n${title.padEnd(70)} ${'raw'.padStart(10)} ${'gzipped'.padStart(10)}`);
  for (const row of rows) console.log(`${row.file.padEnd(70)} ${kb(row.raw).padStart(10)} ${kb(row.gz).padStart(10)}`);
  console.log(`${'total'.padEnd(70)} ${kb(raw).padStart(10)} ${kb(gz).padStart(10)}`);
  return { raw, gz };
}

function packageReport(paths: string[], web: Totals): void {
  const packages = new Map<string, number>();
  for (const file of paths) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    for (const [name, size] of bytesByPackage(readFileSync(file, 'utf8'), map)) packages.set(name, (packages.get(name) ?? 0) + size);
  }
  // Shares are of the mapped characters, not of the file sizes: files without a map and unmapped
  // code are left out.
  const mapped = [...packages.values()].reduce((a, b) => a + b, 0);
  // No maps, or none with a source, would make the shares a division by zero.
  if (mapped === 0) return;
  const share = (size: number) => `${((100 * size) / mapped).toFixed(1)}%`;
  console.log(`\n${'largest packages of the web JavaScript'.padEnd(70)} ${'raw'.padStart(10)} ${'share'.padStart(10)}`);
  for (const [name, size] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`${name.padEnd(70)} ${kb(size).padStart(10)} ${share(size).padStart(10)}`);
  }
  const query = QUERY_PACKAGES.reduce((sum, name) => sum + (packages.get(name) ?? 0), 0);
  // The gzipped figure is an estimate that assumes the cache compresses like the rest: 50 KB of
  // 1000 KB mapped, with 300 KB gzipped in all, gives 15 KB.
  console.log(
    `\nquery cache (${QUERY_PACKAGES.join(', ')}): ${kb(query)} of the web JavaScript (${share(query)}), about ${kb((query / mapped) * web.gz)} gzipped`,
  );
}

function main(): void {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? 'bundle-report',
    EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE ?? 'http://127.0.0.1:54323',
  };
  // One export for both platforms: Metro starts once, with the project's own
  // transform cache for these settings (see metroCache.ts), kept between runs.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--platform', 'android', '--source-maps', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, TMPDIR: metroTmpDir(root, env) },
  });

  // A failed export throws before this point, so it leaves the stored totals as they were.
  const staticJs = join(out, '_expo', 'static', 'js');
  const webFiles = files(join(staticJs, 'web'), '.js');
  const web = report('web JavaScript', webFiles);
  const android = report('Android bundle (Hermes bytecode)', files(join(staticJs, 'android'), '.hbc'));
  packageReport(webFiles, web);

  if (existsSync(lastFile)) {
    const last = JSON.parse(readFileSync(lastFile, 'utf8')) as Partial<{ web: Totals; android: Totals; at: string }>;
    // A stored report that lacks either platform is skipped here and then replaced.
    if (last.web && last.android) printChange(last as { web: Totals; android: Totals; at: string }, web, android);
  }
  mkdirSync(join(root, '.local'), { recursive: true });
  writeFileSync(lastFile, JSON.stringify({ web, android, at: new Date().toISOString() }));
}

function printChange(last: { web: Totals; android: Totals; at: string }, web: Totals, android: Totals): void {
  console.log(`\nchange since the report of ${last.at}:`);
  console.log(`  web JavaScript ${signedKb(web.raw - last.web.raw)} raw, ${signedKb(web.gz - last.web.gz)} gzipped`);
  console.log(`  Android bundle ${signedKb(android.raw - last.android.raw)} raw, ${signedKb(android.gz - last.android.gz)} gzipped`);
}

// Importing the module, as its test does, must not start an export.
if (require.main === module) main();
