// Shared by the benchmark scripts.
import Module from 'node:module';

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
