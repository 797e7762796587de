import type { Platform } from '../platform';

// Kept on globalThis: Jest loads global setup and teardown through separate
// module registries.
type TestPlatformState = { running?: Platform };
const holder = globalThis as typeof globalThis & { __velsorTestPlatform?: TestPlatformState };
export const testPlatform: TestPlatformState = (holder.__velsorTestPlatform ??= {});
