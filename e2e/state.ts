import type { Server } from 'node:http';

type E2eState = { server?: Server; stops: (() => Promise<void>)[] };

// Handles shared between global setup and teardown; kept on globalThis since
// Jest may load the two files through separate module registries.
const holder = globalThis as typeof globalThis & { __velsorE2e?: E2eState };
export const e2eState: E2eState = (holder.__velsorE2e ??= { stops: [] });
