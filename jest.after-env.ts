/* eslint-disable @typescript-eslint/no-require-imports */
// Runs in every app test file once the test framework is installed.

// A query cache keeps a garbage-collection timer for each query for minutes
// after its screen unmounts, which holds the test worker open at the end of
// the run: every client mounted by a provider is emptied after each test.
const { QueryClient } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
const mountedClients = new Set<InstanceType<typeof QueryClient>>();
const mount = QueryClient.prototype.mount;
QueryClient.prototype.mount = function trackedMount(this: InstanceType<typeof QueryClient>) {
  mountedClients.add(this);
  return mount.call(this);
};
afterEach(() => {
  for (const client of mountedClients) client.clear();
  mountedClients.clear();
});

// The backend client's keep-alive sockets would outlive the file and hold the
// worker open at the end of the run: each file ends with a fresh connection pool.
afterAll(async () => {
  const undici = require('undici') as typeof import('undici');
  const used = undici.getGlobalDispatcher();
  undici.setGlobalDispatcher(new undici.Agent());
  await used.destroy().catch(() => undefined);
});
