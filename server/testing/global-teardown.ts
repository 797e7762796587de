import { rmSync } from 'node:fs';
import { testPlatform } from './state';

export default async function globalTeardown(): Promise<void> {
  const platform = testPlatform.running;
  if (!platform) return;
  testPlatform.running = undefined;
  await platform.stop();
  rmSync(platform.dataDir, { recursive: true, force: true });
  delete process.env.VELSOR_TEST_PLATFORM;
}
