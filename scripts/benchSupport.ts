// Shared by the benchmark scripts.
/* eslint-disable @typescript-eslint/no-require-imports */
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../server/platform';

/** The p-th percentile (nearest rank) of the samples. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

// The app modules import the device toolkit; under Node the backend client
// only needs to know it is not on a device.
export function stubDeviceModules(): void {
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const original = loader._load;
  loader._load = function load(request: string, ...rest: unknown[]) {
    if (request === 'react-native') return { Platform: { OS: 'web' } };
    if (request.startsWith('expo-') || request.startsWith('@react-native-async-storage/')) return {};
    return original.call(this, request, ...rest);
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `expected` samples arrived, or a second of silence. */
export async function collect(samples: unknown[], expected: number): Promise<void> {
  let last = samples.length;
  let quiet = 0;
  while (samples.length < expected && quiet < 1000) {
    await pause(20);
    quiet = samples.length === last ? quiet + 20 : 0;
    last = samples.length;
  }
}

/** How long one call takes to settle, in milliseconds. */
export async function timed(fn: () => PromiseLike<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** A throwaway platform for one benchmark run, and its stop, which also removes its folder. */
export async function benchPlatform(name: string, seed: boolean): Promise<{ platform: Platform; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `velsor-bench-${name}-`));
  const platform = await startPlatform({ dataDir, seed, throwaway: true });
  const stop = async () => {
    await platform.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { platform, stop };
}

/** Runs a benchmark's `main` and ends the process with its outcome (open sockets would keep it alive). */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}

/**
 * Runs `fn` against a throwaway seeded platform, with the settings, device
 * stubs and WebSocket the app's modules need under Node; stops it afterwards.
 * Require the app's modules inside `fn`, once the settings are in place.
 */
export async function withAppPlatform(name: string, fn: (platform: Platform) => Promise<void>): Promise<void> {
  const { platform, stop } = await benchPlatform(name, true);
  try {
    Object.assign(process.env, {
      EXPO_PUBLIC_SUPABASE_URL: platform.supabaseUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: platform.anonKey,
      EXPO_PUBLIC_API_BASE: platform.apiBase,
    });
    stubDeviceModules();
    // Node 20 has no WebSocket of its own; the backend client wants one.
    Object.assign(globalThis, { WebSocket: require('ws') });
    await fn(platform);
  } finally {
    await stop();
  }
}

export type NamedRead = [string, () => PromiseLike<unknown>];

export type AgainstSlowest = { total: number; slowName: string; slowest: number; medians: (readonly [string, number])[] };

/**
 * Times `whole` and each of `reads` alone, round after round (interleaved, so
 * the machine's load falls on all of them alike), and answers the medians.
 */
export async function timeAgainstSlowest(whole: () => PromiseLike<unknown>, reads: NamedRead[], rounds: number): Promise<AgainstSlowest> {
  await whole();
  const wall: number[] = [];
  const single: Record<string, number[]> = Object.fromEntries(reads.map(([name]) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    wall.push(await timed(whole));
    for (const [name, read] of reads) single[name].push(await timed(read));
  }
  const medians = Object.entries(single).map(([name, samples]) => [name, median(samples)] as const);
  const [slowName, slowest] = medians.reduce((a, b) => (b[1] > a[1] ? b : a));
  return { total: median(wall), slowName, slowest, medians };
}

/**
 * Times `whole` and each of `reads` alone, round after round, and prints the
 * medians and the ratio of the whole to its slowest single read.
 */
export async function printAgainstSlowest(label: string, whole: () => PromiseLike<unknown>, reads: NamedRead[], rounds: number): Promise<AgainstSlowest> {
  const result = await timeAgainstSlowest(whole, reads, rounds);
  const { total, slowName, slowest, medians } = result;
  const width = Math.max(...medians.map(([name]) => name.length)) + 2;
  for (const [name, ms] of medians) console.log(`  ${name.padEnd(width)} alone ${ms.toFixed(2).padStart(8)} ms`);
  console.log(`${label} ${total.toFixed(2)} ms   slowest single read (${slowName}) ${slowest.toFixed(2)} ms   ratio ${(total / slowest).toFixed(2)}`);
  return result;
}
