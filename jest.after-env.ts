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
