import { startSeededPlatform, stopSeededPlatform } from './seededPlatform';
import { testPlatform } from './state';

// One seeded platform per Jest run. The app and server projects both name
// this file; the second call finds the platform already running.
export default async function globalSetup(): Promise<void> {
  if (process.env.VELSOR_TEST_PLATFORM) return;
  testPlatform.running = await startSeededPlatform('velsor-test-');
  // A run stopped with Ctrl-C or a kill gets no teardown: stop the platform
  // first, then let the signal end the process.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      const running = testPlatform.running;
      testPlatform.running = undefined;
      void (running ? stopSeededPlatform(running) : Promise.resolve()).finally(() => process.kill(process.pid, signal));
    });
  }
}
