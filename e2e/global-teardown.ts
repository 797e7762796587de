import { e2eState } from './state';

// Closes the static server, then stops what the setup started (the export
// folder and the platform), each even when another fails.
export default async function globalTeardown(): Promise<void> {
  await new Promise<void>((ok) => (e2eState.server ? e2eState.server.close(() => ok()) : ok()));
  e2eState.server?.closeAllConnections();
  for (const stop of e2eState.stops.splice(0).reverse()) {
    await stop().catch((err: unknown) => console.warn(`teardown: ${err instanceof Error ? err.message : String(err)}`));
  }
}
