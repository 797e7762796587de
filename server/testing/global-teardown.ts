/*
 * Clears the shared platform before stopping it, so a signal arriving meanwhile finds nothing left
 * to stop.
 */
import { stopSeededPlatform } from './seededPlatform';
import { testPlatform } from './state';

export default async function globalTeardown(): Promise<void> {
  const platform = testPlatform.running;
  if (!platform) return;
  testPlatform.running = undefined;
  await stopSeededPlatform(platform);
  delete process.env.VELSOR_TEST_PLATFORM;
}
