import { e2eState } from './state';

export default async function globalTeardown(): Promise<void> {
  for (const stop of e2eState.stops.reverse()) await stop();
  await new Promise<void>((ok) => (e2eState.server ? e2eState.server.close(() => ok()) : ok()));
}
